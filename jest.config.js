// Tests that need the browser's document (jsdom) run under Expo's web preset: React Native's own
// test setup redefines `window`, which jsdom does not allow.
const DOM_TESTS = ['<rootDir>/src/platform/mapStyles.web.test.ts'];

const common = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // The sandboxes of a mutation run are copies of the project: never tests or modules of this one.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-toast-message|react-native-fbsdk-next|react-native-maps|react-redux|redux|leaflet|react-leaflet|@react-leaflet/.*))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
      // Reanimated's and Worklets' modules that need a native runtime resolve to their web versions.
      resolver: 'react-native-reanimated/jest/resolver',
      testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/', '<rootDir>/.stryker-tmp/', ...DOM_TESTS],
    },
    { ...common, displayName: 'dom', preset: 'jest-expo/web', testMatch: DOM_TESTS },
  ],
};

// Mutation testing of the app's files that decide money, orders, identity and start-up, with the
// jest runner: `npm run test:mutation:app`. It prints every mutant that survived (or that no test
// reaches) and a score per file; the HTML and JSON reports land in reports/mutation/.
// Not part of `npm test` or CI: it takes minutes, and a survivor is a question, not a failure.

import jestConfig from './jest.config.js';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Per mutant only the test files that import the mutated file, directly or not.
    enableFindRelatedTests: true,
    // Of those, the tests of these files and of their nearest callers. A mutant that only some
    // screen's test would kill counts as survived: the question is whether these files' own
    // tests catch it. With every suite a run takes about an hour (each mutant of a module-level
    // constant reruns every test that imports the module). Stryker's own `testFiles` is no
    // substitute: with the jest runner it lets those mutants run no test at all.
    // The app's project of jest.config.js alone: a list of projects would leave this testMatch unread.
    config: {
      ...jestConfig.projects.find((project) => project.displayName === 'app'),
      projects: undefined,
      testMatch: [
        '<rootDir>/src/api/*.test.ts',
        '<rootDir>/src/store/*.test.ts',
        '<rootDir>/src/orders/*.test.ts',
        '<rootDir>/src/navigation/restore.test.ts',
        '<rootDir>/src/navigation/startup.test.tsx',
        '<rootDir>/src/screens/CartScreen/*.test.{ts,tsx}',
      ],
    },
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/store/cart.ts',
    'src/store/session.ts',
    'src/store/storage.ts',
    'src/navigation/restore.ts',
    'src/api/check.ts',
    'src/api/decimal.ts',
    'src/api/endpoints.ts',
    'src/screens/CartScreen/cartTotals.ts',
  ],
  // What the unit tests never read stays out of the sandboxes.
  ignorePatterns: ['/server', '/e2e', '/bench', '/docs', '/native', '/dist', '/dist-*', '/.data', '/.bench', '/.runtime', '/.e2e-shots*', '/coverage', '/tmp'],
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportMutants: true, reportScoreTable: true },
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  // Others share the machine; the suite's own workers come on top of these.
  concurrency: 6,
  timeoutMS: 10000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};

export default config;

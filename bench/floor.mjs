// The floor: a bare app with exactly our navigation stack and one screen, built for web the
// same way as ours. It is what any app on this stack pays before its own code, so our
// bundle and start-up are read as ratios to it.
//
// The project is written to a temporary folder (never into the repository) with our
// node_modules linked in; the export is kept in .bench/ under the lockfile's hash.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchDir, exportWeb, log, root, sha256 } from './lib.mjs';

const STACK = [
  'expo',
  '@expo/metro-runtime',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@react-navigation/native',
  '@react-navigation/drawer',
  '@react-navigation/native-stack',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
];

const INDEX_JS = `import { AppRegistry } from 'react-native';

import { App } from './App';

AppRegistry.registerComponent('Floor', () => App);
AppRegistry.runApplication('Floor', { rootTag: document.getElementById('root') });
`;

// Same shape as our start-up: gesture root, safe area, navigation container, a drawer
// holding a native stack, and one screen that paints a splash-like view.
const APP_JS = `import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import 'react-native-reanimated';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

function Splash() {
  return (
    <View testID="splash" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fbbc00' }}>
      <Text style={{ fontSize: 30, fontWeight: 'bold' }}>Floor</Text>
    </View>
  );
}

function Main() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Splash} />
    </Stack.Navigator>
  );
}

export function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen name="Home" component={Main} />
          </Drawer.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
`;

// Metro must watch the real node_modules folder the link points to.
const METRO_CONFIG = `const { realpathSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(path.join(__dirname, 'node_modules'))];
module.exports = config;
`;

function floorPackageJson() {
  const ours = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const dependencies = {};
  for (const name of STACK) {
    const version = ours.dependencies?.[name];
    if (!version) throw new Error(`package.json has no dependency ${name}`);
    dependencies[name] = version;
  }
  return { name: 'korvel-bench-floor', version: '1.0.0', private: true, main: 'index.js', dependencies };
}

const APP_JSON = {
  expo: {
    name: 'Floor',
    slug: 'korvel-bench-floor',
    // Same web output as ours (app.config.ts).
    web: { bundler: 'metro', output: 'single' },
  },
};

/** The key of a floor build: the lockfile and the floor's own sources. */
export function floorKey() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  return sha256(lock, INDEX_JS, APP_JS, METRO_CONFIG, JSON.stringify(floorPackageJson()), JSON.stringify(APP_JSON)).slice(0, 16);
}

/** Writes the floor's project into a new temporary folder, our node_modules linked in. */
export function writeFloorProject() {
  const project = mkdtempSync(join(tmpdir(), 'korvel-bench-floor-'));
  writeFileSync(join(project, 'package.json'), `${JSON.stringify(floorPackageJson(), null, 2)}\n`);
  writeFileSync(join(project, 'app.json'), `${JSON.stringify(APP_JSON, null, 2)}\n`);
  writeFileSync(join(project, 'index.js'), INDEX_JS);
  writeFileSync(join(project, 'App.js'), APP_JS);
  writeFileSync(join(project, 'metro.config.js'), METRO_CONFIG);
  symlinkSync(realpathSync(join(root, 'node_modules')), join(project, 'node_modules'), 'dir');
  return project;
}

/**
 * The floor's web export, built once per lockfile. Answers the folder and whether it came
 * from the cache.
 */
export async function ensureFloor() {
  const key = floorKey();
  const cached = join(benchDir, `floor-${key}`);
  if (existsSync(join(cached, 'index.html'))) return { dir: cached, cached: true, key };

  const project = writeFloorProject();
  try {
    log(`building the floor in ${project}`);
    const out = join(project, 'dist');
    await exportWeb(project, out);
    mkdirSync(benchDir, { recursive: true });
    rmSync(cached, { recursive: true, force: true });
    cpSync(out, cached, { recursive: true });
    // Older floor builds are of no use once the lockfile moved.
    for (const name of readdirSync(benchDir)) {
      if (name.startsWith('floor-') && name !== `floor-${key}`) rmSync(join(benchDir, name), { recursive: true, force: true });
    }
    return { dir: cached, cached: false, key };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

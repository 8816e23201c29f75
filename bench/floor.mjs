// The floors: what any app pays before its own code, so that our figures are read as ratios.
// - `stack`: a bare app with exactly our navigation stack and one screen, exported for the web
//   and for Android (Hermes) the same way as ours.
// - `bare`: a react-native-web page and nothing else (one view, one text), for the web.
//
// Each project is written to a temporary folder (never into the repository) with our
// node_modules linked in; the export is kept in .bench/ under the hash of the lockfile, the
// floor's sources and its platform.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchDir, exportApp, log, root, sha256 } from './lib.mjs';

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

const BARE_STACK = ['expo', '@expo/metro-runtime', 'react', 'react-dom', 'react-native', 'react-native-web'];

const INDEX_JS = `import { AppRegistry } from 'react-native';

import { App } from './App';

AppRegistry.registerComponent('Floor', () => App);
if (typeof document !== 'undefined') AppRegistry.runApplication('Floor', { rootTag: document.getElementById('root') });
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

// The bare page: react-native-web drawing one splash-like view, no navigation.
const BARE_APP_JS = `import { Text, View } from 'react-native';

export function App() {
  return (
    <View testID="splash" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fbbc00' }}>
      <Text style={{ fontSize: 30, fontWeight: 'bold' }}>Floor</Text>
    </View>
  );
}
`;

// Metro must watch the real node_modules folder the link points to.
// The same build options as ours (metro.config.js: graph optimisation and tree shaking).
const METRO_CONFIG = `const { realpathSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(path.join(__dirname, 'node_modules'))];
module.exports = config;
`;

const KINDS = { stack: { packages: STACK, app: APP_JS }, bare: { packages: BARE_STACK, app: BARE_APP_JS } };

function floorPackageJson(kind) {
  const ours = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const dependencies = {};
  for (const name of KINDS[kind].packages) {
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

/** The key of a floor build: the lockfile, the floor's own sources and its platform. */
export function floorKey(kind = 'stack', platform = 'web') {
  const lock = readFileSync(join(root, 'package-lock.json'));
  return sha256(lock, kind, platform, INDEX_JS, KINDS[kind].app, METRO_CONFIG, JSON.stringify(floorPackageJson(kind)), JSON.stringify(APP_JSON)).slice(0, 16);
}

/** Writes a floor's project into a new temporary folder, our node_modules linked in. */
export function writeFloorProject(kind = 'stack') {
  const project = mkdtempSync(join(tmpdir(), `korvel-bench-floor-${kind}-`));
  writeFileSync(join(project, 'package.json'), `${JSON.stringify(floorPackageJson(kind), null, 2)}\n`);
  writeFileSync(join(project, 'app.json'), `${JSON.stringify(APP_JSON, null, 2)}\n`);
  writeFileSync(join(project, 'index.js'), INDEX_JS);
  writeFileSync(join(project, 'App.js'), KINDS[kind].app);
  writeFileSync(join(project, 'metro.config.js'), METRO_CONFIG);
  symlinkSync(realpathSync(join(root, 'node_modules')), join(project, 'node_modules'), 'dir');
  return project;
}

/**
 * A floor's export (`kind` stack or bare, `platform` web or android), built once per key.
 * Answers the folder and whether it came from the cache.
 */
export async function ensureFloor({ kind = 'stack', platform = 'web' } = {}) {
  const key = floorKey(kind, platform);
  const prefix = `floor-${kind}-${platform}-`;
  const cached = join(benchDir, `${prefix}${key}`);
  const done = join(cached, '.bench-done');
  if (existsSync(done)) return { dir: cached, cached: true, key };

  const project = writeFloorProject(kind);
  try {
    log(`building the ${kind} floor for ${platform} in ${project}`);
    const out = join(project, 'dist');
    await exportApp(project, out, { platform });
    mkdirSync(benchDir, { recursive: true });
    rmSync(cached, { recursive: true, force: true });
    cpSync(out, cached, { recursive: true });
    writeFileSync(done, key);
    // Older builds of this floor are of no use once its key moved.
    for (const name of readdirSync(benchDir)) {
      if ((name.startsWith(prefix) || /^floor-[0-9a-f]{16}$/.test(name)) && name !== `${prefix}${key}`)
        rmSync(join(benchDir, name), { recursive: true, force: true });
    }
    return { dir: cached, cached: false, key };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

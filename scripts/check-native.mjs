// Checks that the native side is configured completely: generates the Android and iOS projects
// in a temporary copy (never in the work tree) twice, for a development build with no settings and
// for a release build with placeholder values of every setting, checks what each generated
// project holds (native/checks.js), and builds both JavaScript bundles so every .native module
// resolves.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

/**
 * An ES module has no require of its own; this one loads the CommonJS check modules and the JSON
 * allow-list, and resolves their paths from this script's location.
 */
const require = createRequire(import.meta.url);
const { checkProject, readProject } = require('../native/checks.js');
const { checkAllowLists, inventory } = require('../native/allowLists.js');
const allowList = require('../native/release-allow-list.json');

const root = join(import.meta.dirname, '..');
// The native template of the installed SDK.
const template = `expo-template-bare-minimum@${require('expo/package.json').version.split('.')[0]}`;
const work = mkdtempSync(join(tmpdir(), 'korvel-native-'));
/**
 * Compared with top-level names only. The android and ios folders are left out so that what gets
 * checked is generated from the configuration, and node_modules because it is linked further down
 * instead of copied.
 */
const skip = new Set(['node_modules', '.git', 'dist', '.expo', '.data', 'android', 'ios', '.e2e-shots', '.bench', '.runtime']);
// Settings of the calling shell never leak into the two configurations checked here.
const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(APP_|EXPO_PUBLIC_|GOOGLE_|FACEBOOK_|ANDROID_KEY|EAS_BUILD)/.test(name)));
/**
 * The fixed values come after the spread, so they win over the caller's. NODE_ENV is production
 * for the development configuration too; what sets the two apart is the release settings, which
 * this object lacks.
 */
const env = { ...base, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', NODE_ENV: 'production' };

/** Placeholder values of every release setting: nothing real, all of them present. */
const releaseEnv = {
  ...env,
  APP_ENV: 'release',
  EXPO_PUBLIC_API_URL: 'https://pedidos.example.bo',
  EXPO_PUBLIC_API_ACCESS_TOKEN: 'placeholder12',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'korvel-placeholder',
  APP_ANDROID_PACKAGE: 'bo.korvel.delivery',
  APP_IOS_BUNDLE_ID: 'bo.korvel.delivery',
  GOOGLE_SERVICES_JSON: './native/google-services.example.json',
  GOOGLE_SERVICE_INFO_PLIST: './native/GoogleService-Info.example.plist',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_CLIENT_TOKEN: 'placeholder-client-token',
  GOOGLE_MAPS_API_KEY: 'placeholder-maps-key',
  APP_BUILD_NUMBER: '42',
  APP_LINK_HOST: 'pedidos.example.bo',
  ANDROID_KEYSTORE_PATH: '/nonexistent/upload.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'placeholder-store-password',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'placeholder-key-password',
};

/**
 * Expected of both configurations. The releaseSigning entries are names of environment variables,
 * not their values, so they can be expected even in the development project, where none of them is
 * set.
 */
const common = {
  registrationName: 'KorvelDelivery',
  notificationColor: '#fbbc00',
  iosPermissions: ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  absentIosPermissions: [
    'NSMicrophoneUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
  ],
  blockedPermissions: [
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'com.google.android.gms.permission.AD_ID',
  ],
  releaseSigning: ['ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'],
};

/**
 * Each entry pairs the environment given to prebuild with what the resulting project must hold.
 * Release expectations are read from releaseEnv where possible, so the two cannot drift apart; the
 * build number is repeated by hand, as the text '42' there and the number 42 here. Only an entry
 * with an allowList goes through the allow-list and tampering checks.
 */
const configurations = [
  {
    label: 'desarrollo',
    env,
    expected: {
      ...common,
      apsEnvironment: 'development',
      buildNumber: 1,
      mapsKey: '',
      facebookAppId: '000000000000000',
      facebookClientToken: 'development',
      linkHost: '',
    },
  },
  {
    label: 'producción (valores de ejemplo)',
    env: releaseEnv,
    allowList,
    expected: {
      ...common,
      apsEnvironment: 'production',
      buildNumber: 42,
      mapsKey: releaseEnv.GOOGLE_MAPS_API_KEY,
      facebookAppId: releaseEnv.FACEBOOK_APP_ID,
      facebookClientToken: releaseEnv.FACEBOOK_CLIENT_TOKEN,
      linkHost: releaseEnv.APP_LINK_HOST,
    },
  },
];

/** The real project with one change each: what the allow-list must catch. */
function tamperings(files) {
  // Changes the first occurrence of the marker only. If the marker is absent the text comes back
  // unchanged, the check then finds nothing to object to, and the tampering is reported as
  // undetected, so a changed template cannot silently empty a case. The inserted text serves as a
  // replacement pattern, so a dollar sign in it could be expanded.
  const insertBefore = (text, marker, added) => text.replace(marker, `${added}${marker}`);
  // Each pair holds the name to report and a shallow copy of the files with one text replaced, so
  // the cases stay independent and the original is left as it was.
  return [
    [
      'un permiso nuevo',
      { ...files, manifest: insertBefore(files.manifest, '<application', '<uses-permission android:name="android.permission.READ_CONTACTS"/>\n') },
    ],
    [
      'una actividad exportada',
      { ...files, manifest: insertBefore(files.manifest, '</application>', '<activity android:name="com.example.Shared" android:exported="true"/>\n') },
    ],
    [
      'una clave de Info.plist',
      {
        ...files,
        infoPlist: insertBefore(files.infoPlist, '</dict>\n</plist>', '<key>NSContactsUsageDescription</key><string>Para tus contactos.</string>\n'),
      },
    ],
    ['un esquema de URL', { ...files, infoPlist: files.infoPlist.replace(/(<key>CFBundleURLSchemes<\/key>\s*<array>)/, '$1<string>otraapp</string>') }],
    ['un entitlement', { ...files, entitlements: insertBefore(files.entitlements, '</dict>', '<key>com.apple.developer.healthkit</key><true/>\n') }],
    ['google-services.json de otra app', { ...files, googleServices: files.googleServices.replaceAll('"bo.korvel.delivery"', '"bo.korvel.delivery.dev"') }],
    [
      'GoogleService-Info.plist de otra app',
      { ...files, googleServiceInfo: files.googleServiceInfo.replace(/(<key>BUNDLE_ID<\/key>\s*<string>)[^<]*/, '$1bo.otra.app') },
    ],
  ];
}

/**
 * Runs the project's own Expo command inside the temporary copy and blocks until it ends. Any
 * failure ends the whole script, so callers can rely on the generated files being there when it
 * returns.
 */
function run(args, label, runEnv = env) {
  const started = Date.now();
  const r = spawnSync(join(root, 'node_modules/.bin/expo'), args, { cwd: work, env: runEnv, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // The status is null when the process could not start or was killed by a signal, which also
  // counts as failure here; output may then be null too, hence the fallbacks to empty text.
  if (r.status !== 0) {
    console.error(`${label} falló:\n${(r.stdout ?? '').slice(-3000)}\n${(r.stderr ?? '').slice(-3000)}`);
    process.exit(1);
  }
  console.log(`✓ ${label} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return r.stdout;
}

try {
  for (const entry of readdirSync(root))
    if (!skip.has(entry) && !entry.startsWith('dist-') && !entry.startsWith('.e2e')) cpSync(join(root, entry), join(work, entry), { recursive: true });
  // A link spares copying the dependencies while modules still resolve from inside the copy. It
  // has to exist before the first Expo command runs.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  // Problems are gathered here rather than ending the run at once, so one run reports on both
  // configurations.
  let failed = false;
  for (const { label, env: configEnv, expected, allowList: allowed } of configurations) {
    for (const platform of ['android', 'ios']) {
      // Both configurations are generated in the same folder; --clean discards the previous native
      // project, so nothing from the development pass can satisfy a release check.
      run(['prebuild', '--no-install', '--clean', '--platform', platform, '--template', template], `prebuild ${platform}, ${label}`, configEnv);
    }
    // Read only after both platforms exist, since the checks cover the Android and iOS files
    // together.
    const files = readProject(work);
    const problems = checkProject(files, expected);
    if (problems.length) {
      failed = true;
      console.error(`✗ proyecto nativo de ${label}:\n  - ${problems.join('\n  - ')}`);
    } else console.log(`✓ proyecto nativo de ${label}: registro, push, icono y color de notificación, permisos, mapas, Facebook, enlaces, firma`);
    if (!allowed) continue;
    const outside = checkAllowLists(files, allowed);
    if (outside.length) {
      failed = true;
      console.error(`✗ ${label} fuera de native/release-allow-list.json:\n  - ${outside.join('\n  - ')}`);
      console.error(`  lo que el proyecto tiene: ${JSON.stringify(inventory(files), null, 2)}`);
      // The tampering test needs a project that passes. If something were already outside the
      // list, each altered copy would be rejected for that reason and the test would prove
      // nothing.
      continue;
    }
    console.log(
      `✓ ${label}: permisos, componentes exportados, claves de Info.plist, entitlements y esquemas dentro de la lista; archivos de Firebase de esta app`,
    );
    // The same project with one thing more each time: every one must fail the check.
    const tampered = tamperings(files).filter(([, changed]) => checkAllowLists(changed, allowed).length === 0);
    // Holds the cases in which the allow-list check returned no findings. For example, if only the
    // added contacts permission went unnoticed, this would have one entry and the run would fail
    // with that name.
    if (tampered.length) {
      failed = true;
      console.error(`✗ la lista no detecta: ${tampered.map(([name]) => name).join(', ')}`);
    } else console.log(`✓ ${label}: un permiso, una actividad exportada, una clave de Info.plist o un archivo de Firebase ajeno de más fallan la lista`);
  }
  // Stops before the bundles are built, as a wrong native configuration already decides the
  // result.
  if (failed) process.exit(1);

  // No environment is passed, so the bundles are built with the development settings, not the
  // release placeholders. The output folder is relative to the temporary copy.
  run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'dist-native'], 'export android + ios');
  const sizes = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(hbc|js)$/.test(entry)) sizes.push([relative(join(work, 'dist-native'), path), statSync(path).size]);
    }
  };
  // Collects the bundles at any depth, with paths relative to the output folder. A missing _expo
  // folder makes the directory read throw, which also fails the check.
  walk(join(work, 'dist-native', '_expo'));
  for (const [file, size] of sizes) console.log(`  ${file}  ${(size / 1024 / 1024).toFixed(2)} MB`);
  if (!existsSync(join(work, 'dist-native', 'metadata.json'))) throw new Error('metadata.json missing');
  // The addresses the store forms ask for (Google Play's Data safety and account deletion, App Store Connect).
  const server = (process.env.EXPO_PUBLIC_LINK_URL || process.env.EXPO_PUBLIC_API_URL || 'https://<servidor de pedidos>').replace(/\/+$/, '');
  // These addresses come from the caller's real environment, not the filtered one. An explicit
  // privacy address is printed as given; otherwise the path is appended to the server, whose
  // trailing slashes were removed to avoid a double one.
  console.log(`Política de privacidad: ${process.env.EXPO_PUBLIC_PRIVACY_URL || `${server}/privacidad`}`);
  console.log(`Eliminación de la cuenta: ${server}/cuenta/eliminar`);
  console.log('native check passed');
} finally {
  // Removal takes away the node_modules link itself and does not follow it into the real folder.
  rmSync(work, { recursive: true, force: true });
}

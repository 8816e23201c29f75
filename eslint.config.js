/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which layer of the app may import which (an import of a module under `@/<folder>` or by a
// relative path that leaves the folder). One rule entry per file: ESLint keeps only the last
// setting of a rule, so the blocks below never match the same file twice.
const any = (folder) => [`@/${folder}`, `@/${folder}/**`, `../${folder}`, `../${folder}/**`, `../../${folder}`, `../../${folder}/**`];

function restrict(...limits) {
  return { 'no-restricted-imports': ['error', { patterns: limits.map(([group, message]) => ({ group, message })) }] };
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const nothingOfTheApp = [['@/*', '@/**', '../*', '../**'], 'config holds settings only: it imports nothing of the app.'];
const noInterface = [
  [...any('components'), ...any('screens'), ...any('navigation')],
  'store, api, model, platform and lib sit below the interface: they never import components, screens or navigation.',
];
const noScreens = (who, ...more) => [
  [...any('screens'), ...more],
  `${who} never imports a screen: only navigation/screens.ts does (the web loads the screens after its first paint).`,
];

// A screen's folder imports its own modules and the pieces shared by the map screens, never another screen's folder.
const screenFolders = fs
  .readdirSync(path.join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const SHARED_SCREEN_PIECES = 'places';
const unique = (patterns) => [...new Set(patterns)];

const screenBlocks = screenFolders.map((folder) => ({
  files: [`src/screens/${folder}/**/*.{ts,tsx}`],
  rules: restrict([
    unique([
      '@/screens/*',
      `!@/screens/${folder}`,
      `!@/screens/${folder}/**`,
      `!@/screens/${SHARED_SCREEN_PIECES}`,
      `!@/screens/${SHARED_SCREEN_PIECES}/**`,
      '../*',
      '../**',
      `!../${SHARED_SCREEN_PIECES}`,
      `!../${SHARED_SCREEN_PIECES}/**`,
    ]),
    `A screen never imports another screen's folder; what two screens share lives in components/, lib/ or screens/${SHARED_SCREEN_PIECES}/.`,
  ]),
}));

// The order server: a folder per domain, each a Fastify plugin whose index.ts says what the
// others may use of it; http/ holds the app's plugins, which only app.ts (and main.ts) take;
// db/ and shared/ sit below every domain. Relative paths only, so each folder is named at
// every depth a file of the server may sit at.
const SERVER_DOMAINS = ['menu', 'orders', 'customers', 'branches', 'staff', 'auth'];
const DEPTHS = ['../', '../../', '../../../'];
const folderAndFiles = (folder) => DEPTHS.flatMap((up) => [`${up}${folder}`, `${up}${folder}/*`]);
// A file-level pattern, so that the index can be allowed again (gitignore cannot re-include a
// file inside an excluded folder).
const internalsOf = (folder) => [...DEPTHS.map((up) => `${up}${folder}/*`), ...DEPTHS.map((up) => `!${up}${folder}/index.ts`)];
const noHttp = [folderAndFiles('http'), 'Nothing of the server imports http/ but the app (app.ts and main.ts): a domain never reaches the HTTP plugins.'];
const serverBlocks = [
  ...SERVER_DOMAINS.map((domain) => ({
    files: [`server/${domain}/**/*.ts`],
    rules: restrict(
      [
        SERVER_DOMAINS.filter((other) => other !== domain).flatMap(internalsOf),
        "A domain of the server never imports another domain's internals: only what its index.ts exports.",
      ],
      noHttp,
    ),
  })),
  {
    files: ['server/{db,shared}/**/*.ts'],
    rules: restrict([SERVER_DOMAINS.flatMap(folderAndFiles), 'db/ and shared/ sit below the domains: they import none of them.'], noHttp),
  },
  {
    files: ['server/http/**/*.ts'],
    rules: restrict([SERVER_DOMAINS.flatMap(folderAndFiles), "http/ holds the app's HTTP plugins: it imports no domain."]),
  },
  // No import cycles anywhere in the server (a type-only import makes none).
  { files: ['server/**/*.ts'], rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] } },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      '.data/*',
      '.bench/*',
      '.runtime/*',
      '.e2e-shots/*',
      'coverage/*',
      'dist-*/*',
      'tmp/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Its tests may use the test kits.
  { files: ['src/config/**/*.{ts,tsx}'], ignores: TESTS, rules: restrict(nothingOfTheApp) },
  { files: ['src/{store,api,model,platform,lib,orders}/**/*.{ts,tsx}'], rules: restrict(noInterface) },
  { files: ['src/components/**/*.{ts,tsx}'], rules: restrict(noScreens('A component')) },
  // Tests may put several screens together; they are never part of a bundle.
  { files: ['src/navigation/**/*.{ts,tsx}'], ignores: ['src/navigation/screens.ts', ...TESTS], rules: restrict(noScreens('The shell')) },
  { files: ['index.ts'], rules: restrict(noScreens('The entry point', './src/screens', './src/screens/**')) },
  ...screenBlocks,
  ...serverBlocks,
]);

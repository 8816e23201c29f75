// Mutation testing of the order server's files that decide money, orders, identity and sign-in, with the
// TAP runner over node:test: `npm run test:mutation:server`. Like the app's half it prints every
// mutant that survived (or that no test reaches) and a score per file; reports land in
// reports/mutation/. Not part of `npm test` or CI.

const TESTS = 'server/test';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  packageManager: 'npm',
  testRunner: 'tap',
  tap: {
    // The tests of these files (each file its own process, as node:test runs them).
    testFiles: [
      `${TESTS}/pricing.test.ts`,
      `${TESTS}/orders.test.ts`,
      `${TESTS}/order-bodies.test.ts`,
      `${TESTS}/order-keys.test.ts`,
      `${TESTS}/account-bodies.test.ts`,
      `${TESTS}/access-texts.test.ts`,
      `${TESTS}/verifier-seam.test.ts`,
      `${TESTS}/abuse.test.ts`,
      `${TESTS}/identity.test.ts`,
      `${TESTS}/strangers.test.ts`,
      `${TESTS}/staff-signin.test.ts`,
    ],
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'server/orders/pricing.ts',
    'server/orders/orders.ts',
    'server/orders/validate.ts',
    'server/customers/validate.ts',
    'server/shared/read.ts',
    'server/shared/limits.ts',
    'server/auth/access.ts',
    'server/auth/identity.ts',
    'server/staff/throttle.ts',
  ],
  // What the server's tests never read stays out of the sandboxes.
  ignorePatterns: [
    '/src',
    '/e2e',
    '/bench',
    '/docs',
    '/native',
    '/public',
    '/dist',
    '/dist-*',
    '/.data',
    '/.bench',
    '/.runtime',
    '/.e2e-shots*',
    '/coverage',
    '/tmp',
  ],
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportMutants: true, reportScoreTable: true },
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  concurrency: 6,
  timeoutMS: 30000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};

export default config;

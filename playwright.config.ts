/*
 * Points the end-to-end tests at the web port from e2e/env, in a phone-sized Chromium which that
 * module also locates; test files share three workers unless E2E_WORKERS is set, and tests within
 * one file run in order.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath, e2ePorts } from './e2e/env';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './e2e/global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: '.e2e-results.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${e2ePorts.web}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});

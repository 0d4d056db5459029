/*
 * Runs the `*.spec.ts` files under this folder in Chromium at a phone-sized viewport; tests of one
 * file run in parallel too, so none may rely on what another left behind.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list'], ['json', { outputFile: '../.cache/e2e-results.json' }]],
  outputDir: '../.cache/e2e-output',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
  },
});

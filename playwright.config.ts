import { defineConfig } from '@playwright/test';
import { BROWSER_ARGS, SETUP_PERMISSIONS } from './e2e/browser_args.ts';
import { chromiumPath } from './scripts/system_packages.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    // Never a downloaded browser: the system's Chromium, with fake media devices ready for calls.
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...BROWSER_ARGS],
    },
    // The offline cache would answer the routes that tests fake or fail; the offline test allows it.
    serviceWorkers: 'block',
    // A test that walks through phone setup starts without them.
    permissions: SETUP_PERMISSIONS,
    trace: 'retain-on-failure',
  },
});

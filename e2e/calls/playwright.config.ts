// The call tests: two phones in Chromium through a Kamailio, all inside a network namespace that
// has only loopback (run_in_netns.ts), so ICE uses loopback and no media leaves the machine.
import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../../scripts/system_packages.mjs';
import { CALL_BROWSER_ARGS } from './browser_args.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.call.ts',
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    // The offline cache stays out of the way of the calls' own loading and routes.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CALL_BROWSER_ARGS],
    },
    trace: 'retain-on-failure',
  },
});

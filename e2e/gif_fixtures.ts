import { randomBytes } from 'node:crypto';
import { test as base } from './fixtures.ts';
import { GifStandIn } from './gif_stand_in.ts';

export const GIF_WORKSPACE = 'ws-northwind';

/**
 * The app's tests with the GIF service stood in: the worker's browser reaches the service's hosts
 * at the stand-in on loopback, and each test's Northwind workspace hands out the stand-in's key.
 */
export const test = base.extend<{ gifService: GifStandIn }, { gifStandIn: GifStandIn }>({
  gifStandIn: [
    // Playwright reads which fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Made for this run only: the app is built with no key of the GIF service.
      const standIn = await GifStandIn.start(randomBytes(18).toString('base64url'));
      try {
        await use(standIn);
      } finally {
        await standIn.stop();
      }
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, gifStandIn }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...gifStandIn.browserArgs()] }),
    { scope: 'worker' },
  ],
  gifService: [
    async ({ service, gifStandIn }, use) => {
      gifStandIn.clear();
      const answer = await fetch(`${service.origin}/__control/gif-service`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ workspace: GIF_WORKSPACE, apiKey: gifStandIn.apiKey }),
      });
      if (!answer.ok) throw new Error(`control gif-service answered ${answer.status}`);
      await use(gifStandIn);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

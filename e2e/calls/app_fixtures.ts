// The app under test in the call tests that place calls: signed in as Maya (line 201a) against the
// local service and the Kamailio of these tests, its peer connections collected for `appReceived`.
import type { Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { ServiceControl } from '../service_control.ts';
import type { ServiceProcess } from '../service_process.ts';
import { APP_LINE, keepPeerConnections, runCallService, signInMaya } from './app_media.ts';
import { test as base, expect } from './call_fixtures.ts';

export { APP_LINE };

declare global {
  interface Window {
    /** How many repeating sounds of the app play now. */
    repeatingSounds?: () => number;
  }
}

/** Whether the app plays a repeating tone now, such as the ringback. */
export const repeatingTone = (app: Page): Promise<boolean> =>
  app.evaluate(() => (window.repeatingSounds?.() ?? 0) > 0);

export const test = base.extend<{ app: Page }, { service: ServiceProcess }>({
  service: [async ({ bed }, use) => runCallService(bed, use), { scope: 'worker' }],
  app: async ({ browser, service, bed }, use) => {
    await new ServiceControl(service.origin).reset();
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS });
    const page = await context.newPage();
    await keepPeerConnections(page);
    await page.addInitScript(() => {
      // The sounds the app plays, for telling whether a repeating tone (the ringback) plays now.
      const played = new Set<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.add(this);
        return play.call(this);
      };
      window.repeatingSounds = () => [...played].filter((audio) => audio.loop && !audio.paused).length;
    });
    await signInMaya(page, service, bed);
    await use(page);
    await context.close();
  },
});

export const button = (app: Page, name: string) => app.getByRole('button', { name, exact: true });

export { expect };

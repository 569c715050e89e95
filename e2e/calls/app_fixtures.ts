// The app under test in the call tests: signed in as Maya (line 201a) against the local service
// and the Kamailio of these tests, with its peer connections at hand for reading received audio.
import type { Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { maya } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import { startServiceProcess, type ServiceProcess } from '../service_process.ts';
import { SignInPage } from '../sign_in_page.ts';
import { test as base, expect } from './call_fixtures.ts';

export const APP_LINE = '201a';

declare global {
  interface Window {
    /** Every peer connection the page made, so the test can read the app's received audio. */
    peerConnections?: RTCPeerConnection[];
  }
}

export const test = base.extend<{ app: Page }, { service: ServiceProcess }>({
  service: [
    async ({ bed }, use) => {
      const service = await startServiceProcess([
        '--sip-ws',
        bed.wsUri,
        '--sip-domain',
        bed.domain,
        '--host',
        '127.0.0.1',
      ]);
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],
  app: async ({ browser, service, bed }, use) => {
    await new ServiceControl(service.origin).reset();
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const Native = window.RTCPeerConnection;
      const made: RTCPeerConnection[] = [];
      window.peerConnections = made;
      window.RTCPeerConnection = class extends Native {
        constructor(configuration?: RTCConfiguration) {
          super(configuration);
          made.push(this);
        }
      };
    });
    const signIn = new SignInPage(page, service.origin);
    await signIn.open();
    await signIn.signIn(maya);
    await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
    await use(page);
    await context.close();
  },
});

/** The audio packets the app's calls received so far. */
export function appReceived(app: Page): Promise<{ packetsReceived: number }> {
  return app.evaluate(async () => {
    let packetsReceived = 0;
    for (const connection of window.peerConnections ?? []) {
      if (connection.connectionState === 'closed') continue;
      for (const report of (await connection.getStats()).values()) {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          packetsReceived += report.packetsReceived;
      }
    }
    return { packetsReceived };
  });
}

export const button = (app: Page, name: string) => app.getByRole('button', { name, exact: true });

export { expect };

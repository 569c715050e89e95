// The app's line is rebuilt (a change of network) while a call comes in: the old contact's
// un-REGISTER reaches Kamailio only after the caller's INVITE has reached the app, so the call rings
// on the user agent whose contact is just going away.
import type { Page, WebSocketRoute } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { ServiceControl } from '../service_control.ts';
import { APP_LINE, button, expect, test } from './app_fixtures.ts';
import { appReceived, keepPeerConnections, signInMaya } from './app_media.ts';
import { audioGrows } from './phone_driver.ts';

// Jonas Berg's line.
const CALLER = '202';

const isUnregister = (text: string): boolean =>
  text.startsWith('REGISTER ') && /\r\nExpires: 0\r\n/i.test(text);

/**
 * Routes the app's SIP WebSocket through the test: while `hold` is on, its un-REGISTERs wait, and
 * the first INVITE from Kamailio lets them go on, right behind it.
 */
async function routeSip(app: Page, wsUri: string): Promise<{ hold(): void; held(): number }> {
  const { port } = new URL(wsUri);
  let holding = false;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    holding = false;
    for (const send of waiting.splice(0)) send();
  };
  await app.routeWebSocket(
    (url) => url.port === port,
    (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (holding && typeof message === 'string' && isUnregister(message)) {
          waiting.push(() => server.send(message));
        } else {
          server.send(message);
        }
      });
      server.onMessage((message) => {
        ws.send(message);
        if (typeof message === 'string' && message.startsWith('INVITE ')) release();
      });
    },
  );
  return {
    hold: () => void (holding = true),
    held: () => waiting.length,
  };
}

test('a call that comes while the line is rebuilt rings and talks, and the line is registered again meanwhile', async ({
  browser,
  service,
  bed,
  openPhone,
}) => {
  await new ServiceControl(service.origin).reset();
  const context = await browser.newContext({ permissions: SETUP_PERMISSIONS });
  try {
    const app = await context.newPage();
    await app.setViewportSize({ width: 600, height: 900 });
    await keepPeerConnections(app);
    const sip = await routeSip(app, bed.wsUri);
    await signInMaya(app, service, bed);
    const caller = await openPhone(CALLER);

    // A new network: the app takes its contact off before it builds a new user agent.
    sip.hold();
    await app.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => sip.held()).toBe(1);
    await caller.call(APP_LINE);
    await expect(app).toHaveURL(/\/incoming$/);
    // The un-REGISTER went on to Kamailio right behind the INVITE.
    await button(app, 'Answer').click();
    await caller.event('confirmed');
    await expect(app).toHaveURL(/\/call$/);

    await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
    await caller.hearsAudio();
    await audioGrows(() => appReceived(app));
    await expect(app.getByText('On a call', { exact: true })).toBeVisible();
    expect(await caller.named('ended')).toEqual([]);

    await caller.terminate();
    await expect(app).not.toHaveURL(/\/call$/);
    // The rebuild that waited for the call comes now, and its user agent registers the line.
    await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
  } finally {
    await context.close();
  }
});

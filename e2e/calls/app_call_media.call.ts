// The app's calls beyond answering: the service's X- headers from the test phone, the new-call rules
// with real INVITEs, keypad tones, the media route the service is told of, a change of network, and
// a media path that goes away for a while or for good (a flaky hop in front of coturn).
import type { Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { maya } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import type { ServiceProcess } from '../service_process.ts';
import { SignInPage } from '../sign_in_page.ts';
import { test as base, expect, type OpenPhone } from './call_fixtures.ts';
import { appReceived, runCallService } from './app_media.ts';
import { withFlakyRelay, type FlakyLink } from './flaky_link.ts';
import { startTurnServer, type RunningTurn } from './turn_server.ts';
import type { IceServer, LineSetup, WireRecord } from './phone_api.ts';
import { audioGrows, type PhoneDriver } from './phone_driver.ts';
import { requestsReceived, responses } from './wire_queries.ts';

const APP_LINE = '201a';
const CALLER = '202';
const WORKSPACE = 'ws-northwind';

declare global {
  interface Window {
    /** The keypad tones the app played into its audio stream. */
    appTones?: string[];
    /** The app's SIP WebSockets, newest last. */
    sipSockets?: WebSocket[];
    /** Every audio element the app made for its sounds. */
    appAudios?: HTMLAudioElement[];
  }
}

/** Opens the app signed in as Maya; with `relay`, its calls may only go through that relay. */
type OpenApp = (options?: { readonly relay?: IceServer }) => Promise<Page>;

interface Fixtures {
  openApp: OpenApp;
  control: ServiceControl;
  link: FlakyLink;
  /** The relay of another network, for the link to move to: same user, another relayed address. */
  elsewhere: RunningTurn;
}

const test = base.extend<Fixtures, { service: ServiceProcess }>({
  service: [async ({ bed }, use) => runCallService(bed, use), { scope: 'worker' }],
  control: async ({ service }, use) => {
    await use(new ServiceControl(service.origin));
  },
  // eslint-disable-next-line no-empty-pattern
  link: async ({}, use) => withFlakyRelay(use),
  elsewhere: async ({ link }, use) => {
    const turn = await startTurnServer({ relayIp: '127.0.0.3', credential: link.relay.credential });
    try {
      await use(turn);
    } finally {
      await turn.stop();
    }
  },
  openApp: async ({ browser, service, bed }, use) => {
    // A fresh seed, before signing in: a reset ends every session.
    await new ServiceControl(service.origin).reset();
    const contexts: { close(): Promise<void> }[] = [];
    await use(async ({ relay } = {}) => {
      const context = await browser.newContext({ permissions: SETUP_PERMISSIONS });
      contexts.push(context);
      const page = await context.newPage();
      await page.setViewportSize({ width: 600, height: 900 });
      await page.addInitScript((relayOnly) => {
        const Native = window.RTCPeerConnection;
        const made: RTCPeerConnection[] = [];
        const tones: string[] = [];
        window.peerConnections = made;
        window.appTones = tones;
        const audios: HTMLAudioElement[] = [];
        window.appAudios = audios;
        const NativeAudio = window.Audio;
        window.Audio = class extends NativeAudio {
          constructor(src?: string) {
            super(src);
            audios.push(this);
          }
        };
        const sockets: WebSocket[] = [];
        window.sipSockets = sockets;
        const NativeSocket = window.WebSocket;
        window.WebSocket = class extends NativeSocket {
          constructor(url: string | URL, protocols?: string | string[]) {
            super(url, protocols);
            if ([protocols].flat().includes('sip')) sockets.push(this);
          }
        };
        window.RTCPeerConnection = class extends Native {
          constructor(configuration: RTCConfiguration = {}) {
            super(relayOnly ? { ...configuration, iceTransportPolicy: 'relay' } : configuration);
            made.push(this);
          }
          override addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): RTCRtpSender {
            const sender = super.addTrack(track, ...streams);
            if (sender.dtmf)
              sender.dtmf.addEventListener('tonechange', (event) => {
                if (event.tone) tones.push(event.tone);
              });
            return sender;
          }
        };
      }, relay !== undefined);
      if (relay !== undefined) {
        // The service hands out the tests' relay, reached through the flaky hop.
        await page.route('**/api/mobile/v1/ice-servers', (route) =>
          route.fulfill({ json: { iceServers: [relay], relay: true } }),
        );
      }
      const signIn = new SignInPage(page, service.origin);
      await signIn.open();
      await signIn.signIn(maya);
      await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

const button = (app: Page, name: string) => app.getByRole('button', { name, exact: true });

/** The app's last re-INVITE to the test phone has ICE credentials other than its answer to the call. */
function expectIceRestart(wire: readonly WireRecord[]): void {
  const [before] = responses(wire, 'in', 200, 'INVITE').map((answer) => answer.iceCredentials?.split(':'));
  const after = requestsReceived(wire, 'INVITE').at(-1)?.iceCredentials?.split(':');
  expect(before).toHaveLength(2);
  expect(after).toHaveLength(2);
  expect(after![0]).not.toBe(before![0]);
  expect(after![1]).not.toBe(before![1]);
}

async function mediaRoutes(control: ServiceControl): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${control.origin}/__control/media-routes?workspace=${WORKSPACE}`);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

/** The test phone calls the app with the service's headers; the app answers. */
async function answered(
  app: Page,
  openPhone: OpenPhone,
  headers: readonly string[],
  setup: Partial<LineSetup> = {},
): Promise<PhoneDriver> {
  const caller = await openPhone(CALLER, setup);
  await caller.call(APP_LINE, headers);
  await expect(app).toHaveURL(/\/incoming$/);
  await button(app, 'Answer').click();
  await expect(app).toHaveURL(/\/call$/);
  await caller.event('confirmed');
  return caller;
}

test('a call with the service headers: keypad tones go into the audio stream, and the direct route is reported once', async ({
  openApp,
  openPhone,
  control,
}) => {
  const app = await openApp();
  const caller = await openPhone(CALLER);
  await caller.call(APP_LINE, [
    'X-Call-UUID: call-e2e-41',
    'X-Varnelo-Move: push',
    'X-Varnelo-Move-From: web',
  ]);
  await expect(app.getByText('Moving here from your computer', { exact: true })).toBeVisible();
  await button(app, 'Answer').click();
  await caller.event('confirmed');
  await caller.hearsAudio();

  await button(app, 'Keypad').click();
  const keypad = app.getByRole('group', { name: 'Keypad' });
  for (const key of ['1', '#', '9']) await keypad.getByRole('button', { name: key, exact: true }).click();
  // RFC 2833 events in the RTP stream, not INFO requests.
  await expect.poll(() => app.evaluate(() => window.appTones)).toEqual(['1', '#', '9']);
  expect(await caller.named('dtmf')).toEqual([]);

  await expect
    .poll(() => mediaRoutes(control))
    .toMatchObject([{ callUuid: 'call-e2e-41', device: 'app', route: 'direct', protocol: null }]);
  await caller.terminate();
  await expect(app).not.toHaveURL(/\/call$/);
  expect(await mediaRoutes(control)).toHaveLength(1);
});

test('a call moving to another phone is turned down with 480 and never rings; an expected moved call is answered by itself and shows its lead', async ({
  openApp,
  openPhone,
}) => {
  const app = await openApp();
  const elsewhere = await openPhone(CALLER);
  await elsewhere.call(APP_LINE, ['X-Call-UUID: call-e2e-42', 'X-Varnelo-Move-To: 0a1b2c3d4e5f']);
  expect(await elsewhere.event('failed')).toMatchObject({ code: 480 });
  await expect(app).not.toHaveURL(/\/incoming$/);

  // Pulled here for Tom Becker's lead: the in-call page shows its card.
  await app.evaluate(() =>
    (
      window as unknown as {
        varneloTestHost: { expectMovedCall(uuid: string, leadId: string): Promise<void> };
      }
    ).varneloTestHost.expectMovedCall('call-e2e-43', '5b8f2c10-0102-4786-91fd-741aee485585'),
  );
  const moved = await openPhone(CALLER);
  await moved.call(APP_LINE, ['X-Call-UUID: call-e2e-43']);
  await moved.event('confirmed');
  await expect(app).toHaveURL(/\/call$/);
  await moved.hearsAudio();
  await audioGrows(() => appReceived(app));
  const card = app.getByRole('button', { name: /Open lead/ });
  await expect(card).toContainText('Contacted · Score 64');
  await card.click();
  await expect(app).toHaveURL(/\/lead\/5b8f2c10-0102-4786-91fd-741aee485585$/);
  await moved.terminate();
});

test('a network change mid-call bounces the SIP socket and re-offers with an ICE restart; the call and its audio go on', async ({
  openApp,
  openPhone,
}) => {
  const app = await openApp();
  const caller = await answered(app, openPhone, ['X-Call-UUID: call-e2e-44']);
  await caller.hearsAudio();
  const offersBefore = (await caller.named('reinvite')).length;
  await app.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(async () => (await caller.named('reinvite')).length).toBeGreaterThan(offersBefore);
  const restart = (await caller.named('reinvite')).at(-1);
  expect(restart?.directions).toEqual(['sendrecv']);
  expect(restart?.candidates).toBeGreaterThan(0);
  expectIceRestart(await caller.wire());
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await caller.hearsAudio();
  await audioGrows(() => appReceived(app));
  expect(await caller.named('ended')).toEqual([]);
  await caller.terminate();
});

test('an own call rings back with the local tone while the far end rings without early audio, and the tone stops when it answers', async ({
  openApp,
  openPhone,
  service,
}) => {
  const app = await openApp();
  const callee = await openPhone(CALLER);
  await app.goto(`${service.origin}/keypad`);
  await expect(app.getByText('Ready', { exact: true })).toBeVisible();
  for (const digit of CALLER) await button(app, digit).click();
  await button(app, 'Call').click();
  await callee.event('incoming');
  const ringing = () => app.evaluate(() => window.appAudios!.some((audio) => audio.loop && !audio.paused));
  await expect.poll(ringing).toBe(true);
  await callee.answer();
  await callee.event('confirmed');
  await expect.poll(ringing).toBe(false);
  await callee.hearsAudio();
  await callee.terminate();
});

test('the SIP socket lost mid-call: the line comes back on a new socket while the call and its audio go on, and it still hangs up', async ({
  openApp,
  openPhone,
}) => {
  const app = await openApp();
  const caller = await answered(app, openPhone, ['X-Call-UUID: call-e2e-48']);
  await caller.hearsAudio();
  await app.evaluate(() => window.sipSockets!.at(-1)!.close());
  await expect.poll(() => app.evaluate(() => window.sipSockets!.length), { timeout: 20_000 }).toBe(2);
  await expect
    .poll(() => app.evaluate(() => window.sipSockets!.at(-1)!.readyState === WebSocket.OPEN))
    .toBe(true);
  await caller.hearsAudio();
  await audioGrows(() => appReceived(app));
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await button(app, 'Hang up').click();
  expect(await caller.event('ended')).toMatchObject({ originator: 'remote' });
  await expect(app).not.toHaveURL(/\/call$/);
});

test.describe('over a relay', () => {
  const relayed = (link: FlakyLink): Partial<LineSetup> => ({
    iceServers: [link.iceServer],
    relayOnly: true,
    iceReadyOnRelay: true,
    iceGatheringTimeoutMs: 15_000,
  });

  test('a relay-only call reports the relay route', async ({ openApp, openPhone, control, link }) => {
    const app = await openApp({ relay: link.iceServer });
    const caller = await answered(app, openPhone, ['X-Call-UUID: call-e2e-45'], relayed(link));
    await caller.hearsAudio();
    await expect
      .poll(() => mediaRoutes(control))
      .toMatchObject([
        { callUuid: 'call-e2e-45', route: 'relay', protocol: 'udp', relayAddress: '127.0.0.1' },
      ]);
    await caller.terminate();
  });

  test('the app moved to a new network: its re-offer carries new credentials and candidates, which a far end that learns no address from checks needs for the audio to come back', async ({
    openApp,
    openPhone,
    link,
    elsewhere,
  }) => {
    const app = await openApp({ relay: link.iceServer });
    // Relay-only, the far end hears only from the addresses its relay was given leave for, those of
    // the candidates it was sent; on the new network the app's relayed address is another one.
    const caller = await answered(app, openPhone, ['X-Call-UUID: call-e2e-49'], {
      ...relayed(link),
      iceServers: [link.relay],
    });
    await caller.hearsAudio();
    const offersBefore = (await caller.named('reinvite')).length;
    link.moveTo(elsewhere.iceServer);
    await app.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(async () => (await caller.named('reinvite')).length).toBeGreaterThan(offersBefore);
    expect((await caller.named('reinvite')).at(-1)?.candidates).toBeGreaterThan(0);
    expectIceRestart(await caller.wire());
    await caller.hearsAudio();
    await audioGrows(() => appReceived(app));
    await expect(app.getByText('On a call', { exact: true })).toBeVisible();
    expect(await caller.named('ended')).toEqual([]);
    await caller.terminate();
  });

  test('the media path cut for a few seconds: the app shows it reconnecting, and the audio comes back', async ({
    openApp,
    openPhone,
    link,
  }) => {
    test.setTimeout(90_000);
    const app = await openApp({ relay: link.iceServer });
    const caller = await answered(app, openPhone, ['X-Call-UUID: call-e2e-46'], relayed(link));
    await caller.hearsAudio();
    link.down();
    await expect(app.getByText('Reconnecting…', { exact: true })).toBeVisible({ timeout: 30_000 });
    link.up();
    await expect(app.getByText('On a call', { exact: true })).toBeVisible({ timeout: 30_000 });
    await caller.hearsAudio();
    await audioGrows(() => appReceived(app));
    expect(await caller.named('ended')).toEqual([]);
    await caller.terminate();
  });

  test('the media path cut for good: after 20 s of reconnecting the app ends the call, saying why', async ({
    openApp,
    openPhone,
    control,
    link,
  }) => {
    test.setTimeout(120_000);
    const app = await openApp({ relay: link.iceServer });
    const caller = await answered(app, openPhone, ['X-Call-UUID: call-e2e-47'], relayed(link));
    await caller.hearsAudio();
    link.down();
    await expect(app.getByText('Reconnecting…', { exact: true })).toBeVisible({ timeout: 30_000 });
    const reconnectingAt = Date.now();
    expect(await caller.event('ended')).toMatchObject({ originator: 'remote' });
    expect(Date.now() - reconnectingAt).toBeGreaterThan(15_000);
    await expect(app).not.toHaveURL(/\/call$/);
    // The agent is told, and the wrap-up counts the whole call, the 20 s of reconnecting included.
    await expect(app.locator('ion-toast')).toHaveAttribute(
      'message',
      'The call was lost because the connection dropped.',
    );
    await expect(app.locator('.wrapup__lost')).toHaveText(
      'The call was lost because the connection dropped.',
    );
    await expect(app.getByText(/^Talked for 0:[2-5]\d$/)).toBeVisible();
    // Hiding the page flushes the diagnostics to the service.
    await app.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(async () => JSON.stringify((await control.state()).diagnostics))
      .toMatch(/"why":"move_giveup"/);
  });
});

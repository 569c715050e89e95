// What the campaign call tests share: the app signed in as Maya (line 201a) on the campaign page,
// the local service's dialer with its pace held by the control surface, and the app's audio.
import type { Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { maya } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import type { ServiceProcess } from '../service_process.ts';
import { APP_LINE, keepPeerConnections, runCallService, signInMaya } from './app_media.ts';
import { test as base, expect } from './call_fixtures.ts';
import type { RunningKamailio } from '../../service/sip/kamailio.ts';
import type { Browser } from '@playwright/test';

/** A signed-in app of Maya's in a browser context of its own, on the campaign page. */
export async function campaignApp(
  browser: Browser,
  service: ServiceProcess,
  bed: RunningKamailio,
): Promise<Page> {
  const context = await browser.newContext({ permissions: SETUP_PERMISSIONS });
  const page = await context.newPage();
  await keepPeerConnections(page);
  await signInMaya(page, service, bed);
  await page.goto(`${service.origin}/campaigns`);
  await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
  return page;
}

export const test = base.extend<{ app: Page }, { service: ServiceProcess }>({
  service: [async ({ bed }, use) => runCallService(bed, use), { scope: 'worker' }],
  app: async ({ browser, service, bed }, use) => {
    await new ServiceControl(service.origin).reset();
    await dialer(service, 'pace', { connectMs: null, talkMs: null });
    const page = await campaignApp(browser, service, bed);
    await use(page);
    await page.context().close();
  },
});

/** A step of the dialer's control surface, for Maya. */
export async function dialer(
  service: ServiceProcess,
  step: string,
  body: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(
    `${service.origin}/__control/${step.includes('/') ? step : `dialer/${step}`}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: maya.email, ...body }),
    },
  );
  if (!response.ok) throw new Error(`dialer ${step} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

export async function sessionId(service: ServiceProcess): Promise<string | null> {
  const answer = await fetch(
    `${service.origin}/__control/dialer/session?email=${encodeURIComponent(maya.email)}`,
  );
  return ((await answer.json()) as { session: { id: string } | null }).session?.id ?? null;
}

/** A campaign call as Maya's history holds it. */
export async function attempt(service: ServiceProcess, attemptId: string): Promise<Record<string, unknown>> {
  const answer = await fetch(
    `${service.origin}/__control/dialer/attempt?email=${encodeURIComponent(maya.email)}&attemptId=${encodeURIComponent(attemptId)}`,
  );
  return ((await answer.json()) as { call: Record<string, unknown> }).call;
}

/** Audio packets of the app's live calls, received and sent. */
export function appAudio(
  app: Page,
  kind: 'inbound-rtp' | 'outbound-rtp',
): Promise<{ packetsReceived: number }> {
  return app.evaluate(async (type) => {
    let packets = 0;
    for (const connection of window.peerConnections ?? []) {
      if (connection.connectionState === 'closed') continue;
      for (const report of (await connection.getStats()).values()) {
        if (report.type === type && report.kind === 'audio') {
          packets += type === 'inbound-rtp' ? report.packetsReceived : report.packetsSent;
        }
      }
    }
    return { packetsReceived: packets };
  }, kind);
}

export const button = (app: Page, name: string) => app.getByRole('button', { name, exact: true });

/** The service's control surface of the test's service. */
export const control = (service: ServiceProcess): ServiceControl => new ServiceControl(service.origin);

/** The path the app shows at each of its requests to start a call, from now on. */
export function callStarts(app: Page): string[] {
  const starts: string[] = [];
  app.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/calls/start')) {
      starts.push(new URL(app.url()).pathname);
    }
  });
  return starts;
}

export { expect };

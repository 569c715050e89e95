// Run by app_call.ts inside a network namespace that has only loopback: the app in Chromium, signed
// in as Maya against the local service and a Kamailio, takes calls from a test phone. Prints one
// figure a line.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startKamailio, type RunningKamailio } from '../service/sip/kamailio.ts';
import { seededLine } from '../service/sip/test_kit/voxline_line.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';
import { SETUP_PERMISSIONS } from '../e2e/browser_args.ts';
import { maya } from '../e2e/fixtures.ts';
import { startServiceProcess } from '../e2e/service_process.ts';
import { callServiceArgs } from '../e2e/calls/app_media.ts';
import { CALL_BROWSER_ARGS } from '../e2e/calls/browser_args.ts';
import { buildPhonePage } from '../e2e/calls/page_build.ts';
import { servePhonePage, type PageServer } from '../e2e/calls/page_server.ts';
import { directRound } from './direct_round.ts';
import { median } from './measure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 7;
const APP_LINE = '201a';

declare global {
  interface Window {
    /** When the last INVITE reached the app's SIP socket, wall clock. */
    inviteAt?: number;
    appConnections?: RTCPeerConnection[];
  }
}

/**
 * Notes each INVITE's arrival on a WebSocket and every peer connection the app makes. Plain text, so
 * that it reaches the page as written, without the helpers this process's compiler adds.
 */
const WATCH_APP = `
  const clock = () => performance.timeOrigin + performance.now();
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.startsWith('INVITE ')) window.inviteAt = clock();
      });
    }
  };
  const NativeConnection = window.RTCPeerConnection;
  window.appConnections = [];
  window.RTCPeerConnection = class extends NativeConnection {
    constructor(configuration) {
      super(configuration);
      window.appConnections.push(this);
    }
  };
`;

/** A test phone's page; registered on its line when one is given. */
async function phone(
  browser: Browser,
  server: PageServer,
  bed: RunningKamailio,
  user?: string,
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.origin}/`);
  if (user === undefined) return page;
  const line = { wsUri: bed.wsUri, domain: bed.domain, user, password: seededLine(user).password };
  await page.evaluate((given) => window.phone.register(given), line);
  return page;
}

async function signedInApp(browser: Browser, origin: string, bed: RunningKamailio): Promise<Page> {
  const page = await (await browser.newContext({ permissions: SETUP_PERMISSIONS })).newPage();
  await page.addInitScript({ content: WATCH_APP });
  await page.setViewportSize({ width: 600, height: 900 });
  await page.goto(`${origin}/`);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const consent = await popup;
  await consent.getByLabel('E-mail').fill(maya.email);
  await consent.getByLabel('Password').fill(maya.password);
  await consent.getByRole('button', { name: 'Allow' }).click();
  await page.getByText(maya.displayName).first().waitFor();
  while (!(await bed.bindings(APP_LINE)).includes(APP_LINE)) await page.waitForTimeout(100);
  return page;
}

/** One call from the phone: INVITE at the app's socket to the incoming page painted, and Answer to audio both ways. */
async function appRound(app: Page, caller: Page): Promise<{ ringMs: number; answerMs: number }> {
  const known = await app.evaluate(() => window.appConnections!.length);
  await caller.evaluate(() => void (window.phone.events.length = 0));
  await caller.evaluate((to) => window.phone.call(to), APP_LINE);
  // Polled at every frame: the frame that first holds the Answer button is the one painted with it.
  const painted = await app.waitForFunction(
    () =>
      location.pathname === '/incoming' &&
      [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Answer')
        ? performance.timeOrigin + performance.now()
        : null,
    undefined,
    { polling: 'raf' },
  );
  const paintedAt = (await painted.jsonValue()) as number;
  const inviteAt = await app.evaluate(() => window.inviteAt!);
  const answeredAt = await app.evaluate(() => {
    const answer = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Answer')!;
    const at = performance.timeOrigin + performance.now();
    answer.click();
    return at;
  });
  const callerAudio = caller.evaluate(() => window.phone.firstAudioAt());
  const appAudio = await app.evaluate(async (before) => {
    for (;;) {
      const connection = window.appConnections![before];
      if (connection) {
        for (const entry of (await connection.getStats()).values()) {
          if (entry.type === 'inbound-rtp' && entry.kind === 'audio' && entry.packetsReceived > 0)
            return performance.timeOrigin + performance.now();
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, known);
  const flowing = Math.max(appAudio, await callerAudio);
  await caller.evaluate(() => window.phone.terminate());
  await app.waitForFunction(() => location.pathname !== '/call' && location.pathname !== '/incoming');
  return { ringMs: paintedAt - inviteAt, answerMs: flowing - answeredAt };
}

async function main(): Promise<void> {
  if (!existsSync(`${ROOT}/dist-e2e/index.html`)) {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'], { cwd: ROOT });
    if (build.status !== 0) throw new Error(`The end-to-end build failed:\n${String(build.stderr)}`);
  }
  await buildPhonePage();
  const bed = await startKamailio();
  const server = await servePhonePage();
  const service = await startServiceProcess(callServiceArgs(bed));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CALL_BROWSER_ARGS] });
  try {
    const app = await signedInApp(browser, service.origin, bed);
    const caller = await phone(browser, server, bed, '202');
    // The bare connection's far end needs no line.
    const other = await phone(browser, server, bed);
    const rings: number[] = [];
    const answers: number[] = [];
    const direct: number[] = [];
    // One of each first, unmeasured, so that neither pays for the browser's first use of media.
    await appRound(app, caller);
    await directRound(caller, other);
    for (let round = 0; round < ROUNDS; round++) {
      const { ringMs, answerMs } = await appRound(app, caller);
      rings.push(ringMs);
      answers.push(answerMs);
      direct.push(await directRound(caller, other));
    }
    const [ringMs, answerMs, directMs] = [median(rings), median(answers), median(direct)];
    console.log(
      `INVITE at the app's socket to the incoming page painted: ${ringMs.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `Answer in the app to audio both ways through Kamailio: ${answerMs.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `direct RTCPeerConnection, offer sent to audio both ways: ${directMs.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    // The set-up ratio is the app's own line against a bare connection, not two test phones.
    console.log(`call set-up ratio, the app's answer-to-audio / direct: ${(answerMs / directMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await service.stop();
    await server.close();
    await bed.stop();
  }
}

await main();

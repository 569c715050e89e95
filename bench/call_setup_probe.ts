// Run by call_setup.ts inside a network namespace that has only loopback: call set-up through
// Kamailio between two Chromium phones, beside the same pages joined by a bare RTCPeerConnection
// whose offer and answer this process carries. Prints one figure a line.
import { chromium, type Page } from '@playwright/test';
import { startKamailio } from '../service/sip/kamailio.ts';
import { seededLine } from '../service/sip/test_kit/voxline_line.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';
import { buildPhonePage } from '../e2e/calls/page_build.ts';
import { servePhonePage } from '../e2e/calls/page_server.ts';
import type { LineSetup } from '../e2e/calls/phone_api.ts';
import { CALL_BROWSER_ARGS } from '../e2e/calls/browser_args.ts';
import { directRound } from './direct_round.ts';
import { median } from './measure.ts';

const ROUNDS = 7;

const eventAt = (page: Page, name: string): Promise<number> =>
  page
    .waitForFunction((wanted) => window.phone.events.find((e) => e.name === wanted)?.atMs, name)
    .then((handle) => handle.jsonValue() as Promise<number>);

/** INVITE sent to audio arriving on both sides, one call. */
async function sipRound(a: Page, b: Page): Promise<number> {
  for (const page of [a, b]) await page.evaluate(() => void (window.phone.events.length = 0));
  await a.evaluate(() => window.phone.call('202'));
  const audioA = a.evaluate(() => window.phone.firstAudioAt());
  await eventAt(b, 'incoming');
  const audioB = b.evaluate(() => window.phone.firstAudioAt());
  const sentAt = await eventAt(a, 'sending');
  const flowing = Math.max(await audioA, await audioB);
  await a.evaluate(() => window.phone.terminate());
  await eventAt(b, 'ended');
  return flowing - sentAt;
}

async function main(): Promise<void> {
  await buildPhonePage();
  const bed = await startKamailio();
  const server = await servePhonePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CALL_BROWSER_ARGS] });
  try {
    const open = async (user: string, setup: Partial<LineSetup> = {}): Promise<Page> => {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${server.origin}/`);
      const line: LineSetup = {
        wsUri: bed.wsUri,
        domain: bed.domain,
        user,
        password: seededLine(user).password,
        ...setup,
      };
      await page.evaluate((given) => window.phone.register(given), line);
      return page;
    };
    const a = await open('201a');
    const b = await open('202', { autoAnswer: true });
    const sip: number[] = [];
    const direct: number[] = [];
    // One call of each first, unmeasured, so that neither pays for the browser's first use of media.
    await sipRound(a, b);
    await directRound(a, b);
    for (let round = 0; round < ROUNDS; round++) {
      sip.push(await sipRound(a, b));
      direct.push(await directRound(a, b));
    }
    const [sipMs, directMs] = [median(sip), median(direct)];
    console.log(
      `two test phones through Kamailio, INVITE sent to audio both ways: ${sipMs.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `direct RTCPeerConnection, offer sent to audio both ways: ${directMs.toFixed(0)} ms (median of ${ROUNDS})`,
    );
  } finally {
    await browser.close();
    await server.close();
    await bed.stop();
  }
}

await main();

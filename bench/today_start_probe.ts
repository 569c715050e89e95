// Run by today_start.ts in a process of its own: builds the app and a bare React + Ionic page, serves
// both with the local service, and measures signed-in starts in Chromium with the CPU slowed four
// times, each to Today's greeting and first row on screen. Prints one figure a line.
import { chromium, type Browser, type BrowserContext, type Response } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BROWSER_ARGS, SETUP_PERMISSIONS } from '../e2e/browser_args.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';
import { startServiceProcess } from '../e2e/service_process.ts';
import { viteBuild } from './app_build.ts';
import { against } from './budget.ts';
import { median } from './measure.ts';
import { signIn } from './sign_in.ts';
import { gzippedBytes } from './start_scripts.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = '.run/bench-dist';
const CPU_SLOWDOWN = 4;
const ROUNDS = 9;

const MOST_MS = 2000;
const MOST_OF_BARE = 1.5;
const MOST_START_KB = 250;

/** Whether a greeting and a first row are on screen; written out, so it runs in the page as it is. */
const CONTENT_SHOWN = `(greeting, row) => {
  const seen = (selector) =>
    [...document.querySelectorAll(selector)].some((element) => element.checkVisibility({ opacityProperty: true }));
  return seen(greeting) && seen(row) ? performance.now() : null;
}`;

interface Round {
  readonly ms: number;
  /** The paths of the scripts loaded before the content showed. */
  readonly scripts: string[];
}

/** One cold load of `url` with the CPU slowed, to the frame that first shows the greeting and a row. */
async function load(context: BrowserContext, url: string, greeting: string, row: string): Promise<Round> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // By path: a worker that has ended takes its response's body with it, and the build's files
    // are what the service sends.
    const scripts: string[] = [];
    let shown = false;
    const onResponse = (response: Response) => {
      if (!shown && response.request().resourceType() === 'script')
        scripts.push(new URL(response.url()).pathname);
    };
    page.on('response', onResponse);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = (await (
      await page.waitForFunction(
        `(${CONTENT_SHOWN})(${JSON.stringify(greeting)}, ${JSON.stringify(row)})`,
        undefined,
        {
          polling: 'raf',
        },
      )
    ).jsonValue()) as number;
    shown = true;
    page.off('response', onResponse);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms, scripts };
  } finally {
    await page.close();
  }
}

/** The feed the app is given, saved beside the bare page so that it shows the same rows. */
async function saveFeed(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  const answer = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/api/mobile/v1/today'),
  );
  await page.goto(origin + '/today');
  const feed = (await (await answer).json()) as {
    data: { doNow: { items: unknown[]; meetings: unknown[] } };
  };
  await page.close();
  writeFileSync(`${ROOT}/${DIST}/bare/feed.json`, JSON.stringify(feed));
  return feed.data.doNow.items.length + feed.data.doNow.meetings.length;
}

async function main(): Promise<void> {
  viteBuild(['--outDir', DIST, '--emptyOutDir']);
  viteBuild(['--config', 'bench/bare/vite.config.ts', '--outDir', `${ROOT}/${DIST}/bare`, '--emptyOutDir']);
  // In a process of its own, as a real host is: in this one, the browser driver's handling of every
  // request's events would hold up the service's answers, the more so for the page that asks more.
  const service = await startServiceProcess([], `${ROOT}/${DIST}`);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS] });
  try {
    // Every round is a cold start: the offline cache would serve the app's files from the second on.
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS, serviceWorkers: 'block' });
    // Signed in once; the page that did it closes, so each measured start runs alone.
    const signInPage = await context.newPage();
    await signIn(signInPage, service.origin);
    await signInPage.close();
    const rows = await saveFeed(context, service.origin);
    const app: Round[] = [];
    const bare: Round[] = [];
    // Taken in turn, so that a busy moment of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await load(context, `${service.origin}/`, '.today__greeting', '.today [role="listitem"]'));
      bare.push(await load(context, `${service.origin}/bare/index.html`, '.bare-greeting', '.bare-row'));
    }
    const appMs = median(app.map((round) => round.ms));
    const bareMs = median(bare.map((round) => round.ms));
    const scripts = app[0]!.scripts;
    const kB = gzippedBytes(scripts.map((path) => readFileSync(`${ROOT}/${DIST}${path}`))) / 1000;
    console.log(
      against(
        `Today's greeting and first row after a signed-in navigation, CPU ${CPU_SLOWDOWN}× slower`,
        appMs,
        MOST_MS,
        ' ms',
      ),
    );
    console.log(`a bare React + Ionic page with the same ${rows} rows: ${Math.round(bareMs)} ms`);
    console.log(against('Today against the bare page', appMs / bareMs, MOST_OF_BARE, '×', 2));
    console.log(
      against(
        `JavaScript before Today's content, ${scripts.length} files gzipped`,
        kB,
        MOST_START_KB,
        ' kB',
        1,
      ),
    );
    console.log(`(medians of ${ROUNDS})`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();

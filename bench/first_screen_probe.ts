// Run by first_screen.ts in a process of its own: builds the app, serves it with the local service,
// and measures a signed-in start in Chromium with the CPU slowed four times. Prints one figure a line.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { BROWSER_ARGS, SETUP_PERMISSIONS } from '../e2e/browser_args.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';
import { startService } from '../service/server.ts';
import { median } from './measure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = '.run/bench-dist';
const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const MAYA = { email: 'maya.okafor@varnelo.test', password: 'varnelo-maya' };

function build(): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  if (result.status !== 0) throw new Error('The production build failed.');
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const consent = await popup;
  await consent.getByLabel('E-mail').fill(MAYA.email);
  await consent.getByLabel('Password').fill(MAYA.password);
  await consent.getByRole('button', { name: 'Allow' }).click();
  await page.waitForURL(/\/today$/);
}

const todayShown = () =>
  [...document.querySelectorAll('ion-title')].some(
    (title) => title.textContent === 'Today' && title.checkVisibility({ opacityProperty: true }),
  );
const anyScreenShown = () =>
  [...document.querySelectorAll('.ion-page')].some(
    (page) => !page.classList.contains('shell-slot') && page.checkVisibility({ opacityProperty: true }),
  );

interface Round {
  readonly firstScreenScripts: Buffer[];
  readonly todayMs: number;
}

/** One cold start of a signed-in app, from navigation to the Today screen. */
async function measureStart(page: Page, origin: string): Promise<Round> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts: Promise<Buffer>[] = [];
  let firstScreen = false;
  const onResponse = (response: import('@playwright/test').Response) => {
    if (!firstScreen && response.request().resourceType() === 'script') scripts.push(response.body());
  };
  page.on('response', onResponse);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(anyScreenShown, undefined, { polling: 'raf' });
  firstScreen = true;
  const todayMs = await (
    await page.waitForFunction(() => todayShown() && performance.now(), undefined, {
      polling: 'raf',
    })
  ).jsonValue();
  page.off('response', onResponse);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { firstScreenScripts: await Promise.all(scripts), todayMs: todayMs as number };
}

async function main(): Promise<void> {
  build();
  const service = await startService({ distDir: `${ROOT}/${DIST}` });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS] });
  try {
    // Every round is a cold start: the offline cache would serve the app's files from the second on.
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS, serviceWorkers: 'block' });
    await signIn(await context.newPage(), service.origin);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await context.newPage();
      // The page's helper functions run inside the browser.
      await page.addInitScript(`window.todayShown = ${todayShown.toString()}`);
      rounds.push(await measureStart(page, service.origin));
      await page.close();
    }
    const scripts = rounds[0]!.firstScreenScripts;
    const gzipped = scripts.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    const todayMs = median(rounds.map((round) => round.todayMs));
    console.log(
      `JavaScript before the first screen: ${(gzipped / 1000).toFixed(1)} kB (${(gzipped / 1024).toFixed(1)} KiB) gzipped in ${scripts.length} files`,
    );
    console.log(
      `navigation to the signed-in "/today", CPU slowed ${CPU_SLOWDOWN}×: ${Math.round(todayMs)} ms (median of ${ROUNDS})`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();

// Run by growth.ts in a process of its own: builds the app, serves it with the local service and its
// control surface, and for each list at each size has the service generate the records, opens the
// list in Chromium and takes it to its end. Prints one figure a line.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { BROWSER_ARGS, SETUP_PERMISSIONS } from '../e2e/browser_args.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';
import { startService } from '../service/server.ts';
import { viteBuild } from './app_build.ts';
import { against } from './budget.ts';
import { median } from './measure.ts';
import { MAYA, signIn } from './sign_in.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = '.run/bench-growth-dist';
const WORKSPACE = 'ws-northwind';
const CHANNEL = 'ch-general';

const MOST_NODES = 2999;
const MOST_HEAP_PER_ROW = 2048;
const HEAP_ROWS_LEAST = 500;
const MOST_LAST_OF_FIRST = 1.5;
const MOST_SCROLL_GROWTH = 12;
// Pages compared at each end of a list: the median of five against the median of five.
const EDGE_PAGES = 5;

interface Walk {
  /** From the first scroll to the list's end (or its start, for a timeline). */
  readonly ms: number;
  /** Each page's time from the scroll that asked for it to its rows drawn. */
  readonly pages: number[];
  readonly maxNodes: number;
}

/**
 * Scrolls the visible list to its far edge until no page is left, timing each page. Written out, so
 * it reaches the page as it is. `selectors`: the list, its scroller (none: the enclosing content's),
 * and what shows while a page is still to come.
 */
const WALK = `async ({ list: listSelector, scroller: scrollerSelector, more, up }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const shown = (selector) =>
    [...document.querySelectorAll(selector)].find((element) => element.checkVisibility());
  let list = shown(listSelector);
  // Until the list engine has come the first rows are drawn plainly.
  while (!list || !list.querySelector('.virtual-list__row')) {
    await frame();
    list = shown(listSelector);
  }
  const scroller = scrollerSelector
    ? shown(scrollerSelector)
    : await list.closest('ion-content').getScrollElement();
  // How far the list has come: a timeline counts the rows it holds; a list going down grows by a
  // page's height (far more than rows measured on the way change it).
  const PAGE_PX = 1000;
  const loaded = () =>
    up
      ? Number(list.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0)
      : Number.parseFloat(list.style.height);
  const toEdge = () => {
    scroller.scrollTop = up ? 0 : scroller.scrollHeight;
  };
  const pages = [];
  let maxNodes = document.getElementsByTagName('*').length;
  const started = performance.now();
  while (shown(more)) {
    const before = loaded();
    const grew = () => (up ? loaded() > before : loaded() > before + PAGE_PX);
    const asked = performance.now();
    toEdge();
    for (let frames = 1; !grew() && shown(more); frames += 1) {
      await frame();
      // A scroll to where the list already is fires no event: step off the edge and back.
      if (frames % 30 === 0) {
        scroller.scrollTop = up ? 1 : scroller.scrollHeight - scroller.clientHeight - 1;
        await frame();
        toEdge();
      }
    }
    pages.push(performance.now() - asked);
    maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
    // Rows put above the view move the scroll position on the next frames: let them settle first.
    await frame();
    await frame();
  }
  const ms = performance.now() - started;
  // And the far edge itself, for a list that came whole.
  toEdge();
  await frame();
  await frame();
  return { ms, pages, maxNodes: Math.max(maxNodes, document.getElementsByTagName('*').length) };
}`;

/** A list screen and how to walk it. */
interface Screen {
  readonly path: string;
  readonly list: string;
  readonly scroller?: string;
  /** What shows while another page is still to come. */
  readonly more: string;
  readonly up?: boolean;
}

const LEADS: Screen = {
  path: '/leads',
  list: '.leads-list[role="list"]',
  more: '.leads-list__footer ion-spinner',
};
const CHAT: Screen = {
  path: `/chat/${CHANNEL}`,
  list: '[role="list"][aria-label="Messages"]',
  scroller: '.chat-page__timeline',
  more: '.chat-page__older',
  up: true,
};
const VOICEMAIL: Screen = {
  path: '/comms?tab=voicemail',
  list: '[role="list"][aria-label="Voicemail"]',
  more: '.no-such-thing',
};
const TODAY: Screen = { path: '/today', list: '[role="list"][aria-label="Do now"]', more: '.no-such-thing' };

async function control(origin: string, path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} was refused: ${await response.text()}`);
}

async function signInFresh(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await signIn(page, origin);
  await page.close();
}

/** The page's JavaScript heap after a full collection, in bytes. */
async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Opens the call list from within the app, timed to its first row on screen. */
const OPEN_CALLS = `async () => {
  const started = performance.now();
  history.pushState(null, '', '/comms?tab=calls');
  dispatchEvent(new PopStateEvent('popstate'));
  for (;;) {
    const row = document.querySelector('[role="list"][aria-label="Recent calls"] [role="listitem"]');
    if (row && row.checkVisibility()) return performance.now() - started;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}`;

/**
 * A fresh page on the screen, walked to its end, with its heap afterwards; for Today, then the time
 * to open the call list with it behind.
 */
async function walk(
  context: BrowserContext,
  origin: string,
  screen: Screen,
): Promise<Walk & { heap: number; callsMs: number }> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 420, height: 900 });
    await page.goto(origin + screen.path);
    const result = (await page.evaluate(`(${WALK})(${JSON.stringify(screen)})`)) as Walk;
    const heap = await heapOf(page);
    const callsMs = screen === TODAY ? ((await page.evaluate(`(${OPEN_CALLS})()`)) as number) : 0;
    return { ...result, heap, callsMs };
  } finally {
    await page.close();
  }
}

interface Sized {
  readonly label: string;
  readonly rows: number;
  readonly screen: Screen;
  readonly generate: Record<string, unknown>;
}

/** A list at one size, measured against the same list at a smaller one (its heap then). */
async function measureSize(
  context: BrowserContext,
  origin: string,
  { label, rows, screen, generate }: Sized,
  paged: boolean,
  smaller: { readonly rows: number; readonly heap: number; readonly callsMs?: number } | null = null,
): Promise<Walk & { readonly rows: number; readonly heap: number }> {
  // A fresh seed ends every sign-in, so each size signs in anew.
  await control(origin, 'reset');
  await signInFresh(context, origin);
  const base = smaller ?? { rows: 0, ...(await walk(context, origin, screen)) };
  await control(origin, 'generate', { workspace: WORKSPACE, count: rows, ...generate });
  const grown = await walk(context, origin, screen);
  const perRow = Math.max(0, grown.heap - base.heap) / (rows - base.rows);
  const time = paged ? `, to the end in ${Math.round(grown.ms)} ms over ${grown.pages.length} pages` : '';
  const from = base.rows === 0 ? 'the seed' : base.rows.toLocaleString('en-US');
  console.log(against(`${label}: DOM nodes${time}`, grown.maxNodes, MOST_NODES, ''));
  const heap = `${label}: heap per row added since ${from}`;
  // Under a thousand rows added, what a page compiles and caches outweighs the rows themselves.
  if (rows - base.rows >= HEAP_ROWS_LEAST) console.log(against(heap, perRow, MOST_HEAP_PER_ROW, ' B'));
  else console.log(`${heap}: ${perRow.toFixed(0)} B (too few rows to hold to the budget)`);
  if (paged && grown.pages.length >= 2 * EDGE_PAGES) {
    const first = median(grown.pages.slice(0, EDGE_PAGES));
    const last = median(grown.pages.slice(-EDGE_PAGES));
    console.log(
      against(
        `${label}: last pages appended ${last.toFixed(0)} ms against the first ${first.toFixed(0)} ms`,
        last / first,
        MOST_LAST_OF_FIRST,
        '×',
        2,
      ),
    );
  }
  if (screen === TODAY) {
    const seed = Math.round(base.callsMs ?? 0);
    console.log(
      `the call list opened with ${label} behind it: ${Math.round(grown.callsMs)} ms (${seed} ms with the seed's)`,
    );
  }
  return { ...grown, rows };
}

async function main(): Promise<void> {
  viteBuild(['--outDir', DIST, '--emptyOutDir']);
  const service = await startService({ distDir: `${ROOT}/${DIST}`, control: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS] });
  try {
    // Every round is a cold start: the offline cache would serve the app's files from the second on.
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS, serviceWorkers: 'block' });
    const leads = (rows: number): Sized => ({
      label: `leads ${rows.toLocaleString('en-US')}`,
      rows,
      screen: LEADS,
      generate: { kind: 'leads', userId: MAYA.id },
    });
    const hundred = await measureSize(context, service.origin, leads(100), true);
    const thousand = await measureSize(context, service.origin, leads(1000), true, hundred);
    const tenThousand = await measureSize(context, service.origin, leads(10_000), true, thousand);
    console.log(
      against(
        'leads 10,000 to the end against 1,000',
        tenThousand.ms / thousand.ms,
        MOST_SCROLL_GROWTH,
        '×',
        1,
      ),
    );
    let chat: { rows: number; heap: number } | null = null;
    for (const rows of [1000, 5000]) {
      chat = await measureSize(
        context,
        service.origin,
        {
          label: `chat ${rows.toLocaleString('en-US')} messages scrolled up`,
          rows,
          screen: CHAT,
          generate: { kind: 'messages', channelId: CHANNEL },
        },
        true,
        chat,
      );
    }
    await measureSize(
      context,
      service.origin,
      {
        label: 'voicemail 5,000',
        rows: 5000,
        screen: VOICEMAIL,
        generate: { kind: 'voicemails', userId: MAYA.id },
      },
      false,
    );
    await measureSize(
      context,
      service.origin,
      {
        label: 'Today 2,000 rows',
        rows: 2000,
        screen: TODAY,
        generate: {
          kind: 'leads',
          userId: MAYA.id,
          followUpAt: new Date(Date.now() + 120_000).toISOString(),
        },
      },
      false,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();

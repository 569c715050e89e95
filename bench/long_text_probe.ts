// Run by long_text.ts in a process of its own: builds the app, serves it with the local service, and
// in Chromium opens each screen that shows long outside text with one unbroken word in it, then with
// ordinary words of the same length, each put into the service's answer in place of the seed's text.
// Prints one figure a line.
import { chromium, type BrowserContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { BROWSER_ARGS, SETUP_PERMISSIONS } from '../e2e/browser_args.ts';
import { startServiceProcess } from '../e2e/service_process.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';
import { viteBuild } from './app_build.ts';
import { against } from './budget.ts';
import { median } from './measure.ts';
import { signIn } from './sign_in.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = '.run/bench-long-text-dist';
const API = '/api/mobile/v1';
const ROUNDS = 3;
// A phone's view: the narrower it is, the more lines a text takes.
const VIEW = { width: 390, height: 844 };

// The word may cost at most twice the ordinary words, and this much more for a busy machine.
const MOST_TIMES = 2;
const MOST_MORE_MS = 50;

const LEAD = '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7';

/**
 * The costliest shape of word for the app's font: each letter kerned against the next, so that
 * every place a line may break inside it is one the shaper must shape across again.
 */
const word = (length: number): string => 'AV'.repeat(Math.ceil(length / 2)).slice(0, length);
/** The same letters as ordinary words: a space every eighth character. */
const words = (length: number): string => word(length).replace(/(.{7})./g, '$1 ');

type Json = Record<string, unknown> & { data: Json & Json[] };

interface Screen {
  /** Where the agent comes from, and what shows once it is there. */
  readonly from: string;
  readonly ready: string;
  /** How the screen opens from there: a path the app goes to, or what the agent taps. */
  readonly open: { readonly path: string } | { readonly tap: string; readonly tapText: string };
  /** The service's answer that carries the text, and where the text goes in it. */
  readonly answer: string;
  put(answer: Json, text: string): void;
  /** The element that shows the text. */
  readonly shows: string;
}

const LEAD_PAGE = {
  from: '/today',
  ready: '.today__greeting',
  open: { path: `/lead/${LEAD}` },
  answer: `${API}/leads/${LEAD}`,
} as const;

const LEAD_FIELD: Screen = {
  ...LEAD_PAGE,
  put: (answer, text) => void (answer.data.jobTitle = text),
  shows: '.lead-fields__value',
};
const LEAD_NAME: Screen = {
  ...LEAD_PAGE,
  put: (answer, text) => void (answer.data.firstName = text),
  shows: '.lead-header__name',
};
const SMS: Screen = {
  from: '/today',
  ready: '.today__greeting',
  open: { path: '/conversation/conv-1' },
  answer: `${API}/conversations/conv-1/messages*`,
  put: (answer, text) => void (answer.data.at(-1)!.body = text),
  shows: '.sms-bubble__text',
};
const EMAIL: Screen = {
  from: '/comms?tab=emails',
  ready: '.email-row__subject',
  open: { tap: 'button.thread-row', tapText: 'Re: Pricing for 120 vehicles' },
  answer: `${API}/mail/threads/thread-1`,
  put: (answer, text) => void (answer.data.at(-1)!.bodyText = text),
  shows: '.mail-card__body',
};
/** Chat's newest messages, as many as `count`. */
const chat = (count: number): Screen => ({
  from: '/today',
  ready: '.today__greeting',
  open: { path: '/chat/ch-general' },
  answer: `${API}/chat/channels/ch-general/messages*`,
  put: (answer, text) => answer.data.slice(-count).forEach((message) => void (message.message = text)),
  shows: '.message-text',
});

interface Case {
  readonly label: string;
  readonly screen: Screen;
  readonly length: number;
}

const CASES: readonly Case[] = [
  { label: 'a lead field (job title) of 20,000 characters', screen: LEAD_FIELD, length: 20_000 },
  { label: 'a text message of 20,000 characters', screen: SMS, length: 20_000 },
  { label: 'an e-mail of 20,000 characters', screen: EMAIL, length: 20_000 },
  { label: 'a chat message of 20,000 characters', screen: chat(1), length: 20_000 },
  // At the service's own limits, and past them.
  { label: 'a job title at the service’s 10,000', screen: LEAD_FIELD, length: 10_000 },
  { label: 'a lead name of 100,000 characters', screen: LEAD_NAME, length: 100_000 },
  { label: 'five chat messages at the service’s 4,000', screen: chat(5), length: 4_000 },
  { label: 'a text message at the service’s 1,600', screen: SMS, length: 1_600 },
  { label: 'an e-mail at the service’s 200,000', screen: EMAIL, length: 200_000 },
];

interface Opened {
  readonly ms: number;
  /** The right edge of the text's box and the page's scroll width, whichever is wider. */
  readonly widestPx: number;
}

/**
 * Opens the screen and waits for the text on it, laid out, and the frame after. Written out, so it
 * reaches the page as it is.
 */
const OPEN = `async ({ open, shows, length }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const visible = (selector) => [...document.querySelectorAll(selector)].filter((element) => element.checkVisibility());
  const started = performance.now();
  if (open.path) {
    history.pushState(null, '', open.path);
    dispatchEvent(new PopStateEvent('popstate'));
  } else {
    visible(open.tap).find((element) => element.textContent.includes(open.tapText)).click();
  }
  let shown;
  while (!(shown = visible(shows).find((element) => element.textContent.length >= length))) await frame();
  const box = shown.getBoundingClientRect();
  await frame();
  const ms = performance.now() - started;
  return { ms, widestPx: Math.max(box.right, document.documentElement.scrollWidth) };
}`;

async function opened(
  context: BrowserContext,
  origin: string,
  screen: Screen,
  text: string,
): Promise<Opened> {
  const page = await context.newPage();
  try {
    await page.setViewportSize(VIEW);
    await page.route(`**${screen.answer}`, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Json;
      screen.put(answer, text);
      await route.fulfill({ response, json: answer });
    });
    await page.goto(origin + screen.from);
    await page.locator(screen.ready).first().waitFor();
    const { open, shows } = screen;
    // A text may come trimmed.
    const length = text.trim().length;
    return (await page.evaluate(`(${OPEN})(${JSON.stringify({ open, shows, length })})`)) as Opened;
  } finally {
    await page.close();
  }
}

async function measure(
  context: BrowserContext,
  origin: string,
  { label, screen, length }: Case,
): Promise<void> {
  const oneWord: Opened[] = [];
  const ordinary: Opened[] = [];
  // Taken in turn, so that a busy moment of the machine weighs on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    oneWord.push(await opened(context, origin, screen, word(length)));
    ordinary.push(await opened(context, origin, screen, words(length)));
  }
  const wordMs = median(oneWord.map((round) => round.ms));
  const wordsMs = median(ordinary.map((round) => round.ms));
  console.log(
    against(
      `${label}, shown with one word, against ordinary words' ${Math.round(wordsMs)} ms`,
      wordMs,
      MOST_TIMES * wordsMs + MOST_MORE_MS,
      ' ms',
    ),
  );
  const widest = Math.max(...oneWord.map((round) => round.widestPx));
  console.log(
    against(`${label}, the word's widest line in a ${VIEW.width} px view`, widest, VIEW.width, ' px'),
  );
}

async function main(): Promise<void> {
  viteBuild(['--outDir', DIST, '--emptyOutDir']);
  const service = await startServiceProcess([], `${ROOT}/${DIST}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS] });
  try {
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS, serviceWorkers: 'block' });
    const signInPage = await context.newPage();
    await signIn(signInPage, service.origin);
    await signInPage.close();
    for (const each of CASES) await measure(context, service.origin, each);
    console.log(`(medians of ${ROUNDS}, at most ${MOST_TIMES}× the words and ${MOST_MORE_MS} ms more)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();

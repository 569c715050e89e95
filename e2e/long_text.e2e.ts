import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

// 6,000 letters with no place to break, each kerned against the next: in one text node, the
// costliest word there is for the browser to wrap.
const WORD = 'AV'.repeat(3000);
// The longest text node outside text may come in: a chunk of a few dozen code units, and the cut
// moved on to keep a character whole.
const LONGEST_NODE = 80;
const LEAD = '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7';

type Answer = { data: Record<string, unknown> & Record<string, unknown>[] };

interface Screen {
  readonly name: string;
  /** The service's answer that carries the text, and where the word goes in it. */
  readonly answer: string;
  put(answer: Answer): void;
  open(shell: ShellPage): Promise<void>;
  /** What shows the text. */
  readonly shows: string;
}

const openEmail = async ({ page }: ShellPage) => {
  await page.goto(new URL('/comms?tab=emails', page.url()).toString());
  await page
    .locator('button.thread-row')
    .filter({ hasText: 'Re: Pricing for 120 vehicles', visible: true })
    .click();
};

/** The lead's page, with the word in one of the lead's members. */
const onLead = (name: string, member: string, shows: string): Screen => ({
  name,
  answer: `/leads/${LEAD}`,
  put: (answer) => void (answer.data[member] = WORD),
  open: (shell) => shell.openRecord(`/lead/${LEAD}`),
  shows,
});

const SCREENS: readonly Screen[] = [
  onLead('a lead field', 'jobTitle', '.lead-fields__value'),
  onLead("a lead's name", 'firstName', '.lead-header__name'),
  {
    name: 'a note on a lead',
    answer: '/notes',
    put: (answer) => void (answer.data[0]!.content = WORD),
    open: (shell) => shell.openRecord(`/lead/${LEAD}`),
    shows: '.lead-note__content',
  },
  {
    name: 'a text message',
    answer: '/conversations/conv-1/messages',
    put: (answer) => void (answer.data.at(-1)!.body = WORD),
    open: (shell) => shell.openRecord('/conversation/conv-1'),
    shows: '.sms-bubble__text',
  },
  {
    name: 'an e-mail',
    answer: '/mail/threads/thread-1',
    put: (answer) => void (answer.data.at(-1)!.bodyText = WORD),
    open: openEmail,
    shows: '.mail-card__body',
  },
  {
    name: 'a chat message',
    answer: '/chat/channels/ch-general/messages',
    put: (answer) => void (answer.data.at(-1)!.message = WORD),
    open: (shell) => shell.openRecord('/chat/ch-general'),
    shows: '.message-text',
  },
];

/** How the element holding the word is laid out. */
function layoutOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .filter({ hasText: WORD, visible: true })
    .evaluate((element) => {
      const nodes = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let longestNode = 0;
      for (let node = nodes.nextNode(); node !== null; node = nodes.nextNode()) {
        longestNode = Math.max(longestNode, (node as Text).length);
      }
      const box = element.getBoundingClientRect();
      return {
        longestNode,
        left: box.left,
        right: box.right,
        lines: box.height / Number.parseFloat(getComputedStyle(element).fontSize),
        view: innerWidth,
        page: document.documentElement.scrollWidth,
      };
    });
}

for (const width of [390, 1280]) {
  for (const screen of SCREENS) {
    test(`${screen.name} of one long word wraps inside the view, in short chunks, ${width} px wide`, async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const shell = new ShellPage(page);
      await shell.resize(width);
      await page.route(`**/api/mobile/v1${screen.answer}*`, async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as Answer;
        screen.put(answer);
        await route.fulfill({ response, json: answer });
      });
      await screen.open(shell);
      // All of it is there, as it came.
      await expect(page.locator(screen.shows).filter({ hasText: WORD, visible: true })).toHaveCount(1);
      const layout = await layoutOf(page, screen.shows);
      // In one node the browser's line breaking takes time that grows with the square of the word.
      expect(layout.longestNode).toBeLessThanOrEqual(LONGEST_NODE);
      expect(layout.left).toBeGreaterThanOrEqual(0);
      expect(layout.right).toBeLessThanOrEqual(layout.view);
      expect(layout.page).toBeLessThanOrEqual(layout.view);
      expect(layout.lines).toBeGreaterThanOrEqual(2);
    });
  }
}

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { settled } from './settled.ts';
import { ShellPage } from './shell_page.ts';

// Override, embedding and isolate controls, as a name or a text from outside may carry them.
const RLO = '\u202E';
const RLE = '\u202B';
const PDF = '\u202C';
const RLI = '\u2067';
const PDI = '\u2069';
/** "Tom ‮gnp.exe‬ Becker" reads "Tom exe.png Becker" where the override is left to act. */
const reversed = (text: string) => `${text} ${RLO}gnp.exe${PDF}`;

type Json = Record<string, unknown>;

/** The service's API as the signed-in user: the app's own bearer token, read off one of its requests. */
async function apiOf(page: Page, origin: string) {
  const asked = page.waitForRequest(
    (request) => request.url().includes('/api/mobile/v1/') && request.headers().authorization !== undefined,
  );
  await page.reload();
  const authorization = (await asked).headers().authorization!;
  return async (method: string, path: string, body?: Json): Promise<Json> => {
    const response = await fetch(`${origin}/api/mobile/v1${path}`, {
      method,
      headers: { authorization, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as Json;
  };
}

const records = (answer: Json) => answer.data as Json[];
const shown = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Every lead's name, company and job title, every task's title, a meeting, a chat message, a text and an e-mail. */
async function seedOutsideText(page: Page, origin: string): Promise<void> {
  const api = await apiOf(page, origin);
  for (const lead of records(await api('GET', '/leads?pageSize=200'))) {
    const [first, company, job] = [shown(lead.firstName), shown(lead.companyName), shown(lead.jobTitle)];
    await api('PUT', `/leads/${String(lead.id)}`, {
      ...(first === null ? {} : { firstName: reversed(first) }),
      // Left open: an override that never ends would turn what stands after it.
      companyName: `${RLO}${company ?? 'Unnamed'}`,
      jobTitle: `${RLI}${job ?? 'Buyer'}`,
    });
  }
  for (const task of records(await api('GET', '/tasks?limit=200'))) {
    await api('PATCH', `/tasks/${String(task.id)}`, { title: `${RLE}${String(task.title)}${PDF}` });
  }
  const start = new Date(Date.now() + 3_600_000);
  await api('POST', '/calendar/events', {
    title: reversed('Demo'),
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 1_800_000).toISOString(),
    leadId: '5b8f2c10-0102-4786-91fd-741aee485585',
  });
  await api('POST', '/chat/channels/ch-general/messages', {
    clientMessageId: crypto.randomUUID(),
    message: `See ${RLO}gnp.exe${PDF} and ${RLI}this${PDI}`,
  });
  await api('POST', '/conversations/conv-1/messages', { body: `Sent ${RLO}gnp.exe${PDF} to you` });
  await api('POST', '/mail/send', {
    integrationId: 'mb-maya',
    to: ['tom.becker@beckerbau.test'],
    subject: reversed('Plans'),
    bodyHtml: `<p>The ${RLO}gnp.exe${PDF} plans</p>`,
    bodyText: `The ${RLO}gnp.exe${PDF} plans`,
    contactId: '5b8f2c10-0102-4786-91fd-741aee485585',
  });
  await page.reload();
}

/**
 * The visible text nodes that carry a bidi control outside any isolation: neither inside a <bdi> nor
 * under an element with its own direction. Written with the controls spelled out.
 */
function unisolated(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screen) => {
    const CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
    const up = (node: Node): Element | null =>
      node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    const isolated = (node: Node) => {
      for (let at = up(node); at && at !== document.body && at !== document.documentElement; at = up(at)) {
        if (at.localName === 'bdi' || at.hasAttribute('dir')) return true;
      }
      return false;
    };
    const visible = (node: Text) => {
      const parent = up(node);
      if (!parent?.checkVisibility({ visibilityProperty: true })) return false;
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getClientRects().length > 0;
    };
    const spelled = (text: string) =>
      text.replace(
        /[\u202A-\u202E\u2066-\u2069]/g,
        (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase()}>`,
      );
    const found: string[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
        } else if (node instanceof Text && CONTROL.test(node.data) && visible(node) && !isolated(node)) {
          found.push(`${screen}: ${spelled(node.data)}`);
        }
      }
    };
    walk(document.body);
    return found;
  }, screen);
}

const visibleButton = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true });
const segment = (page: Page, label: string) =>
  page
    .locator('ion-segment-button')
    .filter({ hasText: new RegExp(`^${label}`) })
    .filter({ visible: true });

for (const width of [390, 1280]) {
  test(`at ${width} px outside names and texts show isolated on the main screens`, async ({
    page,
    signedInPage,
    service,
  }) => {
    void signedInPage;
    test.setTimeout(120_000);
    const shell = new ShellPage(page);
    await shell.resize(width);
    await seedOutsideText(page, service.origin);
    const found: string[] = [];
    const check = async (screen: string, shows: RegExp) => {
      await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
      found.push(...(await unisolated(page, screen)));
    };
    const goBack = async (title: RegExp) => {
      await page.goBack();
      await expect(page.locator('ion-title:visible').filter({ hasText: title }).first()).toBeVisible();
      // The page that leaves stays on screen until its transition ends.
      await settled(page);
    };

    await expect(shell.title('Today')).toBeVisible();
    await check('Today', /Becker|Schmidt/);

    await shell.choose('CRM');
    await shell.section('Leads').click();
    await check('Leads', /Becker/);
    await visibleButton(page, /^Tom/).first().click();
    await check('Lead', /Managing Director/);
    if (width < 840) await goBack(/Leads|CRM/);

    await shell.section('Deals').click();
    await check('Deals', /Brightline/);
    await visibleButton(page, /Brightline – 120 trackers/).click();
    await check('Deal', /Proposal/);
    if (width < 840) await goBack(/Deals|CRM/);

    await shell.section('Tasks').click();
    await check('Tasks', /Call Tom about the site survey/);
    await shell.section('Calendar').click();
    await check('Calendar', /Demo/);

    await shell.choose('Comms');
    for (const [tab, shows] of [
      ['Missed calls', /\+|[A-Z]/],
      ['Voicemails', /Harriet Cole/],
      ['Call logs', /\+|[A-Z]/],
      ['Messages', /Sent/],
      ['Emails', /Plans/],
    ] as const) {
      await segment(page, tab).click();
      await check(tab, shows);
    }
    await segment(page, 'Messages').click();
    await visibleButton(page, /Sent/).first().click();
    await check('Text conversation', /to you/);
    if (width < 840) await goBack(/Comms/);
    await segment(page, 'Emails').click();
    await visibleButton(page, /Plans/).first().click();
    await check('E-mail thread', /plans/);
    if (width < 840) await goBack(/Comms/);

    await shell.choose('Chat');
    await check('Chat', /general/);
    await visibleButton(page, /^general/).click();
    await expect(page.getByRole('article').filter({ hasText: 'gnp.exe' })).toBeVisible();
    await check('Chat conversation', /this/);

    await page.goto(new URL('/campaigns', page.url()).href);
    await page.getByRole('button', { name: 'Log in to Callback requests' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    // The lead stays on screen: its countdown is paused before it dials.
    await page.getByRole('button', { name: 'Pause', exact: true }).first().click();
    await check('Campaign preview', /Call now|Call…/);

    expect(found).toEqual([]);
  });
}

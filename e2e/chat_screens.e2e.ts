/*
 * Drives the chat screens in a real browser against a service whose failures and delays the tests
 * control: paging, muting, lost access, message actions, mentions, threads and uploads. signedIn
 * gives each user a browser context of their own, openChat then opens a conversation, and the
 * small locators find its visible rows. What a user sees is read from the page, while withProbe
 * asks the chat code inside the page what it holds; that is how one agent's action is confirmed on
 * the other agent's side. Service rules set for one step must be out of the way before a later
 * step that needs a normal answer.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, jonas, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';
import { SETUP_PERMISSIONS } from './browser_args.ts';
import { SignInPage, type DemoUser } from './sign_in_page.ts';

/**
 * The same id serves as the route segment, the key for the probe and part of the service paths
 * that rules and listeners match.
 */
const GENERAL = 'ch-general';
/**
 * Expected in the channel before any test writes to it. The first test relies on it being older
 * than the 45 messages it sends, and the second finds the thread's parent by this exact text.
 */
const FIRST_LINE = 'Morning all! The new lead list for Berlin is up.';
/**
 * These ids end up inside mention tokens as user:, lead: and deal:. The lead and deal ids also
 * close the addresses that a click on their mention opens.
 */
const JONAS_ID = '7c1e4a90-1002-4922-a2f9-2c7072470269';
const ANNA_ID = '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7';
const DEAL_ID = 'd3a6e240-0501-43ac-a056-767e62b9500e';

/**
 * One message as it comes back from the page. Results of evaluate are serialised, so a test holds
 * a snapshot that doesn't change; it has to ask again to see later state.
 */
interface Seen {
  readonly id: string;
  readonly text: string;
  readonly replies: number;
  readonly reactions: readonly string[];
  readonly deleted: boolean;
}

/** The parts of the end-to-end build's chat probe these tests use (src/chat/test_kit/chat_test_probe.ts). */
interface Probe {
  /**
   * The two reads return arrays rather than promises, so a test that expects a message from
   * elsewhere has to poll them.
   */
  timeline(channelId: string): Seen[];
  thread(channelId: string, parentId: string): Seen[];
  send(channelId: string, text: string): Promise<string | null>;
  socket(): { ready: boolean };
}

/** Runs `call` with the page's chat probe; the call goes over as its source text. */
function withProbe<A extends unknown[], R>(page: Page, call: (probe: Probe, ...args: A) => R, ...args: A) {
  // evaluate passes one serialisable argument, so the callback's source and its arguments travel
  // as a pair. The callback can't use anything from the test's scope: a constant such as GENERAL
  // has to come in through args, or it is undefined in the page.
  return page.evaluate(
    async ([body, rest]) => {
      const host = (window as unknown as { varneloTestHost: { chat(): Promise<Probe> } }).varneloTestHost;
      const probe = await host.chat();
      // Rebuilds the callback and calls it with the probe first and the arguments spread after it:
      // (probe, id) => probe.timeline(id) with the list ['ch-general'] runs as
      // timeline('ch-general'). If it returns a promise, that is settled before the value goes
      // back, hence Awaited in the cast.
      return (new Function('p', 'a', `return (${body})(p, ...a)`) as (p: Probe, a: unknown[]) => R)(
        probe,
        rest,
      );
    },
    [call.toString(), args] as const,
  ) as Promise<Awaited<R>>;
}

/**
 * Contexts share no cookies or storage, so two users can be signed in side by side. The caller
 * owns the returned page and has to close its context.
 */
async function signedIn(browser: Browser, origin: string, user: DemoUser) {
  // The clipboard permissions let the copy test read back what the page wrote.
  const context = await browser.newContext({
    permissions: [...SETUP_PERMISSIONS, 'clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const signIn = new SignInPage(page, origin);
  await signIn.open();
  await signIn.signIn(user);
  // The tests go on to expect live events from the service and from the other agent, so the page
  // is handed over only once its chat socket reports ready.
  await expect.poll(() => withProbe(page, (probe) => probe.socket().ready)).toBe(true);
  return page;
}

/** Opens a chat page as a page of its own (narrow). */
async function openChat(page: Page, path: string) {
  const shell = new ShellPage(page);
  await shell.resize(390);
  // A path opened before the signed-in start has settled would be replaced by it.
  await expect(shell.title('Today')).toBeVisible();
  await shell.openRecord(path);
  return shell;
}

/**
 * Ionic can keep earlier pages of its navigation stack in the DOM. Without the visibility filter a
 * locator could match their copies too, and Playwright refuses to act on more than one match.
 */
const timeline = (page: Page) => page.getByRole('list', { name: 'Messages' }).filter({ visible: true });
/**
 * hasText matches any part of the row, ignoring case: 'Count 4' would also find 'Count 40' to
 * 'Count 45'. Pass a text that only one message contains wherever a single row is needed.
 */
const message = (page: Page, text: string) =>
  page.getByRole('article').filter({ visible: true }).filter({ hasText: text });
const sheet = (page: Page) => page.locator('ion-modal.app-sheet');

test.describe('chat screens', () => {
  test('a conversation pages back, marks read after a pause, rolls a refused mute back and shows a withdrawn access', async ({
    browser,
    service,
  }) => {
    const page = await signedIn(browser, service.origin, maya);
    try {
      // Enough newer messages that the first one lies on an older page.
      await withProbe(
        page,
        async (probe, id) => {
          // Each send is awaited, so the numbers follow the order in the timeline. The line breaks
          // make the rows taller, which gives the list something to scroll.
          for (let n = 1; n <= 45; n += 1) await probe.send(id, `Count ${n}\nof the\nday`);
        },
        GENERAL,
      );
      // A fresh start, so that nothing but the screen has loaded the timeline.
      await page.reload();
      // The listeners go on after the reload but before the conversation opens, so the first
      // answer and the first read mark are both caught.
      const reads: number[] = [];
      let loaded = 0;
      page.on('request', (request) => {
        if (request.url().includes(`/chat/channels/${GENERAL}/read`)) reads.push(Date.now());
      });
      // Comparing the path alone leaves out the query, so it doesn't matter which paging
      // parameters the request carries. The check on zero keeps the time of the first answer when
      // older pages are fetched later.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith(`/chat/channels/${GENERAL}/messages`) && loaded === 0)
          loaded = Date.now();
      });
      const shell = await openChat(page, `/chat/${GENERAL}`);
      await expect(shell.title('#general')).toBeVisible();
      await expect(message(page, 'Count 45')).toBeVisible();
      // With 45 newer messages and a first page of 40, this line can't be there yet. If it were,
      // the paging steps below would prove nothing.
      await expect(message(page, FIRST_LINE)).toHaveCount(0);

      // The read mark goes once the page has settled, not with the first answer.
      await expect.poll(() => reads.length).toBeGreaterThan(0);
      // Both times are taken by the test's own clock, in milliseconds: an answer at 1000 and a
      // mark at 1400 would fail, a mark at 1500 passes.
      expect((reads[0] ?? 0) - loaded).toBeGreaterThanOrEqual(500);

      // Near the top the older page loads, above the rows in view: they stay where they were.
      // The first page holds the newest 40: Count 6 to Count 45.
      const shownFirst = page.getByRole('article').filter({ hasText: /Count 6\b/ });
      // The list itself doesn't scroll, its parent does. Offset 0 is the top, where the older page
      // is fetched.
      await timeline(page).evaluate((list) => list.parentElement?.scrollTo({ top: 0 }));
      await expect(page.getByRole('button', { name: 'Load earlier messages' })).toHaveCount(0);
      // Count 6 was the top row before the older page came. If the offset stayed at 0 while rows
      // were added above, they would push it down; it stays in view when the offset grows by their
      // height.
      await expect(shownFirst).toBeInViewport();
      // Since the view kept its place, the newly loaded rows lie above it, and a second scroll is
      // needed to reach the oldest.
      await timeline(page).evaluate((list) => list.parentElement?.scrollTo({ top: 0 }));
      await expect(message(page, FIRST_LINE)).toBeVisible();

      // A refused mute goes back, with the service's reason.
      await service.fail(`/chat/channels/${GENERAL}/mute`, 503, {
        method: 'POST',
        body: { message: 'Muting is paused.' },
      });
      // Names match as parts and without regard to case unless exact is set, so plain 'Mute' would
      // find the 'Unmute' button as well.
      await page.getByRole('button', { name: 'Mute', exact: true }).click();
      await expect(shell.toast()).toContainText('Muting is paused.');
      // The button reading Mute again is the roll-back; had the refused change stayed, it would
      // read Unmute.
      await expect(page.getByRole('button', { name: 'Mute', exact: true })).toBeVisible();
      // This rule was set without a count, unlike the upload refusal further down, so it is
      // cleared before the second try.
      await service.clearRules();
      await page.getByRole('button', { name: 'Mute', exact: true }).click();
      await expect(shell.toast()).toContainText("Muted. You won't be notified about this conversation.");
      await expect(page.getByRole('button', { name: 'Unmute', exact: true })).toBeVisible();

      // Access withdrawn: the banner, the messages stay, nothing can be written.
      const pushed = await fetch(`${service.origin}/__control/socket-event`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: maya.email,
          event: { type: 'chat.access.revoked', payload: { channelId: GENERAL } },
        }),
      });
      // Checked on its own, so that a push the service didn't accept isn't mistaken for a banner
      // that failed to show.
      expect(pushed.ok).toBe(true);
      await expect(
        page.getByRole('alert').filter({ hasText: "You can't read this conversation any more." }),
      ).toBeVisible();
      // Still scrolled to the oldest, which stays drawn.
      await expect(message(page, FIRST_LINE)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Send' }).filter({ visible: true })).toBeDisabled();
    } finally {
      // In a finally block, so a failed expectation doesn't leave a signed-in page and its socket
      // running into the next test.
      await page.context().close();
    }
  });

  test('copy, react, edit and delete reach the other agent; a thread reply and a mention go out', async ({
    browser,
    service,
  }) => {
    const mayaPage = await signedIn(browser, service.origin, maya);
    const jonasPage = await signedIn(browser, service.origin, jonas);
    // Reads afresh on each call, so it can sit inside a poll. It looks at the data Jonas's page
    // holds; whether the row is drawn is checked separately through message.
    const jonasSees = () => withProbe(jonasPage, (probe, id) => probe.timeline(id), GENERAL);
    try {
      // Waits until Jonas's side holds the channel before Maya writes to it, so a later miss is
      // about the new message and not about loading.
      await expect.poll(async () => (await jonasSees()).map((m) => m.text)).toContain(FIRST_LINE);
      const jonasShell = await openChat(jonasPage, `/chat/${GENERAL}`);
      const shell = await openChat(mayaPage, `/chat/${GENERAL}`);
      const field = mayaPage.getByRole('textbox', { name: 'Message #general' });
      await field.fill('Quarter looks good');
      await mayaPage.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
      await expect(message(mayaPage, 'Quarter looks good')).toBeVisible();
      await expect.poll(async () => (await jonasSees()).map((m) => m.text)).toContain('Quarter looks good');
      // Exactly one row: the sent message must not be drawn twice on the receiving side.
      await expect(message(jonasPage, 'Quarter looks good')).toHaveCount(1);

      // Opens the actions for the one message containing the text, so callers must pass its
      // current wording: after the edit that is 'Quarter looks great'. Waiting for the heading
      // keeps the next click from landing before the sheet is open.
      const actions = async (text: string) => {
        await message(mayaPage, text).click({ button: 'right' });
        await expect(sheet(mayaPage).getByText('Message', { exact: true })).toBeVisible();
      };
      await actions('Quarter looks good');
      await sheet(mayaPage).getByRole('button', { name: 'Copy text' }).click();
      await expect(shell.toast()).toContainText('Copied');
      expect(await mayaPage.evaluate(() => navigator.clipboard.readText())).toBe('Quarter looks good');

      await actions('Quarter looks good');
      await sheet(mayaPage).getByRole('button', { name: 'React 🎉' }).click();
      await expect(
        message(mayaPage, 'Quarter looks good').getByRole('button', { name: '🎉 1' }),
      ).toBeVisible();
      // Until the message and its reaction have arrived, the expression gives undefined or 0.
      // Neither is 1, so the poll goes on instead of throwing.
      await expect
        .poll(async () => (await jonasSees()).find((m) => m.text === 'Quarter looks good')?.reactions.length)
        .toBe(1);
      await expect(
        message(jonasPage, 'Quarter looks good').getByRole('button', { name: '🎉 1' }),
      ).toBeVisible();

      await actions('Quarter looks good');
      await sheet(mayaPage).getByRole('button', { name: 'Edit' }).click();
      const edit = sheet(mayaPage).getByRole('textbox');
      // The editor has to open with the present text. fill then replaces all of it, so this is the
      // only check of the starting value.
      await expect(edit).toHaveValue('Quarter looks good');
      await edit.fill('Quarter looks great');
      await sheet(mayaPage).getByRole('button', { name: 'Save' }).click();
      await expect(message(mayaPage, 'Quarter looks great')).toContainText('(edited)');
      await expect.poll(async () => (await jonasSees()).map((m) => m.text)).toContain('Quarter looks great');
      await expect(message(jonasPage, 'Quarter looks great')).toContainText('(edited)');

      await actions('Quarter looks great');
      await sheet(mayaPage).getByRole('button', { name: 'Delete' }).click();
      // Without replies a deleted message leaves the timeline on both sides.
      await expect(message(mayaPage, 'Quarter looks great')).toHaveCount(0);
      await expect
        .poll(async () => (await jonasSees()).map((m) => m.text))
        .not.toContain('Quarter looks great');
      await expect(message(jonasPage, 'Quarter looks great')).toHaveCount(0);

      // Mentions of a teammate, a lead and a deal: "@" and letters offer each, a pick puts its token in.
      const mention = async (typed: string, option: RegExp) => {
        // Typed key by key because the choices follow the typing. fill would also replace the
        // whole field and lose the mentions picked before.
        await field.pressSequentially(typed, { delay: 30 });
        await mayaPage.getByRole('option', { name: option }).click();
      };
      await mention('Ask @jon', /Jonas Berg/);
      // The pick leaves a space after its token, which is why the next typed part starts with
      // 'about' and not with a space.
      await expect(field).toHaveValue(`Ask @[Jonas Berg](user:${JONAS_ID}) `);
      await mention('about @anna', /Anna Schmidt/);
      await mention('and @120', /Brightline – 120 trackers/);
      await mayaPage.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
      // The expected text ends right after the deal's token, with no space of the kind a pick
      // leaves in the field. The comparison is on whole texts, so a leftover space would fail it.
      const sentText = `Ask @[Jonas Berg](user:${JONAS_ID}) about @[Anna Schmidt](lead:${ANNA_ID}) and @[Brightline – 120 trackers](deal:${DEAL_ID})`;
      await expect.poll(async () => (await jonasSees()).map((m) => m.text)).toContain(sentText);
      // Both sides show mentions, never the tokens; only the mentioned user sees his own in amber.
      const shownLine = 'Ask @Jonas Berg about @Anna Schmidt and @Brightline – 120 trackers';
      // Finds the element whose whole text is the mention, not the row around it, and reads the
      // colour the browser finally applied. The same lookup runs on both pages, so only the viewer
      // differs.
      const amber = (page: Page) =>
        message(page, shownLine)
          .getByText('@Jonas Berg', { exact: true })
          .evaluate((mark) => getComputedStyle(mark).color);
      for (const page of [mayaPage, jonasPage]) await expect(message(page, shownLine)).toHaveCount(1);
      expect(await amber(jonasPage)).toBe('rgb(217, 119, 6)');
      expect(await amber(mayaPage)).not.toBe('rgb(217, 119, 6)');
      // On the recipient's side the lead and the deal open their records.
      await message(jonasPage, shownLine).getByRole('button', { name: '@Anna Schmidt' }).click();
      await expect(jonasPage).toHaveURL(new RegExp(`/lead/${ANNA_ID}$`));
      // The lead's record has taken the place of the conversation, so the second mention can be
      // clicked only after going back.
      await jonasPage.goBack();
      await message(jonasPage, shownLine).getByRole('button', { name: '@Brightline – 120 trackers' }).click();
      await expect(jonasPage).toHaveURL(new RegExp(`/deal/${DEAL_ID}$`));
      await expect(jonasShell.title('Brightline – 120 trackers')).toBeVisible();

      // A thread from the actions sheet; the reply reaches the other agent's thread.
      await actions(FIRST_LINE);
      await sheet(mayaPage).getByRole('button', { name: 'Reply in thread' }).click();
      await expect(shell.title('Thread')).toBeVisible();
      // Taken from Jonas's page but used for the thread Maya opened: a message has the same id on
      // both sides. The comparison is on the full text, so no other message containing it can be
      // picked.
      const parentId = (await jonasSees()).find((m) => m.text === FIRST_LINE)?.id ?? '';
      const reply = mayaPage.getByRole('textbox', { name: 'Reply' }).filter({ visible: true });
      await reply.fill('On it');
      await mayaPage.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
      await expect(message(mayaPage, 'On it')).toBeVisible();
      await expect
        .poll(async () =>
          (await withProbe(jonasPage, (probe, id, p) => probe.thread(id, p), GENERAL, parentId)).map(
            (m) => m.text,
          ),
        )
        .toContain('On it');
      await expect(mayaPage.getByText('1 reply', { exact: true })).toBeVisible();
    } finally {
      await mayaPage.context().close();
      await jonasPage.context().close();
    }
  });

  test('picked files upload as multipart, hold the send meanwhile, and a failed one is shown, never dropped', async ({
    browser,
    service,
  }) => {
    const page = await signedIn(browser, service.origin, maya);
    try {
      // One entry for each upload request, refused ones included, so the length doubles as a count
      // of the uploads that really went out.
      const kinds: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/chat/uploads'))
          kinds.push(request.headers()['content-type'] ?? '');
      });
      const shell = await openChat(page, `/chat/${GENERAL}`);
      await expect(message(page, FIRST_LINE)).toBeVisible();
      const send = page.getByRole('button', { name: 'Send' }).filter({ visible: true });
      // Takes the same way as a user: open the sheet, tap a row, hand over files. The row decides
      // which file input receives them; any row other than 'File' goes to the photo input.
      const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[], row = 'File') => {
        await page.getByRole('button', { name: 'Add a photo or file' }).filter({ visible: true }).click();
        await sheet(page).getByRole('button', { name: row, exact: true }).click();
        await page.getByTestId(row === 'File' ? 'chat-file-input' : 'chat-photo-input').setInputFiles(files);
      };
      // Slows each upload by 1500 ms so the chips and the disabled Send can be seen while files
      // are still on their way.
      await service.slow('/chat/uploads', 1500, 'POST');
      await pick([
        { name: 'offer.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 offer') },
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('call notes') },
        { name: 'dot.png', mimeType: 'image/png', buffer: PNG },
      ]);
      const chips = page.getByRole('list', { name: 'Files to send' }).getByRole('listitem');
      await expect(chips).toHaveCount(3);
      await expect(send).toBeDisabled();
      // Three delays of 1500 ms come to at least 4500 ms if the uploads run one after another, so
      // this wait gets a longer limit.
      await expect(page.getByLabel('Uploading')).toHaveCount(0, { timeout: 15_000 });
      await expect(send).toBeEnabled();
      expect(kinds).toHaveLength(3);
      // The boundary matters as much as the type: a multipart body can't be split into its parts
      // without it.
      for (const kind of kinds) expect(kind).toMatch(/^multipart\/form-data; boundary=/);
      await service.clearRules();
      await send.click();
      // A locator is looked up again at each use, so this is whichever row is last at that moment.
      // Nothing else may be sent until the checks on it are done.
      const sent = page.getByRole('article').filter({ visible: true }).last();
      await expect(sent.getByRole('button', { name: /offer\.pdf/ })).toBeVisible();
      await expect(sent.getByRole('button', { name: /notes\.txt/ })).toBeVisible();
      // The image shows inline once its download address has come.
      await expect(sent.getByRole('img', { name: 'dot.png' })).toBeVisible();
      // An image that failed to load is still an element with a name, but its natural width is 0.
      // A width of 1 shows that the picture really was decoded.
      await expect
        .poll(() =>
          sent.getByRole('img', { name: 'dot.png' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(1);

      // A refused upload keeps its chip with the reason; a send names it and keeps it.
      await service.fail('/chat/uploads', 413, {
        method: 'POST',
        body: { message: 'That file is too large.', maxBytes: 2048 },
        times: 1,
      });
      await pick([{ name: 'huge.zip', mimeType: 'application/zip', buffer: Buffer.from('zip') }]);
      await expect(chips.filter({ hasText: 'huge.zip: That file is too large.' })).toBeVisible();
      // The limit the refusal named is checked before the next file is read or sent.
      const uploads = kinds.length;
      // 4096 bytes is over the 2048 that the refusal of huge.zip reported, which the chip shows as
      // 2 KB.
      await pick([{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(4096) }]);
      await expect(
        chips.filter({ hasText: 'big.bin: Too large to send; files can be up to 2 KB.' }),
      ).toBeVisible();
      // Still the count from after huge.zip, so big.bin was turned down without a request.
      expect(kinds).toHaveLength(uploads);
      // Leaves huge.zip as the only failed file, so the toast after the send has just that one to
      // name.
      await page.getByRole('button', { name: 'Remove big.bin' }).click();
      await page.getByRole('textbox', { name: 'Message #general' }).fill('Offer attached above');
      await send.click();
      await expect(message(page, 'Offer attached above')).toBeVisible();
      await expect(shell.toast()).toContainText('Not sent: huge.zip');
      await expect(chips.filter({ hasText: 'huge.zip' })).toHaveCount(1);
      await page.getByRole('button', { name: 'Remove huge.zip' }).click();
      await expect(chips).toHaveCount(0);

      // Photos go ten at a time, and the picker's extra ones are named, not silently dropped.
      const photos = Array.from({ length: 11 }, (_, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: PNG,
      }));
      // The names run from p0 to p10; ten chips are left, so the eleventh photo gets none.
      await pick(photos, 'Photos');
      await expect(shell.toast()).toContainText('11 photos picked: only the first 10 are added.');
      await expect(chips).toHaveCount(10);
    } finally {
      await page.context().close();
    }
  });
});

/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

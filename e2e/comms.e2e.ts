/*
 * Walks through the Comms section as a user would: new counts, search, text conversations, e-mail
 * threads and composing. Most tests run at 390 and at 1280 px, so the same steps have to hold on a
 * phone and in the wide layout, where several pages can show at once; the helpers therefore look
 * for visible controls or within a page's own header. Waits for a request or a late answer are set
 * up before the action that causes it. The expected counts build on one another within a test, so
 * its steps can't be reordered freely.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openComms, ShellPage } from './shell_page.ts';

/**
 * A string has to be the whole accessible name, while a pattern may match just its start. Rows are
 * found by pattern because their names go on after the contact's name.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
/**
 * Matches from the start of the label, since a count may follow: 'Messages' finds both 'Messages'
 * and 'Messages, 2'. The label goes into the pattern unescaped, so it must not hold characters
 * with a special meaning there.
 */
const tab = (page: Page, label: string) =>
  page
    .locator('ion-segment-button')
    .filter({ hasText: new RegExp(`^${label}`) })
    .filter({ visible: true });
// The back button of the page with this title; in the wide layout other pages have one too.
const back = (page: Page, title: string) =>
  page.locator('ion-header').filter({ hasText: title }).getByRole('button', { name: 'back' });
/**
 * Matches an element's whole text, so a longer sentence containing the value doesn't count.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });

/** Has QAVI rewrite the template's text to `name` more formally (in `tone` when given), then undoes it. */
async function rewriteFormally(page: Page, shell: ShellPage, name: string, tone?: string) {
  // Expects the Introduction template to be in the body already, beginning with 'Hello' and the
  // name. Undo brings that text back, so the caller carries on from where it started.
  const body = page.getByRole('textbox', { name: 'Body' }).filter({ visible: true });
  await button(page, 'Rewrite with QAVI').click();
  const sheet = page.locator('ion-modal');
  await sheet.getByRole('button', { name: 'More formal' }).click();
  // Without a tone the sheet keeps whichever one it has selected, and the request check below
  // leaves the tone open.
  if (tone !== undefined) await sheet.getByRole('button', { name: tone }).click();
  // The wait starts before the click, because a request that goes out earlier would be missed and
  // the test would hang until its timeout.
  const rewrite = page.waitForRequest((request) => request.url().endsWith('/mail/ai/rewrite'));
  await sheet.getByRole('button', { name: 'Rewrite' }).click();
  // Only the listed fields are compared; others may be present. 'Friendly' on the button is
  // expected as 'friendly' in the request.
  expect((await rewrite).postDataJSON()).toMatchObject({
    instruction: 'Make it more formal.',
    ...(tone === undefined ? {} : { tone: tone.toLowerCase() }),
  });
  await expect(body).toHaveValue(new RegExp(`^Dear ${name},\n\nI'm Maya Okafor`));
  await expect(shell.toast()).toHaveAttribute('message', 'QAVI rewrote your email.');
  // Undo sits inside the toast, so it has to be clicked while that toast is still up.
  await shell.toast().getByRole('button', { name: 'Undo' }).click();
  await expect(body).toHaveValue(new RegExp(`^Hello ${name},`));
}

// Registers the whole group once for each width, with the width in the title so that the two sets
// of tests have different names.
for (const width of [390, 1280]) {
  test.describe(`Comms, ${width} px wide`, () => {
    test('the inbox counts what is new, clears the missed calls by looking, and marks a tab as seen', async ({
      page,
      signedInPage,
      service,
    }) => {
      // Naming the fixture among the parameters is what makes Playwright run it and sign in; its
      // value isn't needed here, and void marks it as used.
      void signedInPage;
      const shell = new ShellPage(page);
      await shell.resize(width);
      // Two missed calls of the last day (a third is a day old), two new voicemails, two unread texts
      // and one unread e-mail.
      await expect(shell.tab('Comms')).toHaveAccessibleName('Comms, 7');
      await shell.choose('Comms');
      await expect(shell.title('Comms')).toBeVisible();
      // Looking at the missed calls is seeing them.
      await expect(shell.tab('Comms')).toHaveAccessibleName('Comms, 5');
      await expect(tab(page, 'Missed calls')).toHaveText('Missed calls');
      // The counts left on the tabs add up to the 5 on Comms: 2 voicemails, 2 texts and 1 e-mail.
      // Each text is compared as a whole, so the bare 'Missed calls' above means no count at all.
      await expect(tab(page, 'Voicemails')).toHaveText('Voicemails, 2');
      await expect(tab(page, 'Messages')).toHaveText('Messages, 2');
      await expect(tab(page, 'Emails')).toHaveText('Emails, 1');
      await expect(button(page, 'Keypad')).toBeVisible();
      // The missed calls were marked just by being shown, so nothing is left here for the button
      // to do.
      await expect(button(page, 'Mark all as seen')).toHaveCount(0);

      await tab(page, 'Call logs').click();
      await expect(button(page, 'Mark all as seen')).toHaveCount(0);
      await expect(button(page, 'Keypad')).toBeVisible();

      // Marking stops at a voicemail the service refuses; the list shows the one still new.
      await tab(page, 'Voicemails').click();
      await expect(button(page, 'Keypad')).toHaveCount(0);
      await service.fail('/voicemails/vm-3', 500, {
        method: 'PATCH',
        body: { message: 'That voicemail is busy.' },
      });
      await button(page, 'Mark all as seen').click();
      await expect(shell.toast()).toHaveAttribute('message', 'That voicemail is busy.');
      // One of the two voicemails was marked before the refusal of vm-3 ended the run: 2 - 1 = 1.
      // The work already done is kept, not rolled back.
      await expect(tab(page, 'Voicemails')).toHaveText('Voicemails, 1');
      await expect(button(page, /^Harriet Cole/).getByText('New', { exact: true })).toHaveCount(0);
      await expect(button(page, /^\+49 160/).getByText('New', { exact: true })).toBeVisible();
      await service.clearRules();
      // The second run has only the refused voicemail left to mark, and with the rule cleared it
      // goes through.
      await button(page, 'Mark all as seen').click();
      await expect(shell.toast()).toHaveAttribute('message', 'Voicemail marked as heard.');
      await expect(tab(page, 'Voicemails')).toHaveText('Voicemails');
      await expect(button(page, 'Mark all as seen')).toHaveCount(0);

      await tab(page, 'Messages').click();
      await expect(button(page, 'New text')).toBeVisible();
      await button(page, 'Mark all as seen').click();
      await expect(shell.toast()).toHaveAttribute('message', 'Texts marked as read.');
      await expect(tab(page, 'Messages')).toHaveText('Messages');

      await tab(page, 'Emails').click();
      await expect(button(page, 'New email')).toBeVisible();
      await button(page, 'Mark all as seen').click();
      await expect(shell.toast()).toHaveAttribute('message', 'Emails marked as read.');
      // Every tab has been emptied, 0 + 0 + 0 + 0, and the name then drops the number instead of
      // showing a zero.
      await expect(shell.tab('Comms')).toHaveAccessibleName('Comms');
    });

    test('search looks through everything, drops answers for an older text, and says when it cannot search', async ({
      page,
      signedInPage,
      service,
    }) => {
      void signedInPage;
      await openComms(page, width);
      await button(page, 'Search').click();
      const field = page
        .getByRole('search', { name: 'Search calls, voicemail, texts, email' })
        .getByRole('searchbox');
      // The field takes the focus by itself, so a user can type straight after opening the search.
      await expect(field).toBeFocused();
      await expect(text(page, 'Search by name or number')).toBeVisible();
      const searches: string[] = [];
      // Notes each search as its path after /v1 and the text asked for, such as '/mail/threads
      // becker'. The text may come under either of two parameter names, and requests with neither
      // are left out.
      page.on('request', (request) => {
        const url = new URL(request.url());
        const asked = url.searchParams.get('search') ?? url.searchParams.get('q');
        if (asked !== null) searches.push(`${url.pathname.replace(/^.*\/v1/, '')} ${asked}`);
      });

      // The surrounding spaces don't count: one letter remains, which is below the two that a
      // search needs.
      await field.fill(' b ');
      await expect(text(page, 'Type at least two letters or digits')).toBeVisible();
      expect(searches).toEqual([]);

      await field.fill('becker');
      const section = (name: string) => page.getByRole('region', { name });
      await expect(section('Calls').getByRole('button', { name: /^Tom Becker/ })).toBeVisible();
      await expect(section('Calls').getByRole('heading')).toHaveText('Calls');
      await expect(section('Voicemail')).toContainText('Tom Becker');
      await expect(section('Emails')).toContainText('Intro: Becker Bau fleet');
      await expect(section('Texts')).toHaveCount(0);
      // The four requests have no promised order, so the list is sorted before comparing.
      // Comparing the whole list also shows that each source was asked just once and that ' b '
      // never went out.
      expect(searches.sort()).toEqual([
        '/calls becker',
        '/conversations becker',
        '/mail/threads becker',
        '/voicemails becker',
      ]);

      // The answers for "tachograph" come late; by then the field asks for something else.
      await service.slow('/mail/threads', 1500);
      // Set up before the field changes, so the answer can't slip past. It settles when the
      // outdated answer arrives, which is the moment the following checks are about.
      const late = page.waitForResponse((response) => response.url().includes('search=tachograph'));
      await field.fill('tachograph');
      await page.waitForTimeout(400); // past the typing pause, so that "tachograph" is searched
      await field.fill('kranich');
      await late;
      // The mail search for 'kranich' is slowed by the same rule and was asked roughly 400 ms
      // after 'tachograph'. That leaves a short gap in which the old answer is in and the new one
      // still due.
      await expect(page.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
      // The results for 'becker' stay up while the new search runs. Had the late answer been
      // accepted, the results for 'tachograph' would have taken their place.
      await expect(section('Emails')).toContainText('Intro: Becker Bau fleet');
      // From here on the results belong to 'kranich': one text conversation and, once the search
      // is complete, no e-mails.
      await expect(section('Texts').getByRole('button')).toHaveCount(1);
      await expect(section('Emails')).toHaveCount(0);
      await expect(page.getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);

      await service.clearRules();
      // All four sources fail, so no partial result can hide the message.
      for (const path of ['/calls', '/voicemails', '/conversations', '/mail/threads'])
        await service.fail(path, 503, { body: { message: 'Search is resting.' } });
      await field.fill('zz');
      await expect(text(page, 'Search is resting.')).toBeVisible();
      // A failed search must not pass for an empty one: nothing was looked through, so nothing may
      // be said about matches.
      await expect(page.getByText(/Nothing matches/)).toHaveCount(0);
      await service.clearRules();
      // The retry searches for the text still in the field, with no new typing.
      await button(page, 'Try again').click();
      await expect(text(page, 'Nothing matches "zz"')).toBeVisible();
    });

    test('a conversation is marked read once, sends, and a number that replied STOP cannot be texted', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      await openComms(page, width);
      await tab(page, 'Messages').click();
      // Counts the requests that mark this conversation, from before it is opened, so that a
      // second one would be noticed as well.
      let marks = 0;
      page.on('request', (request) => {
        if (request.method() === 'PATCH' && request.url().endsWith('/conversations/conv-2')) marks += 1;
      });
      await button(page, /^Kranich Apotheke/).click();
      await expect(text(page, 'Can you send the brochure first?')).toBeVisible();
      await expect.poll(() => marks).toBe(1);
      await expect(button(page, 'Call')).toBeVisible();
      await expect(button(page, 'Open lead')).toBeVisible();
      const composer = page.getByRole('textbox', { name: 'Text message' }).filter({ visible: true });
      await composer.fill('The brochure is on its way.');
      await button(page, 'Send').click();
      await expect(
        page.getByRole('list', { name: 'Messages' }).getByText('The brochure is on its way.'),
      ).toBeVisible();
      await expect(composer).toHaveValue('');
      // Looked at again after sending: neither the user's own message nor the redrawn list may
      // mark the conversation a second time.
      expect(marks).toBe(1);

      // A path starting with a slash replaces the path of the current address and keeps its
      // origin, so the test needs no fixed host.
      await page.goto(new URL('/conversation/conv-3', page.url()).toString());
      await expect(text(page, "This number replied STOP, so it can't be texted.")).toBeVisible();
      await expect(
        page.getByRole('textbox', { name: 'Text message' }).filter({ visible: true }),
      ).toBeDisabled();
      await expect(button(page, 'Send')).toBeDisabled();
      // Nobody's lead: a call, but no lead to open.
      await expect(button(page, 'Call')).toBeVisible();
      await expect(button(page, 'Open lead')).toHaveCount(0);
    });

    test('a new text picks the sending number, checks the number, and opens the conversation there is', async ({
      page,
      signedInPage,
      service,
    }) => {
      void signedInPage;
      const shell = await openComms(page, width);
      await tab(page, 'Messages').click();
      await button(page, 'New text').click();
      await expect(shell.title('New text')).toBeVisible();
      // A sending number is already selected on opening, so the rest of the test never has to pick
      // one.
      await expect(button(page, 'Sales line · +49 30 55501 0200')).toHaveAttribute('aria-pressed', 'true');
      const to = page.getByRole('textbox', { name: 'To' }).filter({ visible: true });
      const message = page.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
      // Three digits are enough to fill the field but not to text to. The refusal comes as a toast
      // on Send, and the form stays open for the next number.
      await to.fill('911');
      await message.fill('Hello');
      await button(page, 'Send').click();
      await expect(shell.toast()).toHaveAttribute('message', 'Enter a phone number to text.');

      // The same last ten digits in another country are someone else: no conversation opens.
      await to.fill('+44 7255 501166');
      await to.blur();
      await message.fill('Hello from Northwind.');
      await button(page, 'Send').click();
      await expect(text(page, 'Hello from Northwind.')).toBeVisible();
      await expect(page).toHaveURL(/\/conversation\/conv-/);
      // +44 7255 501166 and +49 172 5550 1166 both end in 7255501166. Matching on those ten digits
      // alone would have opened conv-3, which belongs to the second number.
      await expect(page).not.toHaveURL(/conv-3$/);
      await expect(text(page, "This number replied STOP, so it can't be texted.")).toHaveCount(0);

      // The number that replied STOP, written another way, opens its own conversation.
      await page.goto(new URL('/new-text?to=%2B49%20172%205550%201166', page.url()).toString());
      // The address carries '+49 172 5550 1166' with its spaces. The plus is written as %2B,
      // because a bare plus in a query is read as a space.
      await expect(page).toHaveURL(/\/conversation\/conv-3$/);
      await expect(text(page, "This number replied STOP, so it can't be texted.")).toBeVisible();

      // With no sending number to go by, while the numbers cannot load, it opens all the same.
      await service.fail('/phone-numbers', 500, { method: 'GET' });
      // A full load starts the page over, so the sending numbers have to be fetched again, this
      // time under the failing rule.
      await page.goto(new URL('/new-text?to=%2B49%20172%205550%201166', page.url()).toString());
      await expect(page).toHaveURL(/\/conversation\/conv-3$/);
    });

    test('an e-mail thread reads itself, replies, forwards, is filed on a lead and marked unread', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const shell = await openComms(page, width);
      await tab(page, 'Emails').click();
      // Opening the thread should be enough to mark it read, so the wait starts before the click
      // on the row and no other action follows it.
      const read = page.waitForRequest((request) => request.url().endsWith('/mail/threads/thread-1/state'));
      await button(page, /^Anna Schmidt \(2\)/).click();
      expect((await read).postDataJSON()).toEqual({ action: 'read' });
      await expect(shell.title('Re: Pricing for 120 vehicles')).toBeVisible();
      await expect(text(page, 'You')).toBeVisible();
      await expect(text(page, 'fleet-list.xlsx')).toBeVisible();
      await expect(text(page, 'Filed on Anna Schmidt')).toBeVisible();

      await button(page, 'Reply').click();
      await expect(shell.title('Reply')).toBeVisible();
      // The reply is addressed to the other side of the thread, and the subject keeps a single
      // 'Re:' although the thread's title already begins with one.
      await expect(page.getByRole('textbox', { name: 'To' }).filter({ visible: true })).toHaveValue(
        'anna.schmidt@brightline.test',
      );
      await expect(page.getByRole('textbox', { name: 'Subject' }).filter({ visible: true })).toHaveValue(
        'Re: Pricing for 120 vehicles',
      );
      await page
        .getByRole('textbox', { name: 'Body' })
        .filter({ visible: true })
        .fill('Yes: <b>tachograph</b> & more');
      const sent = page.waitForRequest((request) => request.url().endsWith('/mail/send'));
      await button(page, 'Send').click();
      // Compares the complete body, so an extra field would fail too. What the user typed is text,
      // not markup: in the HTML version <b> becomes &lt;b&gt; and & becomes &amp;, while the plain
      // version stays as typed. The contact is the lead on whom the thread is filed.
      expect((await sent).postDataJSON()).toEqual({
        integrationId: 'mb-maya',
        to: ['anna.schmidt@brightline.test'],
        subject: 'Re: Pricing for 120 vehicles',
        bodyHtml: '<p>Yes: &lt;b&gt;tachograph&lt;/b&gt; &amp; more</p>',
        bodyText: 'Yes: <b>tachograph</b> & more',
        contactId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
        replyToMessageId: 'mail-2',
      });
      await expect(shell.toast()).toHaveAttribute('message', 'Email sent.');
      await expect(shell.title('Re: Pricing for 120 vehicles')).toBeVisible();
      // The row said 2 messages, and the reply makes 3 without the thread being reopened.
      await expect(page.getByRole('article')).toHaveCount(3);

      await back(page, 'Re: Pricing for 120 vehicles').click();
      await expect(shell.title('Comms')).toBeVisible();
      await button(page, /^LogiMAT Team/).click();
      await expect(shell.title('Your LogiMAT exhibitor badge')).toBeVisible();
      await button(page, 'Forward').click();
      await expect(shell.title('Forward')).toBeVisible();
      // Unlike a reply, a forward starts without a recipient; the original sender appears only in
      // the quoted header.
      await expect(page.getByRole('textbox', { name: 'To' }).filter({ visible: true })).toHaveValue('');
      await expect(page.getByRole('textbox', { name: 'Subject' }).filter({ visible: true })).toHaveValue(
        'Fwd: Your LogiMAT exhibitor badge',
      );
      const body = await page.getByRole('textbox', { name: 'Body' }).filter({ visible: true }).inputValue();
      // The two line breaks at the start leave room to write above the quoted message. The date is
      // matched loosely, since its exact form isn't the point here.
      expect(body).toMatch(
        /^\n\n---------- Forwarded message ----------\nFrom: LogiMAT Team <tickets@logimat\.test>\nDate: .+\nSubject: Your LogiMAT exhibitor badge\n\nYour badge is ready/,
      );
      // The body holds only the quoted message, and the offer is still to draft. With a template
      // filled in, the same place offers a rewrite.
      await expect(button(page, 'Draft with QAVI')).toBeVisible();
      await back(page, 'Forward').click();

      await button(page, 'More actions').click();
      await page.getByRole('menuitem', { name: 'File on a lead' }).click();
      const sheet = page.locator('ion-modal');
      // Scoped to the sheet, because the pages behind it may have search fields of their own.
      await sheet
        .getByRole('search', { name: 'Search name, phone or email' })
        .getByRole('searchbox')
        .fill('wagner');
      await sheet.getByRole('button', { name: /^Lukas Wagner/ }).click();
      await expect(shell.toast()).toHaveAttribute('message', 'Filed on Lukas Wagner.');
      await expect(text(page, 'Filed on Lukas Wagner')).toBeVisible();
      await button(page, 'More actions').click();
      // Now that the thread has a lead, the menu offers to open it. The menu is opened again for
      // this check and stays open for the next choice.
      await expect(page.getByRole('menuitem', { name: 'Open the lead' })).toBeVisible();
      await page.getByRole('menuitem', { name: 'Mark unread' }).click();
      await expect(shell.toast()).toHaveAttribute('message', 'Marked unread.');
      await expect(shell.title('Comms')).toBeVisible();
      // Both threads were opened and so read; the 1 is the thread just marked unread. It also
      // shows that returning to the list didn't mark it read again.
      await expect(tab(page, 'Emails')).toHaveText('Emails, 1');
    });

    test('a reply takes a template and a QAVI rewrite, and "New email" after it starts empty', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const shell = await openComms(page, width);
      await tab(page, 'Emails').click();
      await button(page, /^Anna Schmidt \(2\)/).click();
      await button(page, 'Reply').click();
      await expect(shell.title('Reply')).toBeVisible();
      // Both locators are looked up again at each use and see only visible fields, so they serve
      // the reply first and the new e-mail at the end.
      const subject = page.getByRole('textbox', { name: 'Subject' }).filter({ visible: true });
      const body = page.getByRole('textbox', { name: 'Body' }).filter({ visible: true });
      // The thread is filed on Anna, so the template is filled in for her.
      await button(page, 'Use a template').click();
      await page.getByRole('menuitem', { name: 'Introduction' }).click();
      // The template replaces the subject as well: 'Re: Pricing for 120 vehicles' is gone.
      await expect(subject).toHaveValue('Fleet tracking for Brightline Logistics');
      await expect(body).toHaveValue(/^Hello Anna,\n\nI'm Maya Okafor from Northwind\./);
      await rewriteFormally(page, shell, 'Anna');
      // Leaves unsent text behind on purpose, so that the empty fields at the end show it wasn't
      // carried over.
      await body.fill('Half a thought');

      // The reply was opened from the thread and the thread from the list, so it takes two steps
      // back, each found by its own page's title.
      await back(page, 'Reply').click();
      await expect(shell.title('Re: Pricing for 120 vehicles')).toBeVisible();
      await back(page, 'Re: Pricing for 120 vehicles').click();
      await expect(shell.title('Comms')).toBeVisible();
      await button(page, 'New email').click();
      await expect(shell.title('New email')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'To' }).filter({ visible: true })).toHaveValue('');
      await expect(subject).toHaveValue('');
      await expect(body).toHaveValue('');
    });

    test('compose picks the mailbox, fills a template, and drafts and rewrites with QAVI, with Undo', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const shell = await openComms(page, width);
      // Opens the form by link, with the lead and the recipient in the query; %40 stands for the @
      // of the address.
      await page.goto(
        new URL(
          '/email?lead=5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8&to=emma.mueller%40muellersoehne.test',
          page.url(),
        ).toString(),
      );
      await expect(shell.title('New email')).toBeVisible();
      await expect(page.locator('ion-select').filter({ visible: true })).toHaveText(
        /maya\.okafor@northwind\.test/,
      );
      const body = page.getByRole('textbox', { name: 'Body' }).filter({ visible: true });

      await button(page, 'Use a template').click();
      await page.getByRole('menuitem', { name: 'Introduction' }).click();
      // The company comes from the lead in the link, and its umlauts and ampersand have to arrive
      // unchanged.
      await expect(page.getByRole('textbox', { name: 'Subject' }).filter({ visible: true })).toHaveValue(
        'Fleet tracking for Müller & Söhne',
      );
      await expect(body).toHaveValue(
        /^Hello Emma,\n\nI'm Maya Okafor from Northwind\. May I show you how Müller & Söhne/,
      );

      await rewriteFormally(page, shell, 'Emma', 'Friendly');

      // The button offers a draft only for an empty body; with the template still in, it would
      // offer a rewrite.
      await body.fill('');
      const sheet = page.locator('ion-modal');
      await button(page, 'Draft with QAVI').click();
      // The tone picked for the rewrite is still selected when the other sheet opens. The greeting
      // and closing of the draft below go with it.
      await expect(sheet.getByRole('button', { name: 'Friendly' })).toHaveAttribute('aria-pressed', 'true');
      // Asked for with nothing said, the draft is refused with a hint. The sheet stays open, since
      // the next step types into it.
      await sheet.getByRole('button', { name: 'Write it' }).click();
      await expect(shell.toast()).toHaveAttribute('message', 'Tell QAVI what the email should say.');
      await sheet
        .getByRole('textbox', { name: 'What should it say?' })
        .fill('thank her for the call. the quote follows');
      await sheet.getByRole('button', { name: 'Write it' }).click();
      // A plain string is compared with the whole value, so nothing of the earlier template may
      // remain around the draft.
      await expect(body).toHaveValue(
        'Hi Emma,\n\nThank her for the call. The quote follows.\n\nCheers,\nMaya',
      );
      await expect(shell.toast()).toHaveAttribute('message', 'QAVI wrote a draft. Check it before you send.');

      const sent = page.waitForRequest((request) => request.url().endsWith('/mail/send'));
      await button(page, 'Send').click();
      // Blank lines divide the text into paragraphs and a single line break becomes <br>:
      // 'Cheers,' and 'Maya' share one paragraph. The contact is the lead id given in the link.
      expect((await sent).postDataJSON()).toMatchObject({
        integrationId: 'mb-maya',
        bodyHtml: '<p>Hi Emma,</p><p>Thank her for the call. The quote follows.</p><p>Cheers,<br>Maya</p>',
        contactId: '5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8',
      });
      await expect(shell.toast()).toHaveAttribute('message', 'Email sent.');
    });
  });
}

test('a link to a Comms tab that is not there shows the missed calls and leaves them new', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const shell = new ShellPage(page);
  // Waits for the count before following the link, so the 7 further down is known to be unchanged
  // and not just loaded late.
  await expect(shell.tab('Comms')).toHaveAccessibleName('Comms, 7');
  await page.goto(new URL('/comms?tab=fax', page.url()).href);
  // Ionic puts this class on the selected segment button, so it tells which tab is chosen, not
  // merely which ones are there.
  await expect(tab(page, 'Missed calls')).toHaveClass(/segment-button-checked/);
  await expect(shell.tab('Comms')).toHaveAccessibleName('Comms, 7');
  // Missed calls is already selected, so tapping it straight away would change nothing. Going by
  // way of another tab makes it a real choice, which takes the 2 missed calls off: 7 - 2 = 5.
  await tab(page, 'Call logs').click();
  await tab(page, 'Missed calls').click();
  await expect(shell.tab('Comms')).toHaveAccessibleName('Comms, 5');
});

for (const width of [360, 390]) {
  test(`at ${width} px every section shows it is there and is a tap away`, async ({ page, signedInPage }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(width);
    await shell.choose('Comms');
    const row = page.locator('ion-segment.comms-tabs').filter({ visible: true });
    // Reads the custom property that sets the width of the fade at one edge: 'end' reads
    // --comms-tabs-fade-end. The name is passed as an argument because the function runs in the
    // page and can't see edge.
    const fade = (edge: 'start' | 'end') =>
      row.evaluate(
        (element, name) => getComputedStyle(element).getPropertyValue(name),
        `--comms-tabs-fade-${edge}`,
      );
    // The row is wider than the phone: its right edge fades where the next tabs wait.
    await expect.poll(() => fade('end')).toBe('48px');
    // Nothing lies to the left of the first tab, so that edge must not fade.
    await expect.poll(() => fade('start')).toBe('0px');
    // In the order of the row, since each tap has to bring the following tab into reach.
    const labels = ['Missed calls', 'Voicemails', 'Call logs', 'Messages', 'Emails'];
    for (const label of labels) {
      // Each next tab is at least partly on screen once the one before it is chosen.
      await expect(tab(page, label)).toBeInViewport();
      // Playwright scrolls a target into view before clicking, which would hide a tab that was out
      // of reach. That is why the viewport check comes before the click and not after it.
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveClass(/segment-button-checked/);
    }
    // A ratio of 1 asks for the whole tab; at the end of the row a partly cut label isn't enough.
    await expect(tab(page, 'Emails')).toBeInViewport({ ratio: 1 });
    // The mirror image of the start: the row is scrolled to its end, so the fade has moved from
    // the right edge to the left.
    await expect.poll(() => fade('start')).toBe('48px');
    await expect.poll(() => fade('end')).toBe('0px');
  });
}

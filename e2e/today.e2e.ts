import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const sheet = (page: Page) => page.locator('ion-modal.app-sheet').last();
// The newest message: one that is leaving may still be in the page.
const toast = (page: Page) => page.locator('ion-toast').last();
const section = (page: Page, label: string) =>
  page.locator('.today section').filter({ has: page.locator('.section-header', { hasText: label }) });
const row = (page: Page, title: string | RegExp) =>
  page.locator('.today').getByRole('button', { name: title }).first();
const written = (page: Page, method: string, path: string) =>
  page.waitForRequest(
    (request: Request) => request.method() === method && new URL(request.url()).pathname.endsWith(path),
  );
const widgetOf = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { varneloTestHost: { widgetData(): string } }).varneloTestHost.widgetData(),
  );

const widget = (page: Page) => () => widgetOf(page);

// Each test goes through several sheets and writes of a busy page.
test.beforeEach(() => test.setTimeout(60_000));

test('Today greets, shows the figures, the day, who waits and the suggestions, and hands the widget its day', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const shell = new ShellPage(page);
  await expect(page.locator('.today__greeting')).toHaveText(/^Good (morning|afternoon|evening), Maya$/);
  await expect(page.locator('.stats__tile')).toHaveCount(4);
  await expect(page.locator('.stats__tile').first()).toContainText(/CALLS|Calls/);
  await expect(section(page, 'Meetings today')).toContainText('Fleet demo with Brightline');
  await expect(section(page, 'Do now')).toContainText('Call back Kranich Apotheke');
  await expect(section(page, 'Waiting for you')).toContainText('Tom Becker');
  await expect(section(page, 'From your conversations')).toContainText("Update Anna's job title");

  const columns = () =>
    page
      .locator('.stats__grid')
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
  await shell.resize(390);
  await expect.poll(columns).toBe(2);
  // Narrow still (the whole width is Today's), but the figures have more than 640 px.
  await shell.resize(800);
  await expect.poll(() => page.locator('.stats').evaluate((stats) => stats.clientWidth > 640)).toBe(true);
  await expect.poll(columns).toBe(4);

  await expect.poll(widget(page)).not.toBe('');
  const day = JSON.parse(await widgetOf(page));
  expect(Object.keys(day)).toEqual(['summary', 'updated', 'rows']);
  expect(day.updated).toMatch(/^Updated \d{1,2}:\d{2} [AP]M$/);
  expect(day.rows[0]).toMatchObject({
    title: 'Fleet demo with Brightline · Anna Schmidt',
    link: '/lead/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
    overdue: false,
  });
  expect(day.rows).toHaveLength(3);

  // Marking an item done rewrites the widget's day without it.
  await row(page, /Call back Kranich Apotheke/).click();
  await sheet(page).getByRole('button', { name: 'Mark done' }).click();
  await expect(toast(page)).toContainText('Done.');
  await expect(section(page, 'Do now')).not.toContainText('Call back Kranich Apotheke');
  await expect.poll(widget(page)).not.toContain('Call back Kranich Apotheke');
});

/** The part of the service's "/stats" answer the tiles show. */
interface Figures {
  readonly calls: { readonly made: number; readonly answered: number };
  readonly sales: { readonly won: { readonly count: number } };
  readonly transfers: { readonly byMe: number; readonly toMe: number };
  readonly pipeline: { readonly open: { readonly count: number } };
}

test("the figures are the service's, mine and the team's in the workspace's one currency", async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const segment = (name: string) => page.locator('.stats').getByRole('tab', { name, exact: true });
  const tile = (at: number) => page.locator('.stats__tile').nth(at);
  await expect(tile(0)).toBeVisible();
  for (const [name, scope] of [
    ['Week', 'mine'],
    ['Team', 'team'],
  ] as const) {
    const answer = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname.endsWith('/stats') && response.url().includes(`scope=${scope}`),
    );
    await segment(name).click();
    const { calls, sales, transfers, pipeline } = ((await (await answer).json()) as { data: Figures }).data;
    await expect(tile(0).locator('.stats__value')).toHaveText(String(calls.made + calls.answered));
    await expect(tile(0)).toContainText(`${calls.made} made · ${calls.answered} answered`);
    await expect(tile(1).locator('.stats__value')).toHaveText(String(sales.won.count));
    await expect(tile(2).locator('.stats__value')).toHaveText(String(transfers.byMe + transfers.toMe));
    await expect(tile(3)).toContainText(`${pipeline.open.count} open deals`);
    await expect(tile(1)).toContainText('€');
    await expect(tile(3).locator('.stats__value')).toContainText('€');
  }
  // Signing out is in Settings, behind its dialog; Today has no button for it.
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
});

test("a row's sheet snoozes to tomorrow morning, texts, and calls through the launcher", async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  await row(page, /Send pricing for 120 vehicles to Anna/).click();
  await expect(sheet(page).getByRole('button', { name: 'Open Anna Schmidt' })).toBeVisible();
  const snoozed = written(page, 'PATCH', '/today/items');
  await sheet(page).getByRole('button', { name: 'Tomorrow morning' }).click();
  const until = new Date((await snoozed).postDataJSON().until);
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  expect([until.getDate(), until.getHours(), until.getMinutes()]).toEqual([tomorrow.getDate(), 9, 0]);
  await expect(toast(page)).toContainText('Moved to tomorrow.');
  await expect(section(page, 'Do now')).not.toContainText('Send pricing for 120 vehicles');

  await row(page, /Call back Kranich Apotheke/).click();
  await sheet(page).getByRole('button', { name: 'Text' }).click();
  await expect(page).toHaveURL(
    /\/new-text\?to=%2B49\+89\+5550\+1103&lead=5b8f2c10-0103-4982-9533-3dfbf6e94b11$/,
  );
  await page.goBack();

  const started = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/calls/start'));
  await section(page, 'Do now')
    .locator('.row-with-action', { hasText: 'Call back Kranich Apotheke' })
    .getByRole('button', { name: 'Call', exact: true })
    .click();
  expect((await started).postDataJSON()).toMatchObject({
    contactId: '5b8f2c10-0103-4982-9533-3dfbf6e94b11',
    dialedNumber: '+498955501103',
  });
});

test('a suggestion votes with rollback, applies after the changed-since question, and dismisses with Undo', async ({
  page,
  service,
  signedInPage,
}) => {
  void signedInPage;
  await row(page, /Update Anna's job title/).click();
  await expect(sheet(page).getByRole('heading', { name: 'QAVI suggests' })).toBeVisible();

  await service.fail('/suggestions/sug-1/vote', 500, { body: { message: 'Votes are resting.' }, times: 1 });
  const vote = written(page, 'PUT', '/suggestions/sug-1/vote');
  const useful = sheet(page).getByRole('button', { name: 'Useful' }).first();
  await useful.click();
  expect((await vote).postDataJSON()).toEqual({ vote: 'up' });
  await expect(toast(page)).toContainText('Votes are resting.');
  // The vote went back: the thumb is no longer marked, until a vote the service takes.
  const thumb = sheet(page).locator('ion-button[title="Useful"] .app-icon').first();
  await expect(thumb).not.toHaveAttribute('style', /color/);
  const kept = written(page, 'PUT', '/suggestions/sug-1/vote');
  await useful.click();
  await kept;
  await expect(thumb).toHaveAttribute('style', /color/);

  await service.fail('/suggestions/sug-1', 409, {
    method: 'PATCH',
    body: { code: 'changed', current: 'CEO', message: 'Changed.' },
    times: 1,
  });
  await sheet(page).getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Job title changed since' })).toBeVisible();
  await expect(sheet(page)).toContainText('Someone set job title to "CEO" after this conversation.');
  const retried = written(page, 'PATCH', '/suggestions/sug-1');
  await sheet(page).getByRole('button', { name: 'Replace' }).click();
  expect((await retried).postDataJSON()).toEqual({ action: 'accept', onChanged: 'replace' });
  await expect(toast(page)).toContainText('Done.');
  await expect(section(page, 'From your conversations')).not.toContainText("Update Anna's job title");

  await row(page, /Send the contract draft to Tom/).click();
  await sheet(page).getByRole('button', { name: 'Dismiss' }).click();
  const dismissed = written(page, 'PATCH', '/suggestions/sug-2');
  await sheet(page).getByRole('radio', { name: 'Not useful' }).click();
  expect((await dismissed).postDataJSON()).toEqual({ action: 'reject', reason: 'not_useful' });
  await expect(toast(page)).toContainText('Dismissed.');
  const undone = written(page, 'PATCH', '/suggestions/sug-2');
  await toast(page).getByRole('button', { name: 'Undo' }).click();
  expect((await undone).postDataJSON()).toEqual({ action: 'undo' });
  await expect(section(page, 'From your conversations')).toContainText('Send the contract draft to Tom');
});

test('pick mode dismisses the picked suggestions and says what the service accepted', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const suggestions = section(page, 'From your conversations');
  await suggestions.getByRole('button', { name: 'Select' }).click();
  await expect(suggestions.getByRole('button', { name: 'Choose the ones to dismiss' })).toBeDisabled();
  await suggestions.getByRole('checkbox', { name: "Pick Mehmet's depot moved" }).click();
  await suggestions.getByRole('button', { name: /Send the contract draft to Tom/ }).click();
  const bulk = written(page, 'POST', '/suggestions/bulk');
  await suggestions.getByRole('button', { name: 'Dismiss 2' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Why dismiss these 2?' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Already done' }).click();
  expect((await bulk).postDataJSON()).toEqual({
    ids: ['sug-2', 'sug-4'],
    action: 'reject',
    reason: 'already_done',
  });
  await expect(toast(page)).toContainText('Dismissed 2.');
  await expect(suggestions.getByRole('button', { name: 'Select' })).toBeVisible();
  // The message with its Undo stays until closed, as the agent closes it to reach what lies under it.
  await toast(page).getByRole('button', { name: 'Dismiss', exact: true }).click();
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);

  // The caller's details stand for two suggestions; the service knows only one of them.
  await suggestions.getByRole('button', { name: 'Select' }).click();
  await suggestions.getByRole('checkbox', { name: "Pick Fill in the caller's details" }).click();
  await suggestions.getByRole('button', { name: 'Dismiss 1' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Why dismiss it?' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Wrong' }).click();
  await expect(toast(page)).toContainText('Some could not be dismissed. Please try those again.');
});

test('the team figures fall back to the own ones when they cannot be had, and the switch stays', async ({
  page,
  service,
  signedInPage,
}) => {
  void signedInPage;
  const segment = (name: string) => page.locator('.stats').getByRole('tab', { name, exact: true });
  await segment('Team').click();
  await expect(page.locator('.stats__tile').nth(2)).toContainText('by the team');
  await service.fail('/stats', 503, { times: 1 });
  await segment('Month').click();
  await expect(segment('Me')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.stats__tile').nth(2)).toContainText('by me');
  await expect(segment('Team')).toBeVisible();
  await expect(page.locator('.stats__tile').nth(3)).toContainText('moved this month');
});

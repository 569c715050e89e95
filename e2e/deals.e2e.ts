import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

// West of UTC, where a date stored as its UTC midnight falls on the evening before.
test.use({ timezoneId: 'America/Los_Angeles' });

/** The seed's "@date+days" as the deal page writes it: the service's own calendar day, days on. */
function seedDay(days: number): string {
  const now = new Date();
  const day = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days));
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(day);
  return `${part({ weekday: 'short' })}, ${part({ day: 'numeric' })} ${part({ month: 'short' })} ${part({ year: 'numeric' })}`;
}

const header = (page: import('@playwright/test').Page, name: string) =>
  page.locator('.section-header').filter({ visible: true }).filter({ hasText: name });

for (const width of [390, 900]) {
  test(`at ${width} px deals sit in their stages by pipeline, and a deal moves on`, async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(width);
    await shell.choose('CRM');
    await shell.section('Deals').click();
    await expect(header(page, 'Proposal')).toContainText('€48K');
    await expect(header(page, 'Discovery')).toContainText('€12.5K');
    await expect(page.getByRole('tab', { name: 'New business' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Renewals' }).click();
    await expect(page.getByText('No open deals')).toBeVisible();
    await page.getByRole('button', { name: 'Show closed' }).click();
    await expect(header(page, 'Renewed')).toBeVisible();
    await expect(page.getByRole('button', { name: /Kranich Apotheke/ })).toContainText('Won');
    await page.getByRole('button', { name: 'Hide closed' }).click();
    await page.getByRole('tab', { name: 'New business' }).click();
    // Asked for, the closed stages show even while they hold no deal.
    await expect(header(page, 'Won')).toHaveCount(0);
    await page.getByRole('button', { name: 'Show closed' }).click();
    await expect(header(page, 'Won')).toBeVisible();
    await expect(header(page, 'Lost')).toBeVisible();
    await page.getByRole('button', { name: 'Hide closed' }).click();
    await expect(header(page, 'Lost')).toHaveCount(0);

    const moves: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/deals\/[^/]+\/stage$/.test(request.url()))
        moves.push(request.postData() ?? '');
    });

    await page.getByRole('button', { name: /Brightline – 120 trackers/ }).click();
    const deal = width < 840 ? page : page.locator('.record-pane');
    await expect(deal.getByText('New business · Proposal')).toBeVisible();
    await expect(deal.getByText(seedDay(30))).toBeVisible();
    await deal.getByRole('button', { name: 'Move to Negotiation' }).click();
    await expect(page.locator('ion-toast')).toContainText('Moved to Negotiation.');
    await expect(deal.getByText('New business · Negotiation')).toBeVisible();

    // The current stage in the sheet only closes it.
    await deal.getByRole('button', { name: 'Change stage' }).click();
    const sheet = page.locator('ion-modal.app-sheet');
    await sheet.getByRole('button', { name: /^Negotiation/ }).click();
    await expect(sheet).toHaveCount(0);
    await deal.getByRole('button', { name: 'Change stage' }).click();
    await sheet.getByRole('button', { name: /^Won/ }).click();
    await expect(deal.getByText('New business · Won')).toBeVisible();
    // Only the two moves were sent: none for the current stage between them.
    expect(moves.map((body) => JSON.parse(body) as unknown)).toEqual([
      { stageId: 'ds-negotiation' },
      { stageId: 'ds-won' },
    ]);
    await expect(deal.getByRole('button', { name: /^Move to/ })).toHaveCount(0);
  });
}

test('pipelines that fail to load show the failure, not an empty list', async ({
  page,
  service,
  signedInPage,
}) => {
  void signedInPage;
  await service.fail('/pipelines', 503, { body: { message: 'Pipelines are resting.' } });
  const shell = new ShellPage(page);
  await shell.choose('CRM');
  await shell.section('Deals').click();
  await expect(page.getByText('Pipelines are resting.')).toBeVisible();
  await expect(page.getByText('No open deals')).toHaveCount(0);
  await service.clearRules();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(header(page, 'Proposal')).toContainText('€48K');
});

import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const rows = (page: Page) => page.locator('.leads-list [role="listitem"]').filter({ visible: true });
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Lead views' }).getByRole('tab', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox').filter({ visible: true });

/** The lead-list requests the app sends, as their queries. */
function listRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith('/api/mobile/v1/leads'))
      seen.push(url.searchParams);
  });
  return seen;
}

async function openLeads(page: Page, width: number): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.resize(width);
  await shell.choose('CRM');
  await expect(page).toHaveURL(/\/leads$/);
  return shell;
}

for (const width of [390, 900]) {
  test.describe(`the leads list at ${width} px`, () => {
    test('searches after the typing rests, sorts, switches tabs and opens a lead', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const requests = listRequests(page);
      await openLeads(page, width);
      await expect(row(page, 'Anna Schmidt')).toBeVisible();
      await expect(rows(page)).toHaveCount(4);
      await expect(page.getByText('4 leads', { exact: true })).toBeVisible();

      const before = requests.length;
      await search(page).pressSequentially(' schmid ', { delay: 40 });
      await expect(rows(page)).toHaveCount(1);
      await expect(row(page, 'Anna Schmidt')).toBeVisible();
      // One request for the rested text, trimmed.
      const searched = requests.slice(before);
      expect(searched.map((query) => query.get('search'))).toEqual(['schmid']);
      expect(searched[0]?.get('tab')).toBe('my');

      await search(page).fill('nobody at all');
      await expect(page.getByText('No leads match "nobody at all"')).toBeVisible();
      await page.locator('ion-searchbar:visible .searchbar-clear-button').click();
      await expect(rows(page)).toHaveCount(4);

      await page.getByRole('button', { name: 'Sort' }).click();
      const sheet = page.locator('ion-modal.app-sheet');
      await sheet.getByRole('radio', { name: 'Name' }).click();
      const ascending = sheet.getByRole('tab', { name: 'Ascending' });
      await expect(ascending).toHaveAttribute('aria-selected', 'true');
      await sheet.getByRole('radio', { name: 'Score' }).click();
      await expect(sheet.getByRole('tab', { name: 'Descending' })).toHaveAttribute('aria-selected', 'true');
      await sheet.getByRole('radio', { name: 'Name' }).click();
      await expect(ascending).toHaveAttribute('aria-selected', 'true');
      await sheet.getByRole('button', { name: 'Apply' }).click();
      await expect(rows(page).first()).toContainText('Anna Schmidt');
      expect(requests.at(-1)?.get('sortField')).toBe('firstName');
      expect(requests.at(-1)?.get('sortDir')).toBe('asc');

      await tab(page, 'Claimable').click();
      await expect(rows(page)).toHaveCount(2);
      expect(requests.at(-1)?.get('tab')).toBe('role');
      await tab(page, 'All').click();
      await expect(rows(page)).toHaveCount(8);
      expect(requests.at(-1)?.has('tab')).toBe(false);

      await row(page, 'Anna Schmidt').click();
      if (width < 840) {
        await expect(page).toHaveURL(/\/lead\/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7$/);
      } else {
        await expect(
          page.locator('.record-pane').getByRole('heading', { name: 'Anna Schmidt' }),
        ).toBeVisible();
        await expect(page).toHaveURL(/\/leads$/);
      }
    });

    test('pages past 40 rows and shows a list’s members', async ({ page, service, signedInPage }) => {
      void signedInPage;
      await service.addLeads('ws-northwind', 45, '7c1e4a90-1001-41be-ae97-cdddc9ff5bca');
      const requests = listRequests(page);
      await openLeads(page, width);
      // Only the rows near the view are drawn; each tells its place among all 49.
      await expect(rows(page).first()).toHaveAttribute('aria-setsize', '49');
      await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
      expect(requests.filter((query) => query.has('cursor'))).toHaveLength(0);
      // The next page comes on the way down, so the end moves once while scrolling to it.
      await expect(async () => {
        await page
          .locator('ion-content', { has: page.locator('.leads-list') })
          .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
        await expect(rows(page).last()).toHaveAttribute('aria-posinset', '49', { timeout: 1000 });
      }).toPass();
      await expect(page.getByText('49 leads', { exact: true })).toBeVisible();
      expect(requests.filter((query) => query.has('cursor'))).toHaveLength(1);

      await tab(page, 'Lists').click();
      await expect(page.getByRole('button', { name: /Fleet prospects/ })).toContainText(
        '3 leads · Maya Okafor',
      );
      await expect(page.getByText('Old import')).toHaveCount(0);
      await page.getByRole('button', { name: /Fleet prospects/ }).click();
      await expect(rows(page)).toHaveCount(3);
      // Among a list's members even the user's own leads name their owner.
      await expect(row(page, 'Anna Schmidt')).toContainText('Maya Okafor');
      // The members are a page of their own: its back arrow sits at the start of its bar, and
      // Back returns to the lists.
      await expect(page).toHaveURL(/\/lead-list\/[^/?]+\?name=Fleet/);
      const bar = page.locator('ion-header').filter({ hasText: 'Fleet prospects' });
      await bar
        .locator('ion-buttons[slot="start"]')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      await expect(page.getByRole('button', { name: /Winter campaign/ })).toContainText('0 leads');
      await page.getByRole('button', { name: /Fleet prospects/ }).click();
      await expect(rows(page)).toHaveCount(3);
      await page.goBack();
      await expect(page.getByRole('button', { name: /Winter campaign/ })).toContainText('0 leads');
    });
  });
}

test('a link to the leads with "search=1" focuses the search once and drops the query', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  await page.evaluate(() => {
    history.pushState(null, '', '/leads?search=1');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/leads$/);
  await expect(search(page)).toBeFocused();
});

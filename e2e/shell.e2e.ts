import type { Page } from '@playwright/test';
import { expect, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

test.describe('start-up and the home tabs', () => {
  test('a new user goes from the splash to sign-in and lands on "/today"', async ({ page, signInPage }) => {
    // Every location the app takes, in order, as the router replaces or pushes it.
    await page.addInitScript(() => {
      const seen: string[] = [location.pathname];
      for (const method of ['pushState', 'replaceState'] as const) {
        const original = history[method].bind(history);
        history[method] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          if (seen.at(-1) !== location.pathname) seen.push(location.pathname);
        };
      }
      Object.assign(window, { seenPaths: seen });
    });
    await signInPage.open();
    await signInPage.signIn(maya);
    await expect(page).toHaveURL(/\/today$/);
    const seen = await page.evaluate(() => (window as unknown as { seenPaths: string[] }).seenPaths);
    expect(seen).toEqual(['/', '/_splash', '/signin', '/today']);
  });

  for (const width of [390, 1280]) {
    test(`each tab keeps its own stack, ${width} px wide`, async ({ page, signedInPage }) => {
      void signedInPage;
      const shell = new ShellPage(page);
      await shell.resize(width);
      await shell.choose('CRM');
      await expect(shell.section('Leads')).toHaveAttribute('aria-selected', 'true');
      await shell.section('Deals').click();
      await expect(page).toHaveURL(/\/deals$/);
      await shell.choose('More');
      await shell.row('Campaigns').click();
      await expect(page).toHaveURL(/\/campaigns$/);
      await shell.choose('Today');
      await expect(page).toHaveURL(/\/today$/);

      await shell.choose('CRM');
      await expect(page).toHaveURL(/\/deals$/);
      await expect(shell.section('Deals')).toHaveAttribute('aria-selected', 'true');
      await shell.choose('More');
      await expect(page).toHaveURL(/\/campaigns$/);
      // The current tab chosen again goes back to its first page.
      await shell.choose('More');
      await expect(page).toHaveURL(/\/more$/);
      await expect(shell.title('More')).toBeVisible();
      await shell.choose('CRM');
      await shell.choose('CRM');
      await expect(page).toHaveURL(/\/leads$/);
      await expect(shell.tab('CRM')).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('a page opened above the tabs goes back to the tab as it was', async ({ page, signedInPage }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(390);
    await shell.choose('CRM');
    await shell.section('Tasks').click();
    await shell.openRecord('/deal/deal-7');
    await expect(shell.title('Deal')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(shell.section('Tasks')).toHaveAttribute('aria-selected', 'true');
  });

  test('the layout turns wide at 840 px, and records open in the pane there', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(839);
    await expect(shell.emptyPane()).toBeHidden();
    await shell.openRecord('/lead/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7');
    await expect(page).toHaveURL(/\/lead\/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7$/);
    await expect(shell.title('Anna Schmidt')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/today$/);

    await shell.resize(840);
    await expect(shell.emptyPane()).toBeVisible();
    await shell.openRecord('/lead/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7');
    await expect(shell.emptyPane()).toBeHidden();
    await expect(page.locator('.record-pane').getByRole('heading', { name: 'Anna Schmidt' })).toBeVisible();
    await expect(page).toHaveURL(/\/today$/);
    // A path the pane cannot show opens as a page even on a wide screen.
    await shell.openRecord('/chat/general/thread/m-9');
    await expect(page).toHaveURL(/\/chat\/general\/thread\/m-9$/);

    await page.goBack();
    await shell.resize(839);
    await expect(page.locator('.record-pane')).toHaveCount(0);
  });

  test('an ongoing call shows as the return bar when narrow and as its own column when wide', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(1280);
    await shell.reportCall('incomingReceived');
    await expect(page).toHaveURL(/\/incoming$/);
    await expect(page.locator('.home-shell__call')).toHaveCount(0);
    // The ringing call takes the call column; the shell stays in view beside it.
    await expect(shell.emptyPane()).toBeVisible();
    const ringing = await page.locator('.ion-page.root-page--call-column').boundingBox();
    expect(ringing?.width).toBeLessThan(400);
    await shell.reportCall('streamsRunning');
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.locator('.home-shell__call')).toBeVisible();

    await shell.resize(839);
    await expect(page.locator('.home-shell__call')).toHaveCount(0);
    const bar = page.getByRole('button', { name: /On a call with Ada King/ });
    await expect(bar).toBeVisible();
    await bar.click();
    await expect(page).toHaveURL(/\/call$/);

    await shell.reportCall(null);
    await expect(page).toHaveURL(/\/today$/);
    await expect(bar).toBeHidden();
  });

  test.describe('links by path', () => {
    // The browser moves to a path as a link in a notification would.
    const follow = (page: Page, path: string) =>
      page.evaluate((p) => {
        history.pushState(null, '', p);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);

    test.beforeEach(async ({ signedInPage }) => {
      void signedInPage;
    });

    test('an unknown path shows the error page', async ({ page }) => {
      await follow(page, '/nowhere');
      await expect(page.getByText('This page does not exist.')).toBeVisible();
    });

    for (const { path, lands } of [
      { path: '/calls?tab=keypad', lands: /\/keypad$/ },
      { path: '/messages', lands: /\/comms\?tab=messages$/ },
      { path: '/email-thread', lands: /\/comms\?tab=emails$/ }, // a link carries no thread
      { path: '/tasks?task=task-3', lands: /\/tasks\?task=task-3$/ },
    ]) {
      test(`${path} lands where the route table sends it`, async ({ page }) => {
        await follow(page, path);
        await expect(page).toHaveURL(lands);
      });
    }
  });
});

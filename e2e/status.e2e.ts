import type { Page } from '@playwright/test';
import { expect, lena, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

// The status chip of the page's top bar.
const chip = (page: Page) => page.locator('ion-toolbar ion-chip:visible');
const sheet = (page: Page) => page.locator('ion-modal.app-sheet');

test.describe('agent status', () => {
  test.beforeEach(async ({ signInPage }) => {
    await signInPage.open();
    await signInPage.signIn(lena);
  });

  test('the chip shows the status, and the sheet changes it at once', async ({ page, service }) => {
    await expect(chip(page)).toHaveText('Available');
    await service.slow('/status', 4000, 'PUT');
    await chip(page).click();
    await expect(sheet(page).getByText('Your status')).toBeVisible();
    await sheet(page)
      .getByRole('button', { name: /^Do not disturb/ })
      .click();
    // Shown before the service has answered.
    await expect(chip(page)).toHaveText('Do not disturb', { timeout: 2500 });
    await expect(sheet(page)).toHaveCount(0);

    await chip(page).click();
    await sheet(page).getByRole('button', { name: 'At a showing', exact: true }).click();
    // The chip names the status alone; the More tab adds its reason.
    await expect(chip(page)).toHaveText('Away');
    const shell = new ShellPage(page);
    await shell.choose('More');
    await expect(page.getByRole('button', { name: /^Away · At a showing/ })).toBeVisible();
  });

  test('a refused change puts the previous status back and says why', async ({ page, service }) => {
    await expect(chip(page)).toHaveText('Available');
    await service.fail('/status', 409, {
      method: 'PUT',
      body: { message: 'Finish your campaign call first.' },
    });
    await chip(page).click();
    await sheet(page).getByRole('button', { name: /^Away/ }).first().click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Finish your campaign call first.');
    await expect(chip(page)).toHaveText('Available');
  });

  test('the app reports its presence on every return to the front', async ({ page }) => {
    await expect(chip(page)).toHaveText('Available');
    let presence = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/mobile/v1/presence')) presence++;
    });
    const shell = new ShellPage(page);
    await shell.leaveAndReturn();
    await expect.poll(() => presence).toBe(1);
    await shell.leaveAndReturn();
    await expect.poll(() => presence).toBe(2);
  });
});

test('an agent whose line goes down sees "Phone offline", and the line comes back by itself', async ({
  page,
  kamailio,
  signedInPage,
}) => {
  void signedInPage;
  await expect(chip(page)).toHaveText('Available');
  await kamailio.restart(async () => {
    await expect(chip(page)).toHaveText('Phone offline');
    await chip(page).click();
    await expect(
      sheet(page).getByText(
        "Calls can't reach this phone until its line connects. Check the internet connection, then reconnect.",
      ),
    ).toBeVisible();
    await expect(sheet(page).getByText(/^Your status is Available, but nothing rings here/)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Reconnect' }).click();
    await expect
      .poll(() => new ShellPage(page).line())
      .toMatchObject({ reg: expect.stringMatching(/progress|failed/) });
  });
  await expect(chip(page)).toHaveText('Available', { timeout: 20_000 });
});

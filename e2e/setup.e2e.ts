import { expect, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const bottomButton = (page: import('@playwright/test').Page) =>
  page.locator('ion-button').filter({ hasText: /steps? left|^Continue$/ });

test.describe('a newcomer without the permissions', () => {
  test.use({ permissions: [] });

  test('allows the microphone and notifications on "/setup", and then the line registers', async ({
    page,
    context,
    kamailio,
    signInPage,
  }) => {
    // Headless Chromium reads an unasked notification permission as blocked; a newcomer's browser
    // has not been asked yet.
    await page.addInitScript(() => {
      const read = Object.getOwnPropertyDescriptor(Notification, 'permission')!.get!;
      Object.defineProperty(Notification, 'permission', {
        get: () => (read.call(Notification) === 'denied' ? 'default' : read.call(Notification)),
      });
    });
    await signInPage.open();
    await signInPage.allow(maya);
    await expect(page).toHaveURL(/\/setup$/);
    await expect(
      page.getByText('Varnelo needs these to ring you reliably. Your line goes on when they are done.'),
    ).toBeVisible();
    await expect(page.locator('.app-row__title')).toHaveText(['Microphone', 'Notifications']);
    await expect(bottomButton(page)).toHaveText('2 steps left');
    await expect(bottomButton(page)).toHaveAttribute('aria-disabled', 'true');
    // Another test's page of this worker may still be closing its line, so this page's own state tells.
    const shell = new ShellPage(page);
    expect(await shell.line()).toMatchObject({ reg: 'none' });

    // The user answers each of the browser's prompts with "Allow".
    await context.grantPermissions(['microphone']);
    await page.locator('ion-button', { hasText: 'Allow' }).first().click();
    await expect(bottomButton(page)).toHaveText('1 step left');
    await expect(page.getByLabel('Allowed')).toHaveCount(1);
    expect(await shell.line()).toMatchObject({ reg: 'none' });
    await context.grantPermissions(['microphone', 'notifications']);
    await page.locator('ion-button', { hasText: 'Allow' }).click();
    await expect(page.getByText('This phone is ready to ring.')).toBeVisible();
    await expect.poll(() => shell.line()).toMatchObject({ reg: 'ok' });
    expect(await kamailio.bindings('201a')).toContain('201a');
    await bottomButton(page).click();
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.getByLabel('Line: Ready')).toBeVisible();
  });
});

test.describe('a browser that blocked notifications', () => {
  test.use({ permissions: ['microphone'] });

  test('registers the line without them, and setup says what that costs and where to allow them', async ({
    page,
    kamailio,
    signInPage,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    await signInPage.open();
    await signInPage.allow(maya);
    await expect(page).toHaveURL(/\/today$/);
    const shell = new ShellPage(page);
    await expect.poll(() => shell.line()).toMatchObject({ reg: 'ok' });
    expect(await kamailio.bindings('201a')).toContain('201a');
    await page.goto(page.url().replace(/\/today$/, '/setup/settings'));
    await expect(page.getByText(/calls won't ring while this page is hidden/)).toBeVisible();
    await expect(page.getByText(/open the site's settings/)).toBeVisible();
    await expect(page.getByLabel('Blocked')).toBeVisible();
    await expect(page.getByText('This phone is ready to ring.')).toBeVisible();
  });
});

test('from settings, the checklist has a back button and no bottom button', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const shell = new ShellPage(page);
  await shell.openSettings();
  await page.getByText('Everything calls need is allowed.').click();
  await expect(page).toHaveURL(/\/setup\/settings$/);
  await expect(page.getByText('This phone is ready to ring.')).toBeVisible();
  await expect(page.locator('.app-row__title:visible')).toHaveText(['Microphone', 'Notifications']);
  await expect(page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true })).toHaveCount(
    1,
  );
  await expect(bottomButton(page)).toHaveCount(0);
});

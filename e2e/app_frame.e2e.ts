import { expect, lena, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';
import { SignInPage } from './sign_in_page.ts';

// Served as `npm start` serves it: on the loopback name, which WebAuthn (the app lock) needs.
test.use({ serviceHost: 'localhost' });

/** The code of the settings page, as the build names its chunk. */
const settingsCode = /\/assets\/settings_screen-[\w-]+\.js$/;

test.describe('reloads and deep links', () => {
  test('a reload, a bookmark and a link keep their page after the splash', async ({ page, signedInPage }) => {
    const shell = new ShellPage(page);
    await shell.openSettings();
    await page.reload();
    await expect(shell.title('Settings')).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);

    await page.goto(`${signedInPage.origin}/settings/notifications`);
    await expect(shell.title('Notifications')).toBeVisible();
    await page.goto(`${signedInPage.origin}/tasks?task=task-3`);
    await expect(page).toHaveURL(/\/tasks\?task=task-3$/);
    await expect(shell.section('Tasks')).toHaveAttribute('aria-selected', 'true');
  });

  test('a deep link opened signed out comes back after the sign-in', async ({ page, signInPage }) => {
    await page.goto(`${signInPage.origin}/settings/notifications`);
    await expect(signInPage.tagline()).toBeVisible();
    await signInPage.allow(maya);
    await expect(new ShellPage(page).title('Notifications')).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/notifications$/);
  });
});

test.describe('a page that cannot be shown', () => {
  test('code that fails to load shows "Reload", the rest of the app goes on', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await page.route(settingsCode, (route) => route.abort('connectionrefused'));
    await shell.choose('More');
    await shell.row('Settings').click();
    await expect(page.getByText('This page could not be opened.')).toBeVisible();
    const reload = page.getByRole('button', { name: 'Reload' }).filter({ visible: true });
    await expect(reload).toBeVisible();

    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await shell.choose('CRM');
    await expect(shell.section('Leads')).toHaveAttribute('aria-selected', 'true');

    // The failed code stays failed until the app loads again: "Reload" does that, on this page.
    await shell.choose('More');
    await shell.row('Settings').click();
    await expect(reload).toBeVisible();
    await page.unroute(settingsCode);
    await reload.click();
    await expect(shell.title('Settings')).toBeVisible();
    await expect(page.getByText('maya.okafor@varnelo.test')).toBeVisible();
  });

  test('a page that throws while drawing shows the failure page, and only there', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    // The real code of the page, except that the page throws when it draws.
    await page.route(settingsCode, async (route) => {
      const code = await (await route.fetch()).text();
      const throwing = code.replace(
        /export\{\w+ as SettingsScreen\}/,
        'const throwing=()=>{throw new Error("drawing failed")};export{throwing as SettingsScreen}',
      );
      expect(throwing).not.toBe(code);
      await route.fulfill({ body: throwing, contentType: 'text/javascript' });
    });
    await shell.choose('More');
    await shell.row('Settings').click();
    await expect(page.getByText('This page could not be opened.')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expect(shell.row('Settings')).toBeVisible();
    await shell.choose('Today');
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.getByLabel(/^Line: /)).toBeVisible();
  });
});

test.describe('the line in settings and on Today', () => {
  test('"Reconnect" shows the line connecting, in the row and in the pills', async ({
    page,
    kamailio,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await expect(page.getByLabel('Line: Ready', { exact: true })).toBeVisible();
    await kamailio.restart(async () => {
      const todayPill = page.getByRole('button', { name: 'Line: Offline' });
      await expect(todayPill).toBeVisible();
      // A SIP server that takes the socket and never answers: the reconnect stays under way.
      await page.routeWebSocket(
        (url) => url.href.startsWith(kamailio.wsUri),
        () => {},
      );
      await todayPill.click();
      await expect(page.getByLabel('Line: Connecting…', { exact: true })).toBeVisible();
      await expect(page.locator('ion-toolbar ion-chip:visible')).toHaveText('Connecting…');
      await shell.openSettings();
      await expect(page.getByText('Connecting…', { exact: true }).filter({ visible: true })).toBeVisible();
    });
  });

  test('a user without a line never asks for an extension, and Settings logs no error', async ({
    page,
    signInPage,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/extension')) asked.push(request.url());
    });
    await signInPage.open();
    await signInPage.signIn(lena);
    const shell = new ShellPage(page);
    await shell.openSettings();
    await expect(
      page.getByText('You have no phone line yet. Ask a workspace admin to give you an extension.'),
    ).toBeVisible();
    await expect(page.getByText('Ring me here')).toHaveCount(0);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('served on localhost', () => {
  test('the printed address names localhost, and sign-in works at either loopback name', async ({
    page,
    service,
  }) => {
    expect(service.origin).toMatch(/^http:\/\/localhost:\d+$/);
    const byName = new SignInPage(page, service.origin);
    await byName.open();
    await byName.signIn(maya);

    const other = await page.context().browser()!.newContext();
    try {
      const byAddress = new SignInPage(
        await other.newPage(),
        service.origin.replace('localhost', '127.0.0.1'),
      );
      await byAddress.open();
      await byAddress.signIn(maya);
    } finally {
      await other.close();
    }
  });
});

import type { Locator, Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, maya } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const toggle = (page: Page, name: string) =>
  page.locator(`ion-toggle[aria-label="${name}"]`).filter({ visible: true });
const box = (page: Page, name: string) =>
  page.locator(`ion-checkbox[aria-label="${name}"]`).filter({ visible: true });
const on = (checked: boolean) => ['aria-checked', String(checked)] as const;
/** A row by its title (no pattern characters in it); its subtitle is part of its name. */
const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true });
/** The text of the row that holds a switch or a check box: a tap there is a tap on the row. */
const rowOf = (page: Page, control: Locator) =>
  page.locator('.choice-row', { has: control }).locator('.app-row__title');
const switchRow = (page: Page, title: string) => rowOf(page, toggle(page, title));
const boxRow = (page: Page, title: string) => rowOf(page, box(page, title));

async function openSettingsPage(page: Page, rowTitle: string, title: string): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.openSettings();
  await row(page, rowTitle).click();
  await expect(shell.title(title)).toBeVisible();
  return shell;
}

test.describe('settings', () => {
  test('shows the account and the line; "Ring me here" saves and moves back when refused', async ({
    page,
    account,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.openSettings();
    await expect(page.getByText('maya.okafor@varnelo.test')).toBeVisible();
    await expect(page.getByText('Your number', { exact: true })).toBeVisible();
    await expect(page.getByText('+49 30 55501 0201', { exact: true })).toBeVisible();
    await expect(page.getByText('Your calls go out on it, and it rings you here.')).toBeVisible();

    await expect(toggle(page, 'Ring me here')).toHaveAttribute(...on(true));
    await switchRow(page, 'Ring me here').click();
    await expect(toggle(page, 'Ring me here')).toHaveAttribute(...on(false));
    await expect.poll(async () => (await account.state(maya.email)).extension?.app_queue_enabled).toBe(false);

    await service.fail('/extension', 403, {
      method: 'PATCH',
      body: { message: 'Your admin keeps this off.' },
    });
    await switchRow(page, 'Ring me here').click();
    await expect(shell.toast()).toHaveAttribute('message', 'Your admin keeps this off.');
    await expect(toggle(page, 'Ring me here')).toHaveAttribute(...on(false));
    expect((await account.state(maya.email)).extension?.app_queue_enabled).toBe(false);
  });

  test('notification settings load, save each change and move a refused one back', async ({
    page,
    account,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = await openSettingsPage(page, 'Notifications and quiet hours', 'Notifications');
    await expect(toggle(page, 'Team chat messages')).toHaveAttribute(...on(false));
    await expect(toggle(page, 'Texts')).toHaveAttribute(...on(true));
    await expect(page.getByText('9:30 PM')).toBeVisible();
    await expect(page.getByText('7:00 AM')).toBeVisible();

    await switchRow(page, 'Texts').click();
    await expect(toggle(page, 'Texts')).toHaveAttribute(...on(false));
    await expect
      .poll(async () => (await account.state(maya.email)).preferences.push)
      .toEqual({
        chat: false,
        sms: false,
      });

    await switchRow(page, 'Quiet hours').click();
    await expect(page.getByText('9:30 PM')).toHaveCount(0);

    await service.fail('/notification-settings', 400, {
      method: 'PATCH',
      body: { message: 'Mentions stay in the list for your workspace.' },
    });
    await switchRow(page, 'Mentions').click();
    await expect(shell.toast()).toHaveAttribute('message', 'Mentions stay in the list for your workspace.');
    await expect(toggle(page, 'Mentions')).toHaveAttribute(...on(true));
    expect((await account.state(maya.email)).preferences.inApp).toEqual({ mentions: true, reminders: true });
  });

  test('call forwarding saves the cases, keeps the ones the app does not know, and shows a refusal', async ({
    page,
    account,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = await openSettingsPage(page, 'Call forwarding', 'Call forwarding');
    await expect(toggle(page, 'Forward my calls')).toHaveAttribute(...on(false));
    await expect(box(page, "When I'm on a call")).toHaveAttribute(...on(true));
    await expect(box(page, "When I'm on a call")).toBeDisabled();

    await switchRow(page, 'Forward my calls').click();
    await expect(toggle(page, 'Forward my calls')).toHaveAttribute(...on(true));
    await expect(box(page, 'Always')).toBeEnabled();
    await boxRow(page, 'Always').click();
    await expect(box(page, 'Always')).toHaveAttribute(...on(true));
    expect((await account.state(maya.email)).forwarding).toMatchObject({
      enabled: true,
      types: ['always', 'busy', 'after_hours'],
    });

    await service.fail('/call-forwarding', 500, {
      method: 'PUT',
      body: { message: 'Forwarding is being updated.' },
    });
    await boxRow(page, "When I don't answer").click();
    await expect(shell.toast()).toHaveAttribute('message', 'Forwarding is being updated.');
    await expect(box(page, "When I don't answer")).toHaveAttribute(...on(false));
    expect((await account.state(maya.email)).forwarding.types).toEqual(['always', 'busy', 'after_hours']);
  });

  test('"Send a report" records this phone and the service receives it', async ({
    page,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.openSettings();
    await row(page, 'Send a report').click();
    await expect(shell.toast()).toHaveAttribute('message', /^Report sent at .+\. Tell support that time\.$/);
    const uploads = (await service.state()).diagnostics as { events: { kind: string; fields?: object }[] }[];
    const report = uploads.flatMap((upload) => upload.events).find((event) => event.kind === 'report.manual');
    expect(report?.fields).toMatchObject({ platform: 'android', app: '0.1.0 (build 1)', onCall: false });
  });

  test('in the browser the update check compares web builds and reloads into a newer one, never a download', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    const shell = new ShellPage(page);
    await shell.openSettings();
    // The running build is the one the service serves.
    await row(page, 'Check for updates').click();
    await expect(shell.toast()).toHaveAttribute('message', 'You have the latest version.');

    // Then the service serves another build than the one running.
    const served = await page.request.get(`${signedInPage.origin}/download/web/latest.json`);
    const { id } = (await served.json()) as { id: string };
    await page.route('**/download/web/latest.json', (route) =>
      route.fulfill({ json: { version: '0.2.0', build: '2', id: `${id}-next` } }),
    );
    await row(page, 'Check for updates').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Varnelo 0.2.0 is ready')).toBeVisible();
    await expect(dialog.getByText('Reload the app to start it. You stay signed in.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);

    await row(page, 'Check for updates').click();
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(shell.title('Settings')).toBeVisible();
    expect(opened).toEqual([]);
  });
});

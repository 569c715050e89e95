import type { Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, maya } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ }).filter({ visible: true });
const bellBadge = (page: Page) =>
  page.locator('ion-button.notification-bell').filter({ visible: true }).locator('ion-badge');
const rows = (page: Page) => page.getByRole('listitem').filter({ visible: true });
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const unreadDot = (page: Page, title: string) => row(page, title).getByLabel('Unread', { exact: true });
const unreadDots = (page: Page) => rows(page).getByLabel('Unread', { exact: true });

async function openList(page: Page): Promise<void> {
  await bell(page).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(rows(page).first()).toBeVisible();
}

test.describe('notifications', () => {
  test('the bell shows the unread count, "99+" from 100, and is refreshed on resume', async ({
    page,
    account,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await expect(bell(page)).toHaveAccessibleName('Notifications, 4 unread');
    await expect(bellBadge(page)).toHaveText('4');

    await account.addNotifications(maya.email, 96);
    await shell.leaveAndReturn();
    await expect(bell(page)).toHaveAccessibleName('Notifications, 100 unread');
    await expect(bellBadge(page)).toHaveText('99+');
    await shell.choose('More');
    await expect(page.getByRole('button', { name: /^Notifications\s*99\+$/ })).toBeVisible();
  });

  test('the list pages, and marks rows read one by one and all at once', async ({
    page,
    account,
    signedInPage,
  }) => {
    void signedInPage;
    await account.addNotifications(maya.email, 30);
    await new ShellPage(page).leaveAndReturn();
    await openList(page);
    await expect(rows(page)).toHaveCount(30);
    await page.getByRole('button', { name: 'Show older' }).click();
    await expect(rows(page)).toHaveCount(36);
    // The service writes the number bare; the row writes it as every screen does.
    await expect(row(page, '+49 30 55501 0201 is yours')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show older' })).toHaveCount(0);

    await expect(unreadDot(page, 'Your mailbox lost its connection')).toBeVisible();
    await row(page, 'Your mailbox lost its connection').click();
    await expect(unreadDot(page, 'Your mailbox lost its connection')).toHaveCount(0);
    await expect.poll(async () => (await account.state(maya.email)).unreadNotifications).toBe(33);

    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
    await expect(unreadDots(page)).toHaveCount(0);
    await expect.poll(async () => (await account.state(maya.email)).unreadNotifications).toBe(0);
  });

  test('a row opens its link inside the app', async ({ page, signedInPage }) => {
    void signedInPage;
    await openList(page);
    await row(page, 'Follow up with Fleet GmbH').click();
    await expect(page).toHaveURL(/\/lead\/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7$/);
  });

  test('a mark the service refuses is put back exactly', async ({ page, service, signedInPage }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await openList(page);
    await service.fail('/notifications/mark-read', 503, {
      method: 'POST',
      body: { message: 'Try again soon.' },
    });
    await row(page, 'Your mailbox lost its connection').click();
    await expect(unreadDot(page, 'Your mailbox lost its connection')).toBeVisible();

    await service.fail('/notifications', 500, { method: 'PATCH', body: { message: 'Marking is paused.' } });
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(shell.toast()).toHaveAttribute('message', 'Marking is paused.');
    await expect(unreadDots(page)).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Mark all read' })).toBeVisible();
  });
});

import type { Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, maya } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

// Tokens that live 60 s are under the app's 120 s margin: every request first refreshes its token.
test.use({ serviceArgs: ['--access-token-seconds', '60'] });

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ }).filter({ visible: true });
const rows = (page: Page) => page.getByRole('listitem').filter({ visible: true });

/** Drags the list down from its first row, as a thumb pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // While a page slides in, Ionic lets neither page take the pointer, so a pull begun then is lost:
  // hovering waits until the row is still and is the one the pointer hits.
  const first = rows(page).first();
  await first.hover({ position: { x: 40, y: 5 } });
  const box = await first.boundingBox();
  if (!box) throw new Error('The list shows no row to pull.');
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(box.x + 40, box.y + 5 + step * 15);
  await page.mouse.up();
}

test('a reload that fails while the list is shown shows the failure with "Try again", not the old rows', async ({
  page,
  service,
  signedInPage,
}) => {
  void signedInPage;
  await bell(page).click();
  await expect(rows(page)).not.toHaveCount(0);
  await service.fail('/notifications', 503, { method: 'GET', body: { message: 'The list is resting.' } });
  await pullToRefresh(page);
  await expect(page.getByText('The list is resting.')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);

  await service.clearRules();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(rows(page)).not.toHaveCount(0);
  await expect(page.getByText('The list is resting.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mark all read' })).toBeVisible();
});

test.describe('with the network down', () => {
  test('what failed offline in a token refresh loads by itself once the network is back', async ({
    page,
    service,
    account,
    signedInPage,
  }) => {
    void signedInPage;
    // The first diagnostics upload after a failure waits about 20 s; its answer is the first sign of
    // the service, and "reconnected" follows it.
    test.setTimeout(90_000);
    await expect(bell(page)).toHaveAccessibleName('Notifications, 4 unread');

    await page.context().setOffline(true);
    await account.addNotifications(maya.email, 2);
    const refreshFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/api/oauth/token'),
    );
    // A return to the app fetches the unread count again: its token refresh finds no network.
    await new ShellPage(page).leaveAndReturn();
    await refreshFailed;
    // A count that failed to load counts as 0, rather than the last one passing for current.
    await expect(bell(page)).toHaveAccessibleName('Notifications');
    await page.context().setOffline(false);

    await expect(bell(page)).toHaveAccessibleName('Notifications, 6 unread', { timeout: 45_000 });
    // The failed attempt reaches the service with the next diagnostics upload, which may come later.
    const unreachable = async () =>
      JSON.stringify(
        (await service.state()).diagnostics.filter((event) =>
          JSON.stringify(event).includes('api.unreachable'),
        ),
      );
    await expect.poll(unreachable, { timeout: 45_000 }).toContain('"route":"/notifications"');
  });
});

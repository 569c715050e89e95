import type { Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, maya } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

// Access tokens that live 60 s are stale (under the app's 120 s margin) the moment they arrive, so
// every request first refreshes its token.
test.use({ serviceArgs: ['--access-token-seconds', '60'] });

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ }).filter({ visible: true });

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
  await page.context().setOffline(false);

  await expect(bell(page)).toHaveAccessibleName('Notifications, 6 unread', { timeout: 45_000 });
  const unreachable = (await service.state()).diagnostics.filter((event) =>
    JSON.stringify(event).includes('api.unreachable'),
  );
  expect(JSON.stringify(unreachable)).toContain('"route":"/notifications"');
});

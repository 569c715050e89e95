import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

// The app's own offline cache is what this test is about.
test.use({ serviceWorkers: 'allow' });

test('after one visit online, a tab never opened before and a reload open offline, each with its own offline state', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const shell = new ShellPage(page);
  // The worker takes the page once it holds every built file.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
  );

  await page.context().setOffline(true);
  await shell.choose('Comms');
  await expect(shell.title('Comms')).toBeVisible();
  const offline = page
    .getByText("We couldn't reach Varnelo. Check your connection and try again.")
    .filter({ visible: true });
  await expect(page.getByRole('tab', { name: 'Call logs' })).toBeVisible();
  await expect(page.getByText('This page could not be opened.')).toHaveCount(0);

  await shell.choose('More');
  await shell.row('Settings').click();
  await page
    .getByRole('button', { name: /^Call forwarding/ })
    .filter({ visible: true })
    .click();
  await expect(shell.title('Call forwarding')).toBeVisible();
  await expect(offline).toBeVisible();

  // The page itself comes from the cache: the app opens and says that Varnelo cannot be reached.
  await page.reload();
  await expect(offline).toBeVisible();
});

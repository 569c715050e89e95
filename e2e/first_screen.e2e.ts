import { expect, lena, test } from './fixtures.ts';

test('a sheet asked for before the overlays have loaded opens once their code arrives', async ({
  page,
  signInPage,
}) => {
  // The overlays' code loads when the app is idle; here it is held back until let through.
  let letThrough = () => {};
  const through = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(/\/assets\/open_overlay-[\w-]+\.js$/, async (route) => {
    await through;
    await route.continue();
  });
  await signInPage.open();
  await signInPage.signIn(lena);
  const chip = page.locator('ion-toolbar ion-chip:visible');
  const sheet = page.locator('ion-modal.app-sheet');
  await expect(chip).toHaveText('Available');
  await chip.click();
  await expect(sheet).toHaveCount(0);
  letThrough();
  await expect(sheet.getByText('Your status')).toBeVisible();
});

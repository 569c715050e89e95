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

test('a signed-in start renders Today with its figures and shows them with the first rows', async ({
  page,
  signedInPage,
}) => {
  // The page notes the figures as they are first put in place, and what shows in the first frame
  // with the greeting.
  await page.addInitScript(() => {
    const noted = window as unknown as { firstFigures?: string[]; firstFrame?: { rows: number } };
    const seen = (element: Element | null) => element?.checkVisibility({ opacityProperty: true }) ?? false;
    new MutationObserver((_changes, observer) => {
      const values = [...document.querySelectorAll('.stats__value')];
      if (values.length === 0) return;
      noted.firstFigures = values.map((value) => value.textContent);
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    const look = () => {
      if (!seen(document.querySelector('.today__greeting'))) return requestAnimationFrame(look);
      noted.firstFrame = {
        rows: [...document.querySelectorAll('.today [role="listitem"]')].filter(seen).length,
      };
    };
    requestAnimationFrame(look);
  });
  await page.goto(signedInPage.origin + '/');
  const noted = await page.waitForFunction(() => {
    const { firstFigures, firstFrame } = window as unknown as {
      firstFigures?: string[];
      firstFrame?: object;
    };
    return firstFigures && firstFrame ? { firstFigures, firstFrame } : null;
  });
  const { firstFigures, firstFrame } = (await noted.jsonValue()) as {
    firstFigures: string[];
    firstFrame: { rows: number };
  };
  expect(firstFigures).toHaveLength(4);
  expect(firstFigures).not.toContain('–');
  expect(firstFrame.rows).toBeGreaterThan(0);
});

import type { Locator, Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, lena, maya } from './fixtures.ts';
import { focused } from './focus.ts';
import { ShellPage } from './shell_page.ts';

const sheet = (page: Page) => page.locator('ion-modal.app-sheet');
const homeShell = '.home-shell__frame';

/** Presses Tab until `target` has the focus; fails when it never does. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement || el.matches(':focus-within'))) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test.describe('by keyboard', () => {
  test('a switch changed with Space saves exactly like a tap and outlasts a reload', async ({
    page,
    account,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.openSettings();
    await page.getByRole('button', { name: /^Notifications and quiet hours/ }).click();
    const texts = page.getByRole('switch', { name: 'Texts', exact: true }).filter({ visible: true });
    await expect(texts).toHaveAttribute('aria-checked', 'true');
    // The row is no button of its own: the switch is its one control.
    await expect(page.getByRole('button', { name: /^Texts/ })).toHaveCount(0);

    await tabTo(page, texts);
    await page.keyboard.press('Space');
    await expect(texts).toHaveAttribute('aria-checked', 'false');
    await expect.poll(async () => (await account.state(maya.email)).preferences.push?.sms).toBe(false);

    // A reload keeps its page, and the page shows what the service saved.
    await page.reload();
    await expect(texts).toHaveAttribute('aria-checked', 'false');
  });

  test('the status chip is a button; its sheet takes the focus, holds it and gives it back', async ({
    page,
    signInPage,
  }) => {
    await signInPage.open();
    await signInPage.signIn(lena);
    const chip = page.getByRole('button', { name: 'Status: Available' }).filter({ visible: true });
    await tabTo(page, chip);
    await page.keyboard.press('Enter');
    await expect(sheet(page).getByText('Your status')).toBeVisible();

    await expect.poll(async () => (await focused(page))?.name).toMatch(/^Available/); // its first item
    // Nothing the sheet covers takes the focus.
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press('Tab');
      expect((await focused(page, 'ion-modal.app-sheet'))?.within).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(chip).toBeFocused();
  });

  test('a pushed page keeps the tab bar and the pages beneath out of reach, and shows its focus', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.openSettings();
    const kinds = new Set<string>();
    for (let presses = 0; presses < 45; presses++) {
      await page.keyboard.press('Tab');
      const control = await focused(page, homeShell);
      if (control === null) continue;
      kinds.add(control.kind);
      const what = `${control.kind} "${control.name}"`;
      expect(control.within, `${what} lies beneath the page`).toBe(false);
      expect(control.ring.style, `the focus on ${what} shows`).not.toBe('none');
      expect(control.ring.width, `the focus ring of ${what}`).toBeGreaterThanOrEqual(2);
    }
    // Ionic's back button, buttons, switch and segments were among them, and the rows.
    expect([...kinds]).toEqual(
      expect.arrayContaining(['ion-back-button', 'ion-button', 'ion-toggle', 'ion-segment-button', 'button']),
    );
  });
});

import type { Locator, Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, lena, maya } from './fixtures.ts';
import { focused } from './focus.ts';
import { LeadPage } from './lead_page.ts';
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

  test("Today's figure choices: Tab reaches the chosen one, the arrows the others, Enter chooses", async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const period = (name: string) =>
      page.getByRole('tablist', { name: 'Period' }).getByRole('tab', { name, exact: true });
    await tabTo(page, period('Today'));
    await page.keyboard.press('ArrowRight');
    await expect(period('Week')).toBeFocused();
    await expect(period('Today')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    await expect(period('Today')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(period('Month')).toHaveAttribute('aria-selected', 'true');
    await expect(period('Today')).toHaveAttribute('tabindex', '-1');
    await expect(page.locator('.stats__tile').nth(3)).toContainText('this month');
  });

  test('a pushed page keeps the tab bar and the pages beneath out of reach, and shows its focus', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(390);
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
    // Ionic's buttons (the back arrow among them), switch and segments were among them, and the rows.
    expect([...kinds]).toEqual(
      expect.arrayContaining(['ion-button', 'ion-toggle', 'ion-segment-button', 'button']),
    );
  });
  test('on a wide screen a pushed page leaves the rail at hand, and the rail opens its tab', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(1280);
    await shell.openSettings();
    await tabTo(page, shell.tab('Chat'));
    await page.keyboard.press('Enter');
    await expect(shell.title('Chat')).toBeVisible();
  });

  test('a one-field edit sheet holds Tab inside it, past its Save button', async ({ page, signedInPage }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', 390);
    await lead.field('First name').click();
    await expect(sheet(page).getByRole('textbox')).toBeFocused();
    for (let presses = 0; presses < 7; presses++) {
      await page.keyboard.press(presses === 3 ? 'Shift+Tab' : 'Tab');
      expect((await focused(page, 'ion-modal.app-sheet'))?.within).toBe(true);
    }
  });

  test('the keypad takes typed digits: Backspace deletes, Escape clears and then leaves', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.choose('Comms');
    await page.getByRole('button', { name: 'Keypad', exact: true }).filter({ visible: true }).click();
    await expect(shell.title('Keypad')).toBeVisible();
    const number = page.getByLabel('Number', { exact: true });
    await page.keyboard.type('2025');
    await expect(number).toHaveText('2025');
    await page.keyboard.press('Backspace');
    await expect(number).toHaveText('202');
    await expect(page.getByText('Jonas Berg', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(number).toHaveText('\u200b');
    await page.keyboard.press('Escape');
    await expect(shell.title('Comms')).toBeVisible();
  });

  test('a lead opened with Enter on a wide screen takes the focus into its record', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(1280);
    await shell.choose('CRM');
    const row = page.getByRole('button', { name: /^Anna Schmidt/ }).filter({ visible: true });
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(new LeadPage(page).field('First name')).toBeVisible();
    await expect.poll(async () => (await focused(page, '.record-pane'))?.within ?? false).toBe(true);
    await page.keyboard.press('Tab');
    expect((await focused(page, '.record-pane'))?.within).toBe(true);
  });

  test('in the chat composer on a wide screen, Enter sends and Shift+Enter breaks the line', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = new ShellPage(page);
    await shell.resize(1280);
    await shell.openRecord('/chat/ch-general');
    const field = page.getByRole('textbox', { name: 'Message #general' }).filter({ visible: true });
    await field.click();
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    await expect(field).toHaveValue('First line\nsecond line');
    await page.keyboard.press('Enter');
    await expect(
      page.getByRole('article').filter({ visible: true }).filter({ hasText: 'second line' }),
    ).toContainText('First line');
    await expect(field).toHaveValue('');
  });
});

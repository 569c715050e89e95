import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const theme = (page: Page) => page.locator('html');
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'));

test.describe('appearance', () => {
  test("light, dark and the phone's own appearance apply at once and outlast a reload", async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    await page.emulateMedia({ colorScheme: 'light' });
    const shell = new ShellPage(page);
    await shell.openSettings();
    const segment = (name: string) => page.locator('ion-segment-button').filter({ hasText: name });
    await expect(segment('Phone')).toHaveClass(/segment-button-checked/);
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');

    await segment('Dark').click();
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
    expect(await background(page)).toBe('#0A0A0A');
    await page.reload();
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');

    await expect(shell.title('Settings')).toBeVisible(); // a reload keeps its page
    await segment('Light').click();
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'light'); // a choice holds over the phone's

    await segment('Phone').click();
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'light');
    await page.reload();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
  });
});

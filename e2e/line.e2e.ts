import type { Page } from '@playwright/test';
import { expect, maya, test } from './fixtures.ts';
import { MAYA_LINE_PASSWORD } from './line_page.ts';
import { ShellPage } from './shell_page.ts';

const statusChip = (page: Page) => page.locator('ion-toolbar ion-chip:visible');

test.describe("the app's own line", () => {
  test('registers after sign-in, shows as ready everywhere, and is gone after sign-out', async ({
    page,
    kamailio,
    signInPage,
  }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await signInPage.open();
    await signInPage.signIn(maya);

    // The binding carries this installation's instance and the outbound registration id.
    await expect.poll(() => kamailio.bindings('201a')).toMatch(/urn:uuid:[0-9a-f-]{36}/);
    const binding = await kamailio.bindings('201a');
    expect(binding).toMatch(/Reg-Id: 1\b/);
    expect(binding).toMatch(/Expires: (29\d|300)\b/);
    expect(binding).toContain('User-Agent: Varnelo');

    await expect(page.getByLabel('Line: Ready')).toBeVisible();
    await expect(statusChip(page)).toHaveText('Available');
    const shell = new ShellPage(page);
    await shell.openSettings();
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
    await expect(page.getByText('Line 201a', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
    await expect(signInPage.tagline()).toBeVisible();
    await expect.poll(() => kamailio.bindings('201a')).toBe('');
    expect(logged.filter((line) => line.includes(MAYA_LINE_PASSWORD))).toEqual([]);
  });

  test('signed out while the SIP server is down, the line stays unregistered when it is back', async ({
    page,
    kamailio,
    signedInPage,
  }) => {
    await expect.poll(() => kamailio.bindings('201a')).toContain('201a');
    const shell = new ShellPage(page);
    await kamailio.restart(async () => {
      await expect.poll(() => shell.line()).toMatchObject({ reg: 'failed' });
      await signedInPage.signOutButton().click();
      await expect(signedInPage.tagline()).toBeVisible();
    });
    // The transport would retry within seconds; over twice that, nothing may register.
    for (let i = 0; i < 10; i += 1) {
      expect(await kamailio.bindings('201a')).toBe('');
      await page.waitForTimeout(500);
    }
    expect(await shell.line()).toEqual({ reg: 'none', lastError: null });
  });
});

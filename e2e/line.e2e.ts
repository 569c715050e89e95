import type { Page } from '@playwright/test';
import { expect, maya, test } from './fixtures.ts';
import { countRegisters, MAYA_LINE_PASSWORD } from './line_page.ts';
import { ShellPage } from './shell_page.ts';

const statusChip = (page: Page) => page.locator('ion-toolbar ion-chip:visible');
// The first row of settings' "This phone" section.
const lineRowTitle = (page: Page) =>
  page.locator('.app-row__title').filter({ hasText: /^(Connected|Connecting…|Offline)$/ });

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
    await expect(lineRowTitle(page)).toHaveText('Connected');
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
      await signedInPage.signOut();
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

test('a refused line password shows "Unauthorized", and the line stops asking', async ({
  page,
  service,
  signInPage,
}) => {
  const registers = countRegisters(page);
  await service.wrongLinePassword(maya.email);
  await signInPage.open();
  await signInPage.signIn(maya);
  const shell = new ShellPage(page);
  await expect.poll(() => shell.line()).toEqual({ reg: 'failed', lastError: 'Unauthorized' });
  await expect(statusChip(page)).toHaveText('Phone offline');
  await statusChip(page).click();
  await expect(
    page.getByText("This phone's line password changed. Reconnecting signs it in again."),
  ).toBeVisible();

  // The session starts over once after the refusal; after that nothing asks again, not even when
  // the first recovery delay (5 s) has long passed.
  let seen = -1;
  await expect
    .poll(
      async () => {
        const quiet = registers() === seen;
        seen = registers();
        return quiet;
      },
      { intervals: [1000] },
    )
    .toBe(true);
  await page.waitForTimeout(7000);
  expect(registers()).toBe(seen);
  expect(await shell.line()).toEqual({ reg: 'failed', lastError: 'Unauthorized' });
});

test('"Reconnect" in settings rebuilds a line that went down, and a return to the front re-registers', async ({
  page,
  kamailio,
  signInPage,
}) => {
  const registers = countRegisters(page);
  await signInPage.open();
  await signInPage.signIn(maya);
  const shell = new ShellPage(page);
  await expect.poll(() => shell.line()).toMatchObject({ reg: 'ok' });
  const before = registers();
  await shell.leaveAndReturn();
  await expect.poll(registers).toBeGreaterThan(before);
  await expect.poll(() => shell.line()).toMatchObject({ reg: 'ok' });

  await shell.openSettings();
  await kamailio.restart(async () => {
    await expect(lineRowTitle(page)).toHaveText('Offline');
  });
  await page.getByRole('button', { name: 'Reconnect' }).click();
  await expect(lineRowTitle(page)).toHaveText('Connected', { timeout: 5000 });
  await expect.poll(() => kamailio.bindings('201a')).toContain('201a');
});

import type { Page } from '@playwright/test';
import { test } from './account_control.ts';
import { expect, maya } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openGreetings(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.openSettings();
  await page.getByRole('button', { name: /^Voicemail greetings/ }).click();
  await expect(shell.title('Voicemail greetings')).toBeVisible();
  return shell;
}

test.describe('voicemail greetings', () => {
  test('plays the greeting on the service, fetched with the token and played from memory', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    await openGreetings(page);
    await expect(page.getByText('Recorded', { exact: true })).toHaveCount(1);
    // Its length shows before it is played.
    await expect(page.getByText('0:00 / 0:02')).toBeVisible();
    await button(page, 'Play').click();
    await expect(button(page, 'Pause')).toBeVisible();
    await expect(page.getByText(/^0:0\d \/ 0:02$/)).toBeVisible();
    // At the end it stops and rewinds.
    await expect(button(page, 'Play')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByText('0:00 / 0:02')).toBeVisible();
  });

  test('records a greeting from the microphone, uploads it, sets it on the box and plays it back', async ({
    page,
    account,
    signedInPage,
  }) => {
    void signedInPage;
    const shell = await openGreetings(page);
    await button(page, 'Record').nth(1).click();
    const sheet = page.locator('ion-modal').filter({ hasText: 'Record: Busy' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Start recording' }).click();
    await expect(sheet.getByText('0:02', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Stop' }).click();
    await expect(sheet.getByRole('button', { name: 'Record again' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Hear it' }).click();
    await expect(sheet.getByRole('button', { name: 'Pause' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Save this greeting' }).click();
    await expect(shell.toast()).toHaveAttribute('message', 'Busy saved. Callers hear it from now on.');
    await expect(sheet).toHaveCount(0);

    const state = await account.state(maya.email);
    const upload = state.audio.at(-1);
    expect(upload).toMatchObject({
      name: 'busy_201',
      category: 'busy_greeting',
      creationSource: 'record',
      mailboxNumber: '201',
      fileName: 'busy_201.m4a',
      contentType: 'audio/mp4',
    });
    expect(upload?.size).toBeGreaterThan(1000);
    expect(state.voicemailBoxes.find((box) => box.id === 'vm-201')).toMatchObject({
      busy_audio_id: upload?.id,
    });

    await expect(page.getByText('Recorded', { exact: true })).toHaveCount(2);
    await button(page, 'Play').nth(1).click();
    await expect(button(page, 'Pause')).toBeVisible();
    // The browser's own recording carries no length; the player learns it from the whole file.
    await expect(page.locator('.audio-tile').filter({ visible: true }).nth(1)).toContainText(/ \/ 0:0[2-4]$/);
  });
});

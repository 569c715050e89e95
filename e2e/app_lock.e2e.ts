import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { focused } from './focus.ts';
import { ShellPage } from './shell_page.ts';

// WebAuthn takes no IP address as the site: serve the app on a host name.
test.use({ serviceHost: 'localhost' });

/** Chromium's virtual platform authenticator: a fingerprint reader the test answers for. */
class Authenticator {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: string,
  ) {}

  static async attach(page: Page): Promise<Authenticator> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return new Authenticator(cdp, authenticatorId);
  }

  /** Whether the next prompts recognise the owner. */
  async recognise(owner: boolean): Promise<void> {
    await this.cdp.send('WebAuthn.setUserVerified', { authenticatorId: this.id, isUserVerified: owner });
  }
}

const cover = (page: Page) => page.getByRole('dialog', { name: 'Varnelo is locked' });

async function turnLockOn(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.openSettings();
  await page.getByRole('switch', { name: 'App lock' }).click();
  await expect(shell.toast()).toHaveAttribute('message', 'Varnelo now locks when you leave it for a minute.');
  await expect(cover(page)).toHaveCount(0); // turning it on does not lock the running app
  return shell;
}

test.describe('app lock', () => {
  test('locks at start, never covers a call, and opens for the owner', async ({ page, signedInPage }) => {
    void signedInPage;
    const authenticator = await Authenticator.attach(page);
    const shell = await turnLockOn(page);

    await authenticator.recognise(false);
    await page.reload();
    await expect(cover(page)).toBeVisible();
    await expect(cover(page).getByText('Unlock with your fingerprint, face or screen lock.')).toBeVisible();

    await shell.reportCall('incomingReceived');
    await expect(cover(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/incoming$/);
    await shell.reportCall(null);
    await expect(cover(page)).toBeVisible();

    await cover(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(cover(page)).toBeVisible(); // still not recognised
    await authenticator.recognise(true);
    await cover(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(cover(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/today$/);
  });

  test('locks again after more than a minute away', async ({ page, signedInPage }) => {
    void signedInPage;
    await page.clock.install();
    await page.reload();
    const authenticator = await Authenticator.attach(page);
    const shell = await turnLockOn(page);
    await authenticator.recognise(false);

    // The page's clock also runs on by itself, so the exact boundary is left to the unit tests.
    await shell.leave();
    await page.clock.fastForward('00:50');
    await shell.comeBack();
    await expect(cover(page)).toHaveCount(0);

    await shell.leave();
    await page.clock.fastForward('01:05');
    await shell.comeBack();
    await expect(cover(page)).toBeVisible();
    await authenticator.recognise(true);
    await cover(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(cover(page)).toHaveCount(0);
  });

  test('holds the keyboard too: Tab stays on the cover and Enter reaches nothing beneath it', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const authenticator = await Authenticator.attach(page);
    await turnLockOn(page);
    await authenticator.recognise(false);
    await page.reload();
    await expect(cover(page)).toBeVisible();

    for (let presses = 0; presses < 8; presses++) {
      await page.keyboard.press(presses % 3 === 2 ? 'Shift+Tab' : 'Tab');
      const control = await focused(page, '.app-lock-cover');
      expect(control?.within, `Tab ${presses + 1} reached ${control?.name ?? 'nothing'}`).toBe(true);
    }
    // Enter presses the cover's own button, and nothing of the app beneath it.
    const lockedAt = page.url();
    await page.keyboard.press('Enter');
    await expect(cover(page)).toBeVisible();
    expect(page.url()).toBe(lockedAt);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.locator('ion-app').evaluate((app) => (app as HTMLElement).inert)).toBe(true);

    await authenticator.recognise(true);
    await page.keyboard.press('Enter');
    await expect(cover(page)).toHaveCount(0);
    expect(await page.locator('ion-app').evaluate((app) => (app as HTMLElement).inert)).toBe(false);
    expect(page.url()).toBe(lockedAt);
  });

  test('stays off when the phone does not confirm the owner', async ({ page, signedInPage }) => {
    void signedInPage;
    const authenticator = await Authenticator.attach(page);
    await authenticator.recognise(false);
    const shell = new ShellPage(page);
    await shell.openSettings();
    await page.getByRole('switch', { name: 'App lock' }).click();
    await expect(shell.toast()).toHaveAttribute(
      'message',
      'The lock stays off: the phone did not confirm it was you.',
    );
    await page.reload();
    await expect(new ShellPage(page).title('Settings')).toBeVisible(); // a reload keeps its page
    await expect(cover(page)).toHaveCount(0);
  });
});

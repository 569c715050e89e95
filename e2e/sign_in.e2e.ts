import { expect, lena, maya, test } from './fixtures.ts';
import { MAYA_LINE_PASSWORD } from './line_page.ts';
import { ShellPage } from './shell_page.ts';

test.describe('signing in', () => {
  test('a new user signs in through the consent page and lands in a started session', async ({
    page,
    service,
    kamailio,
    signInPage,
  }) => {
    await signInPage.open();
    await signInPage.signIn(maya);
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.getByText(maya.workspaceName)).toBeVisible();

    // The line from "/me" is registered on the SIP server.
    await expect.poll(() => kamailio.bindings('201a')).toContain('201a');
    // …and reported the device.
    await expect.poll(async () => Object.values((await service.state()).devices)).toHaveLength(1);
    const [device] = Object.values((await service.state()).devices);
    expect(device).toMatchObject({
      platform: 'android',
      sipInstance: expect.stringMatching(/^[0-9a-f]{12}$/),
    });
    expect((await service.state()).grants).toContainEqual(
      expect.objectContaining({ deviceName: 'Android phone (Varnelo app)', live: true }),
    );
  });

  test('a reload boots straight into the session from the stored tokens', async ({ page, signedInPage }) => {
    await page.reload();
    await expect(page.getByText(maya.displayName)).toBeVisible();
    await expect(signedInPage.tagline()).toHaveCount(0);
  });

  test('signing out revokes the refresh token and returns to the sign-in screen', async ({
    page,
    service,
    signedInPage,
  }) => {
    await signedInPage.signOut();
    await expect(signedInPage.tagline()).toBeVisible();
    expect((await service.state()).revocations).toBe(1);
    await page.reload();
    await expect(signedInPage.tagline()).toBeVisible();
  });

  test('a user without a line signs in without a registration', async ({ page, signInPage }) => {
    await signInPage.open();
    await signInPage.signIn(lena);
    await expect(page.getByText('Offline')).toBeVisible();
    expect(await new ShellPage(page).line()).toEqual({ reg: 'none', lastError: null });
  });

  test('declining on the consent page shows the reason and keeps the sign-in screen', async ({
    signInPage,
  }) => {
    await signInPage.open();
    const consent = await signInPage.openConsent();
    await consent.getByRole('button', { name: 'Deny' }).click();
    await expect(signInPage.error()).toHaveText('The sign-in was declined.');
    await expect(signInPage.signInButton()).toBeEnabled();
  });

  test('closing the consent window cancels the sign-in', async ({ signInPage }) => {
    await signInPage.open();
    const consent = await signInPage.openConsent();
    await consent.close();
    await expect(signInPage.error()).toHaveText('Sign-in was cancelled.');
  });

  test('a refused start shows the sign-in screen with the refusal message', async ({
    page,
    service,
    signedInPage,
  }) => {
    await service.fail('/me', 503, { body: 'not json' });
    await page.reload();
    await expect(signedInPage.error()).toHaveText('Something went wrong. Please try again.');
    await expect(signedInPage.signInButton()).toBeVisible();
  });
});

test.describe('keeping secrets', () => {
  test('no token text is readable from the browser storage after sign-in', async ({ page, signInPage }) => {
    const bearerTokens = new Set<string>();
    page.on('request', (request) => {
      const header = request.headers()['authorization'];
      if (header?.startsWith('Bearer ')) bearerTokens.add(header.slice('Bearer '.length));
    });
    await signInPage.open();
    await signInPage.signIn(maya);
    await expect.poll(() => bearerTokens.size).toBeGreaterThan(0);

    const dump = await page.evaluate(dumpBrowserStorage);
    expect(dump.length).toBeGreaterThan(0);
    for (const token of bearerTokens) expect(dump).not.toContain(token);
    expect(dump).not.toContain('201a'); // the SIP account is sealed too
    expect(dump).not.toContain(MAYA_LINE_PASSWORD);
  });
});

/** Everything the page's origin keeps: web storage, cookies, and every IndexedDB record as text. */
async function dumpBrowserStorage(): Promise<string> {
  const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
  const text = (value: unknown): string =>
    value instanceof ArrayBuffer || ArrayBuffer.isView(value)
      ? new TextDecoder('latin1').decode(value as ArrayBuffer)
      : typeof value === 'object' && value !== null
        ? Object.values(value).map(text).join(' ')
        : String(value);
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      parts.push(...values.map(text));
    }
    db.close();
  }
  return parts.join('\n');
}

import type { Page } from '@playwright/test';

/** The seeded agent every browser figure is taken as. */
export const MAYA = {
  id: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
  email: 'maya.okafor@varnelo.test',
  password: 'varnelo-maya',
};

/** Signs Maya in through the consent page, and waits for the signed-in Today. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const consent = await popup;
  await consent.getByLabel('E-mail').fill(MAYA.email);
  await consent.getByLabel('Password').fill(MAYA.password);
  await consent.getByRole('button', { name: 'Allow' }).click();
  await page.waitForURL(/\/today$/);
}

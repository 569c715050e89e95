import type { Page } from '@playwright/test';
import { expect, lena, test } from './fixtures.ts';
import { LeadPage } from './lead_page.ts';
import type { SignInPage } from './sign_in_page.ts';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const toast = (page: Page) => page.locator('ion-toast');

/** The keypad with the line registered. */
async function keypad(page: Page, signedIn: SignInPage): Promise<void> {
  await page.goto(`${signedIn.origin}/keypad`);
  await expect(page.getByText('Ready', { exact: true })).toBeVisible();
}

async function dial(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await button(page, digit).click();
}

test('an emergency number goes to the phone’s own dialer, never to the service or the line', async ({
  page,
  signedInPage,
}) => {
  await keypad(page, signedInPage);
  const starts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/calls/start')) starts.push(request.url());
  });
  await dial(page, '112');
  await button(page, 'Call').click();
  await expect(toast(page)).toHaveAttribute(
    'message',
    "Emergency calls go through your phone's own dialer. Press call there.",
  );
  expect(starts).toEqual([]);
});

test('without the notification permission a browser still places the call; one nobody takes says why and stays on the keypad', async ({
  page,
  signedInPage,
}) => {
  await keypad(page, signedInPage);
  await page.context().clearPermissions();
  // Line 202 has no phone registered here: the SIP server answers that nobody is there.
  await dial(page, '202');
  await button(page, 'Call').click();
  await expect(toast(page)).toHaveAttribute('message', /^There was no answer\. \(SIP 480\b/);
  await expect(page).toHaveURL(/\/keypad$/);
});

test('Call whose code cannot load says so, and asks the service nothing', async ({ page, signedInPage }) => {
  const starts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/calls/start')) starts.push(request.url());
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route(/\/assets\/call_launcher-[\w-]+\.js$/, (route) => route.abort('connectionrefused'));
  // Tom Becker has one number: Call goes straight to the launcher.
  await page.goto(`${signedInPage.origin}/lead/5b8f2c10-0102-4786-91fd-741aee485585`);
  await new LeadPage(page).callButton().click();
  await expect(toast(page)).toHaveAttribute(
    'message',
    "We couldn't reach Varnelo. Check your connection and try again.",
  );
  expect(errors.some((text) => text.includes('call_launcher'))).toBe(true);
  expect(starts).toEqual([]);
});

test('a user without a line is told to ask for one when calling back', async ({ page, signInPage }) => {
  await signInPage.open();
  await signInPage.signIn(lena);
  await page.goto(`${signInPage.origin}/comms?tab=calls`);
  await button(page, 'Call back').first().click();
  await expect(toast(page)).toHaveAttribute(
    'message',
    'You need a phone line to make calls. Ask a workspace admin to give you an extension.',
  );
});

test('the keypad types with a selection click, pastes and deletes; the teammate picker lists colleagues with an extension', async ({
  page,
  signedInPage,
}) => {
  // The browser's haptics is a vibration: each one asked for is noted here.
  await page.addInitScript(() => {
    const vibrations: number[] = [];
    Object.assign(window, { vibrations });
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: number) => (vibrations.push(pattern), true),
    });
  });
  await keypad(page, signedInPage);
  const number = page.getByLabel('Number', { exact: true });
  await expect(button(page, 'Call')).toBeDisabled();
  await expect(button(page, 'Delete')).toBeDisabled();
  await dial(page, '2023');
  await expect(number).toHaveText('2023');
  await button(page, 'Delete').click();
  await expect(number).toHaveText('202');
  const vibrations = () => page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations);
  expect(await vibrations()).toEqual([10, 10, 10, 10, 10]);
  await expect(page.getByText('Jonas Berg', { exact: true })).toBeVisible();

  // A long press on the number pastes the clipboard's digits, plus, star and hash alone.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'microphone', 'notifications']);
  await page.evaluate(() => navigator.clipboard.writeText(' +49 (30) 5550-1101 '));
  await number.hover();
  await page.mouse.down();
  await expect(number).toHaveText('+49 30 5550 1101');
  await page.mouse.up();

  await button(page, 'Call a teammate').click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Call a teammate', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Jonas Berg/ })).toContainText('Ext 202');
  await sheet.getByRole('searchbox').fill('zz');
  await expect(sheet.getByText('No one matches that', { exact: true })).toBeVisible();
});

test('the outcome of a call in the log opens wrap-up for that call, and saving shows it on the call', async ({
  page,
  signedInPage,
}) => {
  await page.goto(`${signedInPage.origin}/comms?tab=calls`);
  await page
    .getByRole('button', { name: /^Tom Becker/ })
    .filter({ visible: true })
    .first()
    .click();
  const outcome = page.locator('.fact').filter({ visible: true }).filter({ hasText: 'Outcome' });
  await expect(outcome).toBeVisible();
  const saved = page.waitForRequest(
    (request) => request.method() === 'PUT' && /\/calls\/[^/]+\/disposition$/.test(request.url()),
  );
  await outcome.click();
  await expect(page.getByText('How did it go?', { exact: true }).filter({ visible: true })).toBeVisible();
  // Opened for a given call: no Skip, and no note about the AI summary of a call just ended.
  await expect(button(page, 'Skip')).toHaveCount(0);
  await button(page, 'Not interested').click();
  await button(page, 'Save').click();
  const request = await saved;
  expect(request.postDataJSON()).toEqual({ disposition_id: 'not_interested' });
  await expect(outcome).toContainText('Not interested');
});

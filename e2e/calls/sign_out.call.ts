// Signing out during a call: Maya talks to Anna Schmidt's test phone, signs out from Settings with the
// call still on, and the next user signs in on the same page: a teammate, or a user of another
// workspace. The call ends with the sign-out, and nothing of it is left for whoever comes next.
import type { Page } from '@playwright/test';
import { jonas, lena } from '../fixtures.ts';
import { SignInPage, type DemoUser } from '../sign_in_page.ts';
import { button, expect, test } from './app_fixtures.ts';
import type { PhoneDriver } from './phone_driver.ts';

const WIDE = { width: 1280, height: 900 };
const ANNA = '+493055501101';

const callColumn = (app: Page) => app.locator('.home-shell__call');

/** Maya dials Anna on the keypad and Anna answers; the call shows in the wide layout's call column. */
async function talkingTo(anna: PhoneDriver, app: Page, origin: string): Promise<void> {
  await app.setViewportSize(WIDE);
  await app.goto(`${origin}/keypad`);
  await expect(app.getByText('Ready', { exact: true })).toBeVisible();
  for (const digit of '03055501101') await button(app, digit).click();
  await button(app, 'Call').click();
  await anna.event('incoming');
  await anna.answer();
  await anna.event('confirmed');
  await expect(callColumn(app).getByText('On a call', { exact: true })).toBeVisible();
}

const nextUsers: readonly (readonly [string, DemoUser])[] = [
  ['a teammate', jonas],
  ['a user of another workspace', lena],
];

for (const [who, next] of nextUsers) {
  test(`a sign-out during a call ends the call, and ${who} signing in next on that page gets no wrap-up of it`, async ({
    app,
    openPhone,
    service,
  }) => {
    const anna = await openPhone(ANNA);
    await talkingTo(anna, app, service.origin);

    const signIn = new SignInPage(app, service.origin);
    await signIn.signOut();
    expect(await anna.event('ended')).toMatchObject({ originator: 'remote' });
    await expect(signIn.tagline()).toBeVisible();

    await signIn.allow(next);
    await expect(app).toHaveURL(/\/today$/);
    await expect(app.getByText(next.displayName).filter({ visible: true })).toBeVisible();
    await expect(app.getByText('How did it go?', { exact: true })).toHaveCount(0);
    await expect(callColumn(app)).toHaveCount(0);
    await anna.releasedAll();
  });
}

// The app under test takes calls from a test phone: the app signed in as Maya (line 201a) against
// the local service and the Kamailio of these tests, called by the test phone of line 202.
import type { Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { maya } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import type { ServiceProcess } from '../service_process.ts';
import { SignInPage } from '../sign_in_page.ts';
import { test as base, expect, type OpenPhone } from './call_fixtures.ts';
import { appReceived, keepPeerConnections, runCallService } from './app_media.ts';
import { audioGrows, type PhoneDriver } from './phone_driver.ts';

/**
 * The fixture waits for this line to be registered before a test starts, and the test phones then
 * dial the same string.
 */
const APP_LINE = '201a';
// Jonas Berg's line.
const CALLER = '202';

/**
 * The service lives as long as the worker, so tests in one worker share it, while the app page is
 * made anew for each test that asks for it.
 */
const test = base.extend<{ app: Page }, { service: ServiceProcess }>({
  service: [async ({ bed }, use) => runCallService(bed, use), { scope: 'worker' }],
  app: async ({ browser, service, bed }, use) => {
    // Because the service outlives a single test, it is reset before the page opens, so what an
    // earlier test left there does not carry over.
    await new ServiceControl(service.origin).reset();
    const context = await browser.newContext({ permissions: SETUP_PERMISSIONS });
    const page = await context.newPage();
    // This has to come before sign-in loads the app, since appReceived later reads from the
    // connections kept here.
    await keepPeerConnections(page);
    const signIn = new SignInPage(page, service.origin);
    await signIn.open();
    await signIn.signIn(maya);
    // Signing in does not by itself mean that the line is registered. Without this wait a test
    // could call the line before it has a binding to ring.
    await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
    await use(page);
    await context.close();
  },
});

const NARROW = { width: 600, height: 900 };
const WIDE = { width: 1280, height: 900 };

/**
 * Exact matching matters because a plain string name in Playwright also matches parts of longer
 * names, regardless of case.
 */
const button = (app: Page, name: string) => app.getByRole('button', { name, exact: true });

/** The test phone calls the app, which rings on its incoming page. */
async function ringing(app: Page, openPhone: OpenPhone, size = NARROW): Promise<PhoneDriver> {
  // The size is set before the call goes out, so the app already has its final layout when the
  // call arrives.
  await app.setViewportSize(size);
  const caller = await openPhone(CALLER);
  await caller.call(APP_LINE);
  // The caller is handed back only once the app shows the call, so tests can press Answer or
  // Decline straight away.
  await expect(app).toHaveURL(/\/incoming$/);
  return caller;
}

/** The same, answered in the app. */
async function answered(app: Page, openPhone: OpenPhone, size = NARROW): Promise<PhoneDriver> {
  const caller = await ringing(app, openPhone, size);
  await button(app, 'Answer').click();
  // The click alone does not prove that a call stands. Waiting for the caller's own event means
  // that tests start with a call established at the far end too.
  await caller.event('confirmed');
  return caller;
}

test('narrow: the caller rings on the incoming page; answered, both ends hear each other, hold reaches the far end, and the far end hangs up', async ({
  app,
  openPhone,
}) => {
  const caller = await ringing(app, openPhone);
  // Line 202 is a teammate's extension: the caller-name lookup names them.
  await expect(app.getByText('Jonas Berg', { exact: true })).toBeVisible();
  await expect(button(app, 'Decline')).toBeVisible();

  await button(app, 'Answer').click();
  await expect(app).toHaveURL(/\/call$/);
  await caller.event('confirmed');
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  // Sound is checked in each direction separately: first what the caller receives, then whether
  // the audio received by the app keeps growing.
  await caller.hearsAudio();
  await audioGrows(() => appReceived(app));

  await button(app, 'Hold').click();
  await expect(app.getByText('On hold', { exact: true })).toBeVisible();
  // The list holds the re-INVITEs the caller has seen so far, one inner array for each. Hold must
  // give exactly [['sendonly']], and Resume then appends ['sendrecv'], so a repeated or surplus
  // re-INVITE fails the comparison.
  await expect
    .poll(async () => (await caller.named('reinvite')).map((e) => e.directions))
    .toEqual([['sendonly']]);
  await button(app, 'Resume').click();
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await caller.named('reinvite')).map((e) => e.directions))
    .toEqual([['sendonly'], ['sendrecv']]);

  // The far end's hold is theirs: named, with no Resume for the agent.
  expect(await caller.hold()).toBe(true);
  await expect(app.getByText('Jonas Berg put the call on hold', { exact: true })).toBeVisible();
  await expect(button(app, 'Resume')).toHaveCount(0);
  // Hold stays on offer because the agent has not put the call on hold; only the far end has.
  await expect(button(app, 'Hold')).toBeVisible();
  expect(await caller.unhold()).toBe(true);
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();

  await caller.terminate();
  await expect(app).not.toHaveURL(/\/call$/);
  await caller.releasedAll();
});

test('Decline turns the caller down with 486', async ({ app, openPhone }) => {
  const caller = await ringing(app, openPhone);
  await button(app, 'Decline').click();
  // 486 is SIP's "Busy Here". The object match looks at the code alone and lets the event carry
  // other fields.
  expect(await caller.event('failed')).toMatchObject({ code: 486 });
  await expect(app).not.toHaveURL(/\/incoming$/);
});

test('a caller who gives up while it rings takes the incoming page away', async ({ app, openPhone }) => {
  const caller = await ringing(app, openPhone);
  await caller.terminate();
  await expect(app).not.toHaveURL(/\/incoming$/);
  await expect(button(app, 'Answer')).toHaveCount(0);
});

test('wide: the answered call shows in the call column beside the current page, and hangs up from there', async ({
  app,
  openPhone,
}) => {
  const caller = await answered(app, openPhone, WIDE);
  const column = app.locator('.home-shell__call');
  await expect(column.getByText('On a call', { exact: true })).toBeVisible();
  // The ringing helper saw /incoming at this width as well. Once answered, the wide layout goes on
  // to /today and not to /call as the narrow one does.
  await expect(app).toHaveURL(/\/today$/);
  await caller.hearsAudio();

  await column.getByRole('button', { name: 'Hang up', exact: true }).click();
  // The originator is seen from the caller's side, so "remote" means that the app ended the call.
  expect(await caller.event('ended')).toMatchObject({ originator: 'remote' });
  await expect(column).toHaveCount(0);
});

test('a second call while one is live is turned down with 486, and the first goes on', async ({
  app,
  openPhone,
}) => {
  const first = await answered(app, openPhone);

  // Another phone of the same line: the app's line has only this one call to take.
  const second = await openPhone(CALLER);
  await second.call(APP_LINE);
  expect(await second.event('failed')).toMatchObject({ code: 486 });
  await expect(app).toHaveURL(/\/call$/);
  // Audio is checked again after the refusal, since the address alone would not show that the
  // first call still carries sound.
  await first.hearsAudio();
  await first.terminate();
});

test('Mute stops the audio the app sends, and pressing it again brings it back', async ({
  app,
  openPhone,
}) => {
  const caller = await answered(app, openPhone);
  // Sampled a second apart: the energy statistic moves in steps, so shorter windows read as silence.
  const poll = { intervals: [1000], timeout: 15_000 };
  // The same sampling function serves all three polls below, so the readings before, during and
  // after muting are comparable.
  const gained = caller.energyGained();
  // Sound has to be shown first; otherwise the silence expected after Mute could come from a call
  // that never carried audio.
  await expect.poll(gained, poll).toBeGreaterThan(0);
  await button(app, 'Mute').click();
  await expect(button(app, 'Mute')).toHaveAttribute('aria-pressed', 'true');
  // The tiny threshold stands in for zero. A sample that still covers sound from before the click
  // is simply retried until the timeout.
  await expect.poll(gained, poll).toBeLessThan(1e-9);
  // The button keeps the name Mute while pressed, so the same lookup finds it for switching back.
  await button(app, 'Mute').click();
  await expect.poll(gained, poll).toBeGreaterThan(0);
  await caller.terminate();
});

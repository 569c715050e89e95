/*
 * Runs the campaign screens in a real browser against a test service whose dialer the tests steer
 * over its control address. The first test moves the page's clock by hand and watches outgoing
 * requests, so that a countdown which should have ended shows up as an unwanted call. The second
 * steps a dialed call to its end and measures the wrap-up screen at phone size. The control
 * helpers act for the same agent who is signed in, so page and dialer speak of one session.
 */
import type { Page } from '@playwright/test';
import { expect, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

/**
 * The exact match matters: "Log in" would otherwise also find "Log in to Callback requests", and
 * Playwright refuses to click when a locator matches two elements.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Every call the app asks the service to start, from now on. */
function callStarts(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so a later check sees
  // calls made after the function returned.
  const starts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/calls/start')) starts.push(request.url());
  });
  return starts;
}

async function dialer(origin: string, step: string, body: Record<string, unknown> = {}): Promise<void> {
  const response = await fetch(`${origin}/__control/dialer/${step}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: maya.email, ...body }),
  });
  // A fetch does not reject on an error status; without this check a refused step would surface
  // later as a puzzling timeout.
  if (!response.ok) throw new Error(`dialer ${step} answered ${response.status}: ${await response.text()}`);
}

/** The agent's campaign session as the service's dialer holds it, or null. */
async function dialerSession(origin: string): Promise<unknown> {
  const answer = await fetch(`${origin}/__control/dialer/session?email=${encodeURIComponent(maya.email)}`);
  return ((await answer.json()) as { session: unknown }).session;
}

test('the preview countdown dials no lead that was skipped, nor while the agent is on another page; signing out leaves the session', async ({
  page,
  service,
  signedInPage,
}) => {
  // The page's clock runs as usual; the test moves it on at once where it waits for nothing to happen.
  await page.clock.install();
  await page.goto(`${signedInPage.origin}/campaigns`);
  // Listening starts before the campaign login, so the first lead's countdown is covered too.
  const starts = callStarts(page);
  await button(page, 'Log in to Callback requests').click();
  await button(page, 'Log in').click();
  // One digit means at most 9 s are left, so running the clock on by 10 seconds outlasts the
  // countdown.
  await expect(page.getByText(/^Calling in \d s$/)).toBeVisible();
  const first = await page.locator('.campaign-card__heading').first().innerText();

  // Skipped while the next lead is on its way: the skipped one's countdown ends with it.
  await service.silence('/campaigns/camp-callbacks/next-lead', 'POST');
  await button(page, 'Skip').click();
  await expect(page.getByText('Getting your next lead…')).toBeVisible();
  await page.clock.runFor(10_000);
  expect(starts).toEqual([]);
  await service.clearRules();
  await expect(button(page, 'Call…')).toBeVisible();
  // A different heading proves that the skip brought another lead and did not merely redraw the
  // first.
  expect(await page.locator('.campaign-card__heading').first().innerText()).not.toBe(first);
  await page.clock.runFor(10_000);
  expect(starts).toEqual([]);

  // This lead must be counting down before the page is left, or the silence afterwards would prove
  // nothing.
  await button(page, 'Skip').click();
  await expect(page.getByText(/^Calling in \d s$/)).toBeVisible();
  const shell = new ShellPage(page);
  await shell.choose('Today');
  await page.clock.runFor(10_000);
  expect(starts).toEqual([]);
  await shell.choose('More');
  await expect(button(page, 'Call now')).toBeVisible();
  await expect(page.getByText(/^Calling in/)).toHaveCount(0);
  expect(starts).toEqual([]);

  // Seeing a session here gives the null after signing out its meaning.
  expect(await dialerSession(signedInPage.origin)).not.toBeNull();
  await shell.openSettings();
  await button(page, 'Sign out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  // The sign-in page may show before the service has ended the session, hence the poll.
  await expect.poll(() => dialerSession(signedInPage.origin)).toBeNull();
});

test('campaign wrap-up on a phone keeps its countdown and Save in view, with the follow-ups inside the screen', async ({
  page,
  signedInPage,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await dialer(signedInPage.origin, 'pace', { connectMs: null, talkMs: null });
  await page.goto(`${signedInPage.origin}/campaigns`);
  await button(page, 'Log in to Fleet spring outreach').click();
  await button(page, 'Log in').click();
  // The campaign line is up once the dialer says whom it calls.
  await expect(page.getByText(/^Dialing \d+ numbers?$/)).toBeVisible({ timeout: 20_000 });
  await dialer(signedInPage.origin, 'connect');
  await expect(button(page, 'Hang up')).toBeVisible();
  await dialer(signedInPage.origin, 'customer-ended');

  const timer = page.getByRole('timer');
  const save = button(page, 'Save');
  // Accepts 0:30 down to 0:20, which leaves room for a slow start of the check.
  await expect(timer).toHaveText(/^Wrap-up 0:(30|2\d)$/);
  // Boxes are measured from the top of the viewport, so scrolling would move anything not pinned.
  // A button at y 800 and 44 high ends at 844 and just passes.
  const inView = async () => {
    for (const shown of [timer, save]) {
      const box = await shown.boundingBox();
      expect(box, 'shown on the page').not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    }
  };
  await inView();
  // Scrolled to the end of the note and the follow-ups, both are still where they were.
  await page.getByText('Pick a time', { exact: false }).scrollIntoViewIfNeeded();
  await inView();
  // A chip at x 300 and 90 wide ends at 390, the last right edge that fits the screen.
  for (const chip of await page.locator('.wrapup__chips .choice-chip').filter({ visible: true }).all()) {
    const box = (await chip.boundingBox())!;
    expect(box.x + box.width, await chip.innerText()).toBeLessThanOrEqual(390);
  }
  await page.screenshot({ path: testInfo.outputPath('campaign-wrapup-390x844.png') });
});

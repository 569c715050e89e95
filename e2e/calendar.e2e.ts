import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const sheet = (page: Page) => page.locator('ion-modal.app-sheet').last();
const dayGroup = (page: Page, label: string) =>
  page.locator('.calendar-list section').filter({ has: page.locator('.section-header', { hasText: label }) });
const eventWrite = (page: Page, method: string) =>
  page.waitForRequest(
    (request: Request) =>
      request.method() === method && new URL(request.url()).pathname.includes('/calendar/events'),
  );

/** Picks today in the date picker, then keeps the time the time picker offers. */
async function pickTodayKeepingTime(page: Page): Promise<void> {
  const picker = page.locator('ion-modal.app-picker ion-datetime');
  const now = new Date();
  const day = picker.locator(
    `button[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="${now.getDate()}"]`,
  );
  await expect(picker).toHaveClass(/datetime-ready/);
  // A tap while the months still settle can land on the next month's day: tap until today is chosen.
  await expect(async () => {
    await day.click();
    await expect(day).toHaveAttribute('aria-selected', 'true', { timeout: 500 });
  }).toPass();
  await picker.getByRole('button', { name: 'Done' }).click();
  // The time comes next, in a picker of its own: the day's may still be leaving the page.
  await page
    .locator('ion-modal.app-picker ion-datetime.datetime-presentation-time')
    .getByRole('button', { name: 'Done' })
    .click();
}

async function openCalendar(page: Page): Promise<void> {
  const shell = new ShellPage(page);
  await shell.choose('CRM');
  await shell.section('Calendar').click();
}

test.beforeEach(async ({ page }) => {
  // Each test books through the date and time pickers several times.
  test.setTimeout(60_000);
  // Meeting links open in a new browser window; here they are only noted, so nothing leaves the
  // machine. The sign-in window, on the app's own origin, still opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      if (new URL(String(url), location.href).origin === location.origin) return open(url, target, features);
      opened.push(String(url));
      return null;
    };
  });
});

test('the week runs Monday to Sunday with navigation; a meeting is booked, joined, kept and cancelled', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  await openCalendar(page);
  await expect(dayGroup(page, 'Today')).toContainText('Fleet demo with Brightline');
  await expect(dayGroup(page, 'Today').locator('.calendar-count')).toHaveText('2');
  const thisWeek = await page.locator('.calendar-week__label').textContent();
  expect(thisWeek).toMatch(/^\d+ \w{3} – \d+ \w{3}$/);
  await expect(page.getByRole('button', { name: 'This week' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Next week' }).click();
  await expect(page.locator('.calendar-week__label')).not.toHaveText(thisWeek!);
  await page.getByRole('button', { name: 'This week' }).click();
  await expect(page.locator('.calendar-week__label')).toHaveText(thisWeek!);
  await expect(page.getByRole('button', { name: 'This week' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Book a meeting' }).click();
  await sheet(page).getByRole('button', { name: 'Book it' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Please give the meeting a title.');
  // The message raised by the sheet leaves its button free to press again.
  const message = await page.locator('ion-toast').last().locator('.toast-wrapper').boundingBox();
  const bookIt = await sheet(page).getByRole('button', { name: 'Book it' }).boundingBox();
  expect(message!.y + message!.height <= bookIt!.y || bookIt!.y + bookIt!.height <= message!.y).toBe(true);
  await sheet(page).getByRole('textbox', { name: 'Title' }).fill('Walkthrough');
  await sheet(page)
    .getByRole('button', { name: /^Starts / })
    .click();
  await pickTodayKeepingTime(page);
  await sheet(page).getByRole('radio', { name: '45 min' }).click();
  await sheet(page)
    .getByRole('textbox', { name: 'Where, or a meeting link' })
    .fill('HTTPS://meet.varnelo.test/walk');
  const booked = eventWrite(page, 'POST');
  await sheet(page).getByRole('button', { name: 'Book it' }).click();
  const body = (await booked).postDataJSON();
  expect(Date.parse(body.endTime) - Date.parse(body.startTime)).toBe(45 * 60_000);
  expect(body).toMatchObject({ title: 'Walkthrough', meetingUrl: 'HTTPS://meet.varnelo.test/walk' });
  expect(body).not.toHaveProperty('location');
  await expect(page.locator('ion-toast').last()).toContainText(/^(Booked for Today|This overlaps)/);
  await expect(dayGroup(page, 'Today').locator('.calendar-count')).toHaveText('3');

  await dayGroup(page, 'Today')
    .getByRole('button', { name: /Walkthrough/ })
    .click();
  await sheet(page).getByRole('button', { name: 'Join' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toEqual(['https://meet.varnelo.test/walk']);

  await sheet(page).getByRole('button', { name: 'Cancel meeting' }).click();
  await expect(sheet(page).getByText('It comes off your calendar.')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Keep it' }).click();
  await expect(page.locator('ion-modal.app-sheet')).toHaveCount(1);
  await sheet(page).getByRole('button', { name: 'Cancel meeting' }).click();
  const cancelled = eventWrite(page, 'DELETE');
  await sheet(page).getByRole('button', { name: 'Cancel the meeting' }).click();
  await cancelled;
  await expect(page.locator('ion-toast').last()).toContainText('Meeting cancelled.');
  await expect(dayGroup(page, 'Today').getByRole('button', { name: /Walkthrough/ })).toContainText(
    'Cancelled',
  );
});

test('a meeting moves keeping its length, and a past one records how it went', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  await openCalendar(page);
  await expect(dayGroup(page, 'Today')).toBeVisible();
  // Yesterday's debrief lies in last week when today is a Monday.
  if (new Date().getDay() === 1) await page.getByRole('button', { name: 'Last week' }).click();
  await page.getByRole('button', { name: /Debrief: Yilmaz pilot/ }).click();
  await expect(sheet(page).getByText('How it went')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Move' })).toHaveCount(0);
  const annotated = eventWrite(page, 'PATCH');
  await sheet(page).getByRole('radio', { name: 'It happened' }).click();
  expect((await annotated).postDataJSON()).toEqual({ outcome: 'held' });
  await expect(page.locator('ion-toast').last()).toContainText('Saved.');
  await expect(page.getByRole('button', { name: /Debrief: Yilmaz pilot/ })).toContainText('It happened');

  if (await page.getByRole('button', { name: 'This week' }).isVisible()) {
    await page.getByRole('button', { name: 'This week' }).click();
  }
  await page.getByRole('button', { name: 'Book a meeting' }).click();
  await sheet(page).getByRole('textbox', { name: 'Title' }).fill('Quick sync');
  await sheet(page)
    .getByRole('button', { name: /^Starts / })
    .click();
  await pickTodayKeepingTime(page);
  await sheet(page).getByRole('textbox', { name: 'Where, or a meeting link' }).fill('Room 4');
  const booked = eventWrite(page, 'POST');
  await sheet(page).getByRole('button', { name: 'Book it' }).click();
  expect((await booked).postDataJSON()).toMatchObject({ location: 'Room 4' });
  await page.getByRole('button', { name: /Quick sync/ }).click();
  await sheet(page).getByRole('button', { name: 'Move' }).click();
  const move = eventWrite(page, 'PATCH');
  await pickTodayKeepingTime(page);
  const moved = (await move).postDataJSON();
  expect(Date.parse(moved.endTime) - Date.parse(moved.startTime)).toBe(30 * 60_000);
  await expect(page.locator('ion-toast').last()).toContainText(
    /^(Moved to Today .*\. Guests are told\.|This overlaps)/,
  );
});

test('a meeting booked without picking a time starts at the next full hour, at the first press', async ({
  page,
  signedInPage,
}) => {
  void signedInPage;
  const nextHour = () => {
    const at = new Date();
    at.setHours(at.getHours() + 1, 0, 0, 0);
    return at.getTime();
  };
  await openCalendar(page);
  // Either side of the sheet's opening, should an hour begin meanwhile.
  const before = nextHour();
  await page.getByRole('button', { name: 'Book a meeting' }).click();
  await sheet(page).getByRole('textbox', { name: 'Title' }).fill('Stand-up');
  const booked = eventWrite(page, 'POST');
  await sheet(page).getByRole('button', { name: 'Book it' }).click();
  const start = Date.parse((await booked).postDataJSON().startTime);
  expect([before, nextHour()]).toContain(start);
  await expect(sheet(page)).toHaveCount(0);
});

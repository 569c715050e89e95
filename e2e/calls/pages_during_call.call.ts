// Pages opened during a call: the call stays at hand on each of them (its bar on a phone, its column
// on a wide screen), and a lead made from the call becomes the call's lead. The far ends are numbers
// of the telephone network the local service stands in for, which answer the app's calls.
import type { Locator, Page } from '@playwright/test';
import { ServiceControl } from '../service_control.ts';
import type { ServiceProcess } from '../service_process.ts';
import { button, expect, test } from './app_fixtures.ts';

const NARROW = { width: 600, height: 900 };
const WIDE = { width: 1280, height: 900 };
const ANNA = { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', number: '+493055501101' };
// A number no lead has, dialled on the keypad as a German agent types it.
const STRANGER = { typed: '030555010900', shown: '+49 30 55501 0900' };
const MAYA_ID = '7c1e4a90-1001-41be-ae97-cdddc9ff5bca';

async function answerSoon(service: ServiceProcess): Promise<void> {
  const response = await fetch(`${service.origin}/__control/telephony/network-pace`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ answerAfterMs: 300, giveUpAfterMs: 10_000 }),
  });
  expect(response.ok).toBe(true);
}

/** The app's calls to a number as the service's history holds them. */
async function callsTo(service: ServiceProcess, number: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${service.origin}/__control/calls?workspace=ws-northwind`);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  return data.filter((call) => call.calledNumber === number && call.userId === MAYA_ID);
}

/**
 * True when a tap at the middle of the element reaches it: on screen, not covered by a page, and not
 * made inert by one.
 */
const reachable = (target: Locator): Promise<boolean> =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || element.closest('[inert]') !== null) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });

const expectReachable = async (target: Locator) => {
  await expect(target).toHaveCount(1);
  await expect.poll(() => reachable(target)).toBe(true);
};

/** The phone's bar of the ongoing call; its name goes on with the talk time. */
const callBar = (app: Page, name: string) => app.getByRole('button', { name: `On a call with ${name}` });
const callColumn = (app: Page) => app.locator('.home-shell__call');
const visiblePage = (app: Page, selector: string) => app.locator(selector).filter({ visible: true });
const field = (app: Page, label: string) =>
  app.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });
const toast = (app: Page) => app.locator('ion-toast:not(.overlay-hidden)');

/** Calls Anna Schmidt from her page, on the first of her two numbers. */
async function callAnna(app: Page, service: ServiceProcess): Promise<void> {
  await answerSoon(service);
  await app.setViewportSize(NARROW);
  await app.goto(`${service.origin}/lead/${ANNA.id}`);
  await visiblePage(app, '.lead-page').locator('.lead-actions').getByRole('button', { name: 'Call' }).click();
  await app.locator('ion-modal.app-sheet button.app-row').first().click();
}

/** Dials the stranger's number on the keypad. */
async function callStranger(app: Page, service: ServiceProcess, size: typeof NARROW): Promise<void> {
  await answerSoon(service);
  await app.setViewportSize(size);
  await app.goto(`${service.origin}/keypad`);
  await expect(app.getByText('Ready', { exact: true })).toBeVisible();
  for (const digit of STRANGER.typed) await button(app, digit).click();
  await button(app, 'Call').click();
}

async function hangUpOnCallPage(app: Page): Promise<void> {
  await button(app, 'Hang up').click();
  await expect(app).not.toHaveURL(/\/call$/);
}

/** Fills the new lead's name and saves it; gives the lead's id once its page shows. */
async function saveNewLead(app: Page, first: string, last: string): Promise<string> {
  await field(app, 'First name').fill(first);
  await field(app, 'Last name').fill(last);
  await app.getByRole('button', { name: 'Add lead' }).click();
  await expect(app).toHaveURL(/\/lead\/[^/?]+$/);
  return new URL(app.url()).pathname.split('/').at(-1)!;
}

test('narrow: "Open lead" on the call screen keeps the call\'s bar over the lead page, its Call is refused while the call is on, and the bar returns to the call in one tap', async ({
  app,
  service,
}) => {
  await callAnna(app, service);
  await expect(app).toHaveURL(/\/call$/);
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();

  await app.getByRole('button', { name: /Open lead/ }).click();
  await expect(app).toHaveURL(new RegExp(`/lead/${ANNA.id}$`));
  const bar = callBar(app, 'Anna Schmidt');
  await expectReachable(bar);
  // Its talk time runs.
  await expect(bar).toContainText(/\d+:\d\d$/);

  // A second call is not started from under the first.
  await visiblePage(app, '.lead-page').locator('.lead-actions').getByRole('button', { name: 'Call' }).click();
  await app.locator('ion-modal.app-sheet button.app-row').first().click();
  await expect(toast(app)).toContainText('You are already on a call.');
  expect(await callsTo(service, ANNA.number)).toHaveLength(1);
  await expectReachable(bar);

  await bar.click();
  await expect(app).toHaveURL(/\/call$/);
  await expect(callBar(app, 'Anna Schmidt')).toHaveCount(0);
  await hangUpOnCallPage(app);
});

test('narrow: the lead added from a call becomes its lead, named on the bar and the call screen, with a note for it and no second "Add as a lead"', async ({
  app,
  service,
}) => {
  await callStranger(app, service, NARROW);
  await expect(app).toHaveURL(/\/call$/);
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await expect(button(app, 'Note')).toBeDisabled();

  await button(app, 'Add as a lead').click();
  await expect(app).toHaveURL(/\/new-lead\?/);
  // The form is a page opened during the call: the bar stays over it.
  await expectReachable(callBar(app, STRANGER.shown));
  const leadId = await saveNewLead(app, 'Ada', 'Customer');

  const bar = callBar(app, 'Ada Customer');
  await expectReachable(bar);
  await bar.click();
  await expect(app).toHaveURL(/\/call$/);
  await expect(app.locator('.call-screen__name').filter({ visible: true })).toHaveText('Ada Customer');
  await expect(app.getByRole('button', { name: /Open lead/ })).toBeVisible();
  await expect(button(app, 'Add as a lead')).toHaveCount(0);

  const posted = app.waitForRequest((request) => request.url().endsWith('/notes'));
  await button(app, 'Note').click();
  const noteSheet = app.locator('ion-modal.app-sheet').filter({ hasText: 'Add a note' });
  await noteSheet.getByRole('textbox', { name: 'Note' }).fill('Called about the vans.');
  await noteSheet.getByRole('button', { name: 'Save note' }).click();
  expect((await posted).postDataJSON()).toMatchObject({ relatedId: leadId });
  await hangUpOnCallPage(app);
});

test("wide: the call column stays beside the new lead, the lead saved from it and settings, takes the new lead as the call's, and a page over the whole window has the bar instead", async ({
  app,
  service,
}) => {
  await callStranger(app, service, WIDE);
  const column = callColumn(app);
  await expect(column.getByText('On a call', { exact: true })).toBeVisible();
  await expect(app).toHaveURL(/\/today$/);

  await column.getByRole('button', { name: 'Add as a lead', exact: true }).click();
  await expect(app).toHaveURL(/\/new-lead\?/);
  const hangUp = column.getByRole('button', { name: 'Hang up', exact: true });
  await expectReachable(hangUp);
  await expect(column.getByText(/^\d+:\d\d$/)).toBeVisible();
  // The form sits beside the call, not under it.
  const form = await visiblePage(app, '.ion-page.root-page--beside-rail').last().boundingBox();
  const columnBox = await column.boundingBox();
  expect((form?.x ?? 0) + (form?.width ?? 0)).toBeLessThanOrEqual((columnBox?.x ?? 0) + 1);

  const leadId = await saveNewLead(app, 'Ada', 'Customer');
  await expectReachable(hangUp);
  await expect(column.locator('.call-screen__name')).toHaveText('Ada Customer');
  await expect(column.getByRole('button', { name: 'Add as a lead', exact: true })).toHaveCount(0);
  await expect(column.getByRole('button', { name: 'Note', exact: true })).toBeEnabled();

  await app
    .getByRole('tablist', { name: 'Home' })
    .getByRole('tab', { name: /^More(, |$)/ })
    .click();
  await app.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
  await expect(app).toHaveURL(/\/settings$/);
  await expectReachable(hangUp);
  // The side pane lies under the settings page: the call's lead opens as a page beside the call.
  await column.getByRole('button', { name: /Open lead/ }).click();
  await expect(app).toHaveURL(new RegExp(`/lead/${leadId}$`));
  await expectReachable(visiblePage(app, '.lead-page').locator('.lead-actions'));
  await expectReachable(hangUp);

  await app.goBack();
  await app
    .getByRole('button', { name: /^Phone setup/ })
    .filter({ visible: true })
    .click();
  await expect(app).toHaveURL(/\/setup\/settings$/);
  const bar = callBar(app, 'Ada Customer');
  await expectReachable(bar);
  await bar.click();
  await expect(app).toHaveURL(/\/today$/);
  await expect(bar).toHaveCount(0);

  await hangUp.click();
  await expect(column).toHaveCount(0);
  expect(await new ServiceControl(service.origin).lead('ws-northwind', leadId)).toMatchObject({
    firstName: 'Ada',
  });
});

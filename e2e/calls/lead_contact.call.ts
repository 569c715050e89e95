// Calls placed from a lead's page: Anna Schmidt has two numbers, so Call asks which one, and the
// test phone on her first number answers the call the launcher places.
import { APP_LINE, button, expect, test } from './app_fixtures.ts';

const ANNA = '+493055501101';

for (const size of [
  { width: 600, height: 900 },
  { width: 900, height: 800 },
]) {
  test(`at ${size.width} px Call on a lead with two numbers asks which, then the chosen number rings and answers`, async ({
    app,
    openPhone,
    service,
  }) => {
    const anna = await openPhone(ANNA);
    await app.setViewportSize(size);
    await app.goto(`${service.origin}/lead/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7`);
    const page = app.locator('.lead-page').filter({ visible: true });
    await page.locator('.lead-actions').getByRole('button', { name: 'Call' }).click();

    const sheet = app.locator('ion-modal.app-sheet');
    await expect(sheet.getByText('Call which number?')).toBeVisible();
    const rows = sheet.locator('button.app-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Phone');
    await expect(rows.nth(1)).toContainText('Mobile');
    await rows.nth(0).click();

    await anna.event('incoming');
    const invite = (await anna.wire()).find(
      (record) => record.direction === 'in' && record.method === 'INVITE',
    );
    expect(invite?.xHeaders).toContain(`X-Dialed-Number: ${ANNA}`);
    await anna.answer();
    await anna.event('confirmed');
    await expect(app.getByText('On a call', { exact: true }).filter({ visible: true })).toBeVisible();
    await anna.hearsAudio();
    // The call's lead takes a note linked to the call.
    const posted = app.waitForRequest((request) => request.url().endsWith('/notes'));
    await button(app, 'Note').filter({ visible: true }).click();
    const noteSheet = app.locator('ion-modal.app-sheet').filter({ hasText: 'Add a note' });
    await noteSheet.getByRole('textbox', { name: 'Note' }).fill('Wants the new price list.');
    await noteSheet.getByRole('button', { name: 'Save note' }).click();
    expect((await posted).postDataJSON()).toMatchObject({
      content: 'Wants the new price list.',
      relatedId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      callId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    await button(app, 'Hang up').filter({ visible: true }).click();
    await anna.event('ended');
  });
}

test('a teammate calling is named, offers no "Add as a lead", and their call has no note to add', async ({
  app,
  openPhone,
}) => {
  await app.setViewportSize({ width: 600, height: 900 });
  // Jonas Berg's line: a teammate, named by the caller lookup, and no lead.
  const caller = await openPhone('202');
  await caller.call(APP_LINE.replace(/a$/, ''));
  await expect(app).toHaveURL(/\/incoming$/);
  await button(app, 'Answer').click();
  await caller.event('confirmed');
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await expect(app.getByText('Jonas Berg', { exact: true })).toBeVisible();
  await expect(button(app, 'Note')).toBeDisabled();
  await expect(button(app, 'Add as a lead')).toHaveCount(0);
  await caller.terminate();
});

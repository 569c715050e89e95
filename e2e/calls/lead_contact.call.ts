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
    await button(app, 'Hang up').click();
    await anna.event('ended');
  });
}

test('a caller no lead names is offered "Add as a lead", which opens the new lead with their number', async ({
  app,
  openPhone,
}) => {
  await app.setViewportSize({ width: 600, height: 900 });
  // Jonas Berg's line: a teammate, named by the caller lookup but no lead.
  const caller = await openPhone('202');
  await caller.call(APP_LINE.replace(/a$/, ''));
  await expect(app).toHaveURL(/\/incoming$/);
  await button(app, 'Answer').click();
  await caller.event('confirmed');
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();

  await button(app, 'Keypad').click();
  await expect(button(app, 'Add as a lead')).toHaveCount(0);
  await button(app, 'Keypad').click();
  await button(app, 'Add as a lead').click();
  // A direct call from a phone carries no service id, so the new lead is not linked to one.
  await expect(app).toHaveURL(/\/new-lead\?phone=202$/);
  await expect(app.getByRole('textbox', { name: 'Phone' }).filter({ visible: true })).toHaveValue('202');
  await caller.terminate();
});

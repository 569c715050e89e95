// Blind transfer from the app's in-call screen: the stand-in rings the teammate's phone (a test phone
// of Jonas's line 202) with the call, and the agent's leg ends once the teammate answers.
import type { Page } from '@playwright/test';
import { maya } from '../fixtures.ts';
import type { ServiceProcess } from '../service_process.ts';
import { CUSTOMER, button, control, expect, test } from './stand_in_kit.ts';

/** The customer calls Maya, she answers, and opens the transfer sheet. */
async function transferSheet(service: ServiceProcess, app: Page): Promise<void> {
  await control(service, 'telephony/ring', { email: maya.email, ...CUSTOMER });
  await expect(app).toHaveURL(/\/incoming$/);
  await button(app, 'Answer').click();
  await expect(app).toHaveURL(/\/call$/);
  await button(app, 'Transfer').click();
}

test('a caller no lead names is offered "Add as a lead", light on the dark call screen, which opens the new lead with their number', async ({
  service,
  first,
}) => {
  await first.emulateMedia({ colorScheme: 'light' });
  await control(service, 'telephony/ring', { email: maya.email, ...CUSTOMER });
  await button(first, 'Answer').click();
  await expect(first.getByText('On a call', { exact: true })).toBeVisible();
  const add = button(first, 'Add as a lead');
  await expect(add).toBeVisible();
  // The text of the button inside its shadow root, against the call screen's near-black.
  const ink = await first
    .locator('ion-button.add-caller-as-lead')
    .evaluate((host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).color);
  expect(ink).toBe('rgb(255, 255, 255)');
  await add.click();
  await expect(first).toHaveURL(new RegExp(`/new-lead\\?phone=${encodeURIComponent(CUSTOMER.number)}`));
});

const transferRow = (app: Page, title: string) =>
  app.locator('.app-row', { hasText: title }).getByRole('button', { name: 'Transfer', exact: true });

for (const { name, search, title } of [
  { name: 'a teammate from the list', search: null, title: 'Jonas Berg' },
  { name: 'a typed number', search: '+4930555010299', title: '+49 30 55501 0299' },
]) {
  test(`a blind transfer to ${name} rings the teammate, and the agent's call ends once they answer`, async ({
    service,
    first,
    openPhone,
  }) => {
    const teammate = await openPhone('202');
    await transferSheet(service, first);
    if (search !== null)
      await first.getByPlaceholder('Search people and queues, or type a number').fill(search);
    await transferRow(first, title).click();
    await teammate.event('incoming');
    // Until the teammate answers, the caller stays with the agent.
    await expect(first).toHaveURL(/\/call$/);
    await teammate.answer();
    await teammate.event('confirmed');
    await expect(first).not.toHaveURL(/\/call$/);
    await teammate.hearsAudio();
    await teammate.terminate();
  });
}

// Warm transfer from the app's in-call screen through the telephony stand-in's PBX: "Talk first"
// places a consult call that the PBX takes and bridges to the teammate's phone (a test phone of
// Jonas's line 202), with the customer (the PBX's own voice) held meanwhile; "Bring them in" makes
// it a three-way call, and "Leave" leaves the customer and the teammate talking.
import type { Page } from '@playwright/test';
import { maya } from '../fixtures.ts';
import type { ServiceProcess } from '../service_process.ts';
import { appReceived } from './app_media.ts';
import type { PhoneDriver } from './phone_driver.ts';
import { CUSTOMER, button, control, expect, test } from './stand_in_kit.ts';

interface Heard {
  readonly frames: number;
  readonly energy: number;
}

/** What the call's customer heard so far, as the stand-in's conference counts it. */
async function customerHeard(service: ServiceProcess, callUuid: string): Promise<Heard> {
  const response = await fetch(
    `${service.origin}/__control/telephony/customer-heard?callUuid=${encodeURIComponent(callUuid)}`,
  );
  const { heard } = (await response.json()) as { heard: Heard | null };
  if (heard === null) throw new Error('The call has no conference yet.');
  return heard;
}

/** Energy above this in a second of audio is a voice, not the silence of a muted or held sender. */
const VOICE = 1e-4;

/** Whether the customer heard a voice during the next second of their audio (100 frames). */
async function customerHearsVoice(service: ServiceProcess, callUuid: string): Promise<boolean> {
  const start = await customerHeard(service, callUuid);
  let now = start;
  await expect
    .poll(async () => {
      now = await customerHeard(service, callUuid);
      return now.frames;
    })
    .toBeGreaterThanOrEqual(start.frames + 100);
  return now.energy - start.energy > VOICE;
}

/** Waits until the energy that `read` gives has grown by a voice's worth. */
async function energyGrows(read: () => Promise<number>): Promise<void> {
  const before = await read();
  await expect.poll(read).toBeGreaterThan(before + VOICE);
}

const appEnergy = (app: Page) => async () => (await appReceived(app)).audioEnergy;
const phoneEnergy = (phone: PhoneDriver) => async () => (await phone.rtp()).audioEnergy;

/** Talk first to Jonas from the transfer sheet; his phone rings with its next call and answers. */
async function talkFirst(app: Page, teammate: PhoneDriver): Promise<void> {
  const rang = (await teammate.named('incoming')).length;
  await button(app, 'Transfer').click();
  await app
    .locator('.app-row', { hasText: 'Jonas Berg' })
    .getByRole('button', { name: 'Talk first', exact: true })
    .click();
  await expect.poll(async () => (await teammate.named('incoming')).length).toBe(rang + 1);
  await expect(app.getByText(/^Calling .*…$/)).toBeVisible();
  await expect(button(app, 'Bring them in')).toBeDisabled();
  await teammate.answer();
  await expect(app.getByText(/^Talking to /)).toBeVisible();
  await expect(app.getByText("The caller is on hold and can't hear you.")).toBeVisible();
}

test('a warm transfer holds the customer, goes back, brings the teammate in, and leaves the two talking', async ({
  service,
  first: app,
  second,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const teammate = await openPhone('202');
  const { callUuid } = (await control(service, 'telephony/ring', { email: maya.email, ...CUSTOMER })) as {
    callUuid: string;
  };
  const customerHears = () => customerHearsVoice(service, callUuid);
  await expect(app).toHaveURL(/\/incoming$/);
  await button(app, 'Answer').click();
  await expect(app).toHaveURL(/\/call$/);
  // Maya's other app instance shows where her call is, and whether it is on hold.
  const elsewhere = second.getByRole('region', { name: 'Call on another device' });
  await expect(elsewhere).toContainText('On a call on another device');

  await talkFirst(app, teammate);
  await expect(elsewhere).toContainText('On hold on another device');
  // The consult runs through the PBX: the teammate and the agent hear each other, the customer is
  // held and hears neither.
  await energyGrows(phoneEnergy(teammate));
  await energyGrows(appEnergy(app));
  expect(await customerHears()).toBe(false);

  await button(app, 'Back to the caller').click();
  await expect(app.getByText(/^Talking to /)).toBeHidden();
  await expect(elsewhere).toContainText('On a call on another device');
  await expect.poll(() => customerHears()).toBe(true);
  await expect.poll(async () => (await teammate.named('ended')).length).toBe(1);

  await talkFirst(app, teammate);
  expect(await customerHears()).toBe(false);
  await button(app, 'Bring them in').click();
  await expect(app.getByText(/^You, the caller and /)).toBeVisible();
  await expect(
    app.getByText('Everyone can hear everyone. Leave when they can carry on without you.'),
  ).toBeVisible();
  // Three-way: audio reaches each of them.
  await expect.poll(() => customerHears()).toBe(true);
  await energyGrows(phoneEnergy(teammate));
  await energyGrows(appEnergy(app));

  await button(app, 'Leave').click();
  await expect(app).not.toHaveURL(/\/call$/);
  // The customer and the teammate go on talking without the agent.
  expect((await teammate.named('ended')).length).toBe(1);
  await energyGrows(phoneEnergy(teammate));
  await expect.poll(() => customerHears()).toBe(true);
  await teammate.terminate();
});

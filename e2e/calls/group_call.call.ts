// Two agents of one workspace (Maya, line 201a, and Jonas, line 202) in the channel "general" against
// the local service, whose stand-in rings their phones through the tests' Kamailio with call legs
// that carry real audio: a group call started from the channel rings the other member, and a phone
// answers by itself only the call it asked for.
import type { Page } from '@playwright/test';
import { jonas } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import { ShellPage } from '../shell_page.ts';
import { appReceived } from './app_media.ts';
import { audioGrows } from './phone_driver.ts';
import { appInstance, button, expect, test } from './stand_in_kit.ts';

const GENERAL = 'ch-general';
/** Audio energy (WebRTC's totalAudioEnergy) of silence over a few seconds, and of a voice heard. */
const QUIET = 1e-4;
const HEARD = 0.01;

interface PhoneCall {
  readonly callUuid: string | null;
  readonly groupCall: string | null;
  readonly state: string;
}

/** The phone's own call, as its engine read it from the INVITE's headers. */
const phoneCall = (page: Page): Promise<PhoneCall | null> =>
  page.evaluate(() =>
    (
      window as unknown as { varneloTestHost: { activeCall(): PhoneCall | null } }
    ).varneloTestHost.activeCall(),
  );

async function openChannel(page: Page): Promise<void> {
  const shell = new ShellPage(page);
  await expect(shell.title('Today')).toBeVisible();
  await shell.openRecord(`/chat/${GENERAL}`);
  await expect(shell.title('#general')).toBeVisible();
}

/** A text on the page; a page in transition may show it twice for a moment. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

const strip = (page: Page) => page.getByRole('region', { name: 'Group call' }).filter({ visible: true });

/** The phone rings with the group call as an ordinary incoming call, and the agent turns it down. */
async function ringsAndDecline(page: Page, callUuid: string): Promise<void> {
  await expect(page).toHaveURL(/\/incoming$/);
  await expect(shown(page, 'Group call')).toBeVisible();
  expect(await phoneCall(page)).toEqual({ callUuid, groupCall: GENERAL, state: 'incomingReceived' });
  await button(page, 'Decline').click();
  await expect(page).not.toHaveURL(/\/incoming$/);
}

test('a group call started in a channel rings the other member, whose phone answers by itself only the call it joins', async ({
  browser,
  service,
  first: maya,
}) => {
  const other = await appInstance(browser, service, false, jonas);
  await openChannel(maya);
  await openChannel(other);

  // Maya starts the call: her phone takes it at once, Jonas's rings.
  const started = maya.waitForResponse((response) => response.url().endsWith('/chat/group-call/start'));
  await button(maya, 'Start a group call').click();
  const { data } = (await (await started).json()) as { data: { callUuid: string; joined: boolean } };
  expect(data.joined).toBe(false);
  await expect(maya).toHaveURL(/\/call$/);
  await expect(shown(maya, '#general')).toBeVisible();
  await expect(shown(maya, 'Maya is on it · Ringing Jonas')).toBeVisible();
  expect(await phoneCall(maya)).toMatchObject({ callUuid: data.callUuid, groupCall: GENERAL });
  await audioGrows(() => appReceived(maya));
  await ringsAndDecline(other, data.callUuid);
  await expect(shown(maya, 'Maya is on it')).toBeVisible();
  // Alone on the call, Maya hears nobody: not her own voice, nor a tone of the bridge's.
  const alone = (await appReceived(maya)).audioEnergy;

  // A join the service refuses leaves nothing expected: Maya ringing Jonas in only rings his phone.
  await openChannel(other);
  await expect(strip(other)).toContainText('Maya is on it');
  const refused = 'The group call is full. Try again in a moment.';
  await new ServiceControl(service.origin).fail('/chat/group-call/join', 409, {
    body: { message: refused },
    times: 1,
  });
  await strip(other).getByRole('button', { name: 'Join' }).click();
  await expect(shown(other, refused)).toBeVisible();
  await button(maya, 'Ring').click();
  await maya.getByRole('button', { name: /Jonas Berg/ }).click();
  await expect(shown(maya, 'Ringing Jonas Berg')).toBeVisible();
  await ringsAndDecline(other, data.callUuid);
  expect((await appReceived(maya)).audioEnergy - alone).toBeLessThan(QUIET);

  // Joining from the channel: the call that comes is the one asked for, and is answered by itself.
  await openChannel(other);
  await strip(other).getByRole('button', { name: 'Join' }).click();
  await expect(other).toHaveURL(/\/call$/);
  await expect(shown(other, 'Maya and Jonas are on it')).toBeVisible();
  await expect(shown(maya, 'Maya and Jonas are on it')).toBeVisible();
  await audioGrows(() => appReceived(other));
  // The bridge mixes them: each hears the other's microphone.
  await expect.poll(async () => (await appReceived(maya)).audioEnergy).toBeGreaterThan(alone + HEARD);
  await expect.poll(async () => (await appReceived(other)).audioEnergy).toBeGreaterThan(HEARD);

  // Back in the channel, the strip shows the call Jonas is on here, with "Leave".
  await other.getByRole('button', { name: 'Leave the call screen' }).click();
  await openChannel(other);
  await expect(strip(other)).toContainText('Group call · ');
  await strip(other).getByRole('button', { name: 'Leave' }).click();
  await expect(strip(other).getByRole('button', { name: 'Join' })).toBeVisible();
  await expect(shown(maya, 'Maya is on it')).toBeVisible();
  await other.context().close();
});

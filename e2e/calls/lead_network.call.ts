// Calling a lead through the telephone network the local service stands in for: no test phone is on
// the lead's number, so Kamailio hands the call to the service's network line, which rings, answers
// with a tone (or turns the call down), and writes what really happened into the call history.
import type { Page } from '@playwright/test';
import type { ServiceProcess } from '../service_process.ts';
import { appReceived } from './app_media.ts';
import { button, expect, test } from './app_fixtures.ts';
import { audioGrows } from './phone_driver.ts';

async function pace(service: ServiceProcess, answerAfterMs: number, giveUpAfterMs: number): Promise<void> {
  const response = await fetch(`${service.origin}/__control/telephony/network-pace`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ answerAfterMs, giveUpAfterMs }),
  });
  expect(response.ok).toBe(true);
}

/** The app's calls to a number as the service's history holds them, newest last. */
async function historyTo(service: ServiceProcess, number: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${service.origin}/__control/calls?workspace=ws-northwind`);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  return data.filter(
    (call) => call.calledNumber === number && call.userId === '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
  );
}

/** How many audio packets the network's callee has received from the app. */
async function calleeHeard(service: ServiceProcess, callUuid: string): Promise<{ packetsReceived: number }> {
  const answer = await fetch(
    `${service.origin}/__control/telephony/network-heard?callUuid=${encodeURIComponent(callUuid)}`,
  );
  return {
    packetsReceived: ((await answer.json()) as { packetsReceived: number | null }).packetsReceived ?? 0,
  };
}

const callFromLeadPage = async (app: Page, service: ServiceProcess, leadId: string) => {
  await app.goto(`${service.origin}/lead/${leadId}`);
  await app
    .locator('.lead-page')
    .filter({ visible: true })
    .locator('.lead-actions')
    .getByRole('button', { name: 'Call' })
    .click();
};

test("Call on Anna Schmidt's page rings her phone on the network, which answers with audio both ways, and the history has the answered call with its talk time", async ({
  app,
  service,
}) => {
  await pace(service, 1_500, 10_000);
  await app.setViewportSize({ width: 600, height: 900 });
  await callFromLeadPage(app, service, '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7');
  await app.locator('ion-modal.app-sheet button.app-row').first().click();

  await expect(app.getByText('On a call', { exact: true }).filter({ visible: true })).toBeVisible();
  const [started] = await historyTo(service, '+493055501101');
  const callUuid = String(started?.uuid);
  await audioGrows(() => appReceived(app));
  await audioGrows(() => calleeHeard(service, callUuid));
  await button(app, 'Hang up').click();

  await expect
    .poll(async () => (await historyTo(service, '+493055501101'))[0])
    .toMatchObject({ uuid: callUuid, status: 'completed', leadId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' });
  const [ended] = await historyTo(service, '+493055501101');
  expect(ended?.durationTotal).toEqual(expect.any(Number));
  expect(ended).not.toHaveProperty('openSince');
});

test('a busy number is recorded as busy, not as an answered call', async ({ app, service }) => {
  await app.setViewportSize({ width: 600, height: 900 });
  await callFromLeadPage(app, service, '5b8f2c10-0102-4786-91fd-741aee485585');
  await expect.poll(async () => (await historyTo(service, '+494055501102'))[0]?.status).toBe('busy');
  await expect(app.getByText(/^The number is busy\./).first()).toBeVisible();
  await expect(app.getByText('On a call', { exact: true }).filter({ visible: true })).toHaveCount(0);
});

// A preview campaign from log-in to log-out on the app's real line: the dialer offers one lead at a
// time, the app dials it (by itself after the countdown), and the telephone network stand-in answers
// the lead's number, refuses it, or says it is not in service, as its seed says.
import type { ServiceProcess } from '../service_process.ts';
import { button, dialer, expect, test } from './campaign_kit.ts';
import { appAudio } from './campaign_kit.ts';
import { audioGrows } from './phone_driver.ts';

/** Maya's calls to a number as the service's history holds them. */
async function callsTo(service: ServiceProcess, number: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${service.origin}/__control/calls?workspace=ws-northwind`);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  return data.filter(
    (call) => call.calledNumber === number && call.userId === '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
  );
}

test('preview: the lead counts down and is dialled by itself, answers and talks, the wrap-up is saved, "Next lead" brings the next; a skipped countdown places no call, a refused lead says why, a lead with a warning asks for a reason, and the agent logs out', async ({
  app,
  service,
}) => {
  await dialer(service, 'telephony/network-pace', { answerAfterMs: 300, giveUpAfterMs: 600 });
  await button(app, 'Log in to Contract renewals').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Anna Schmidt', { exact: true }).first()).toBeVisible();
  await expect(app.getByText(/^Calling in [1-3] s$/)).toBeVisible();
  // Nobody taps: the countdown dials, and the network answers for Anna.
  await expect(app.getByText('On a call', { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  await audioGrows(() => appAudio(app, 'inbound-rtp'));
  await audioGrows(() => appAudio(app, 'outbound-rtp'));
  await button(app, 'Hang up').click();
  await expect(app.getByText('How did it go?')).toBeVisible();
  await button(app, 'Interested').click();
  await button(app, 'Save').click();
  await expect
    .poll(async () => (await callsTo(service, '+493055501101'))[0])
    .toMatchObject({
      status: 'completed',
      campaignId: 'camp-renewals',
      disposition: 'interested',
    });

  await button(app, 'Next lead').click();
  await expect(app.getByText(/^Calling in [1-3] s$/)).toBeVisible();
  await button(app, 'Skip').click();
  // Sofia's countdown runs out and her dial is refused; the skipped lead's would have run out before.
  await expect(app.getByText('Sofia Rossi', { exact: true }).first()).toBeVisible();
  await expect(
    app.getByText(
      "This lead can't be called. Sofia Rossi is on the do-not-call list, so campaigns cannot call her.",
    ),
  ).toBeVisible({ timeout: 15_000 });
  expect(await callsTo(service, '+4917655501104')).toEqual([]);

  await button(app, 'Skip').click();
  await expect(app.getByText('Mehmet Yilmaz', { exact: true }).first()).toBeVisible();
  await expect(button(app, 'Call…')).toBeVisible();
  await expect(app.getByText(/^Calling in/)).toHaveCount(0);

  await button(app, 'Log out').click();
  await app.getByRole('button', { name: 'Log out' }).last().click();
  await expect(app.getByText('Your running campaigns')).toBeVisible();
});

test('preview: a lead whose number is not in service is told so, and the agent stays on the campaign page', async ({
  app,
  service,
}) => {
  await button(app, 'Log in to Contract renewals').click();
  await button(app, 'Log in').click();
  for (const lead of ['Anna Schmidt', 'Unnamed lead', 'Sofia Rossi', 'Mehmet Yilmaz']) {
    await expect(app.getByText(lead, { exact: true }).first()).toBeVisible();
    await button(app, 'Skip').click();
  }
  await expect(app.getByText('Kranich Apotheke', { exact: true }).first()).toBeVisible();
  // Told once by the call itself and once by the dialer; whichever the page shows says why.
  await expect(
    app.getByText(/^(This number is not in service\.|The carrier says this number doesn't exist\.)/).first(),
  ).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await callsTo(service, '+498955501103'))[0]?.status).toBe('failed');
  await expect(button(app, 'Next lead')).toBeVisible();
});

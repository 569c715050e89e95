// A preview campaign from log-in to log-out on the app's real line: the dialer offers one lead at a
// time, the app dials it (by itself after the countdown), and the telephone network stand-in answers
// the lead's number, refuses it, or says it is not in service, as its seed says.
import type { Page } from '@playwright/test';
import type { ServiceProcess } from '../service_process.ts';
import { ShellPage } from '../shell_page.ts';
import { button, callStarts, control, dialer, expect, test } from './campaign_kit.ts';
import { appAudio } from './campaign_kit.ts';
import { audioGrows } from './phone_driver.ts';

const NEXT_LEAD = '/campaigns/camp-renewals/next-lead';
const ANNA = '+493055501101';
const UNNAMED_LEAD = '+4917655501104';

/** Maya's calls to a number as the service's history holds them. */
async function callsTo(service: ServiceProcess, number: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${service.origin}/__control/calls?workspace=ws-northwind`);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  return data.filter(
    (call) => call.calledNumber === number && call.userId === '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
  );
}

/** The countdown's text anywhere in the app, on a page on screen or not. */
const countdown = (app: Page) => app.getByText(/^Calling in/);
/** None now: a countdown is set the moment its lead is, and would go once it had dialled. */
const noCountdownNow = async (app: Page) => expect(await countdown(app).count(), 'a countdown runs').toBe(0);
/** The bar above the tabs that leads back to the campaign page. */
const campaignBar = (app: Page) => app.getByRole('button', { name: /^Contract renewals · / });

/** The call is up: the app says so, whichever page it shows. */
const onACall = (app: Page) =>
  expect(app.getByText('On a call', { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });

/** The wrap-up of the call just ended, saved with an outcome. */
async function wrapUp(app: Page): Promise<void> {
  await expect(app.getByText('How did it go?')).toBeVisible();
  await button(app, 'Interested').click();
  await button(app, 'Save').click();
}

/** Back on the campaign page the lead counts down; its call is placed, answered and wrapped up. */
async function countsDownOnReturn(app: Page, service: ServiceProcess, number: string): Promise<void> {
  await campaignBar(app).click();
  await expect(app.getByText(/^Calling in [1-3] s$/)).toBeVisible();
  await onACall(app);
  expect(await callsTo(service, number)).toHaveLength(1);
  await button(app, 'Hang up').click();
  await wrapUp(app);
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
  await onACall(app);
  await audioGrows(() => appAudio(app, 'inbound-rtp'));
  await audioGrows(() => appAudio(app, 'outbound-rtp'));
  await button(app, 'Hang up').click();
  await wrapUp(app);
  await expect
    .poll(async () => (await callsTo(service, ANNA))[0])
    .toMatchObject({
      status: 'completed',
      campaignId: 'camp-renewals',
      disposition: 'interested',
    });

  await button(app, 'Next lead').click();
  await expect(app.getByText(/^Calling in [1-3] s$/)).toBeVisible();
  // The next lead comes only after the skipped one's countdown would have run out.
  await control(service).slow(NEXT_LEAD, 4_000, 'POST');
  await button(app, 'Skip').click();
  await expect(app.getByText('Getting your next lead…')).toBeVisible();
  await expect(app.getByText('Sofia Rossi', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  expect(await callsTo(service, UNNAMED_LEAD), 'the skipped lead is called').toEqual([]);
  await control(service).clearRules();
  // Sofia's countdown runs out and her dial is refused.
  await expect(
    app.getByText(
      "This lead can't be called. Sofia Rossi is on the do-not-call list, so campaigns cannot call her.",
    ),
  ).toBeVisible({ timeout: 15_000 });
  expect(await callsTo(service, UNNAMED_LEAD)).toEqual([]);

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

test('preview: once the countdown has started the dial, Skip waits for it; the lead dialled is the lead called, and no other lead is offered during the call', async ({
  app,
  service,
}) => {
  await dialer(service, 'telephony/network-pace', { answerAfterMs: 300, giveUpAfterMs: 600 });
  // The service takes its time to let the call go: the dial is on its way for two seconds.
  await control(service).slow('/calls/start', 2_000, 'POST');
  const started = app.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/calls/start'));
  await button(app, 'Log in to Contract renewals').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Anna Schmidt', { exact: true }).first()).toBeVisible();
  await started;
  await expect(button(app, 'Skip')).toBeDisabled();
  await expect(button(app, 'Call now')).toBeDisabled();

  await onACall(app);
  await expect(button(app, 'Skip')).toHaveCount(0);
  await noCountdownNow(app);
  expect(await callsTo(service, ANNA)).toHaveLength(1);
  await button(app, 'Hang up').click();
  await wrapUp(app);

  await button(app, 'Next lead').click();
  await expect(app.getByText('Unnamed lead', { exact: true }).first()).toBeVisible();
  await expect(countdown(app)).toBeVisible();
  expect(await callsTo(service, UNNAMED_LEAD)).toEqual([]);
});

test('preview: a lead offered while the agent is on another tab counts down only once the campaign page shows again, and is dialled from there', async ({
  app,
  service,
}) => {
  await dialer(service, 'telephony/network-pace', { answerAfterMs: 300, giveUpAfterMs: 600 });
  const starts = callStarts(app);
  const shell = new ShellPage(app);
  await button(app, 'Log in to Contract renewals').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Anna Schmidt', { exact: true }).first()).toBeVisible();
  await expect(countdown(app)).toBeVisible();

  await control(service).slow(NEXT_LEAD, 2_500, 'POST');
  const offered = app.waitForResponse((r) => r.url().endsWith(NEXT_LEAD));
  await button(app, 'Skip').click();
  await shell.choose('Today');
  await offered;
  // The campaign page, out of sight, holds the next lead, and no countdown for it.
  await expect(app.getByText('Unnamed lead', { exact: true }).first()).toBeAttached();
  await noCountdownNow(app);

  await countsDownOnReturn(app, service, UNNAMED_LEAD);
  expect(starts).toEqual(['/campaigns']);
});

test("preview: a lead offered during a call of the agent's own counts down only once that call is over", async ({
  app,
  service,
}) => {
  await dialer(service, 'telephony/network-pace', { answerAfterMs: 300, giveUpAfterMs: 600 });
  const shell = new ShellPage(app);
  await shell.choose('Comms');
  await button(app, 'Keypad').filter({ visible: true }).click();
  for (const digit of '04055501199') await button(app, digit).click();
  await button(app, 'Call').click();
  await onACall(app);

  await shell.choose('More');
  await button(app, 'Log in to Contract renewals').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Anna Schmidt', { exact: true }).first()).toBeVisible();
  await noCountdownNow(app);
  await expect(button(app, 'Call now')).toBeDisabled();

  await button(app, 'Hang up').click();
  await wrapUp(app);
  await countsDownOnReturn(app, service, ANNA);
});

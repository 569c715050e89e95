// The predictive and inbound campaigns on the app's real line. The local dialer dials a predictive
// campaign's numbers several at once, answered as the telephone network stand-in answers them, and
// puts the first to answer through; an inbound campaign's callers are call legs from outside numbers
// that ring the queues' line and are handed to the agent's campaign line, their audio bridged onto it.
import { appAudio, attempt, button, campaignApp, dialer, expect, test } from './campaign_kit.ts';
import { audioGrows } from './phone_driver.ts';

// The step contains a slash, so dialer() uses it as the full control path. Numbers that answer do
// so after 300 ms, well before the 600 ms at which unanswered ones are given up.
test.beforeEach(async ({ service }) => {
  await dialer(service, 'telephony/network-pace', { answerAfterMs: 300, giveUpAfterMs: 600 });
});

test('predictive: several numbers dialled at once, the one that answers is put through; a busy transfer fails with a word, a transfer preset hands the call on, "Pause after this call" pauses after the wrap-up, and a supervisor ends the session', async ({
  app,
  service,
}) => {
  await button(app, 'Log in to Winback sprint').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Dialing 3 numbers')).toBeVisible({ timeout: 20_000 });
  // The exact answer proves that three numbers go out in one step, not one after another.
  expect(await dialer(service, 'connect')).toEqual({ dialing: 3 });
  // Tom's line is busy and Lukas never answers: Anna is put through.
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await expect(app.getByText('Anna Schmidt', { exact: true }).first()).toBeVisible();
  await audioGrows(() => appAudio(app, 'inbound-rtp'));

  await button(app, 'Transfer').click();
  // The first target is busy. The failed transfer must leave the customer on the call, which the
  // "On a call" check below confirms.
  await app.getByText('Becker Bau front desk').click();
  await expect(app.getByText("They're on another call. Try someone else.")).toBeVisible();
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();

  // Ticked during the call, but it must not cut the call or the wrap-up short: the pause is
  // expected only after the save.
  await app.getByText('Pause after this call').click();
  await button(app, 'Transfer').click();
  // This target accepts, so the agent's part ends here and the wrap-up opens without a hang-up.
  await app.getByText('Support queue').click();
  await expect(app.getByText('Call transferred.')).toBeVisible();
  await expect(app.getByText('How did it go?')).toBeVisible();
  await button(app, 'Interested').click();
  await button(app, 'Save').click();
  await expect(app.getByText("You're paused")).toBeVisible();
  // Asks the service as well, since a pause shown only in the app would not keep the dialer from
  // ringing the agent.
  const { session } = (await (
    await fetch(`${service.origin}/__control/dialer/session?email=maya.okafor%40varnelo.test`)
  ).json()) as { session: { agentPaused: boolean } };
  expect(session.agentPaused).toBe(true);

  // The reason decides the wording the agent sees: "admin" names a supervisor, while "idle" in the
  // inbound test speaks of being idle.
  await dialer(service, 'end-session', { reason: 'admin' });
  await expect(app.getByText('A supervisor took you off Winback sprint.').first()).toBeVisible();
});

test('inbound: a queue caller rings from outside and reaches the campaign line as an inbound call with audio; the line drops and comes back to the same call; the wrap-up is saved, and an idle session ends', async ({
  app,
  service,
}) => {
  await button(app, 'Log in to Support hotline').click();
  await expect(app.getByText('Which queues do you take?')).toBeVisible();
  await button(app, 'Log in').click();
  await expect(app.getByText('Waiting for the next call')).toBeVisible({ timeout: 20_000 });

  // The caller's number is the one the stored attempt must show as callerId at the end of the
  // test.
  await dialer(service, 'queue-call', {
    queueId: 'queue-support',
    number: '+4930555010900',
    name: 'Ada Customer',
  });
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await expect(app.getByText(/ · Inbound$/)).toBeVisible();
  await audioGrows(() => appAudio(app, 'inbound-rtp'));

  // The line drops with the caller on it: they are held, the app logs in again, and the same call is back.
  await dialer(service, 'drop-line');
  // The notice has to be seen before its absence is checked. Otherwise the next line could pass at
  // once, before the app had noticed the drop.
  await expect(app.getByText(/^Your campaign line dropped/)).toBeVisible();
  await expect(app.getByText(/^Your campaign line dropped/)).toHaveCount(0, { timeout: 20_000 });
  await expect(app.getByText(/ · Inbound$/)).toBeVisible();
  // Audio has to grow anew after the return. Closed connections are left out of the count, so the
  // old line's packets cannot make this pass.
  await audioGrows(() => appAudio(app, 'inbound-rtp'));

  // The attempt id is taken while the call is live, because it comes from the session's liveCall.
  // After the hang-up it serves to find the stored call.
  const live = (await (
    await fetch(`${service.origin}/__control/dialer/session?email=maya.okafor%40varnelo.test`)
  ).json()) as { session: { liveCall: { attemptId: string } } };
  await dialer(service, 'customer-ended');
  await expect(app.getByText('How did it go?')).toBeVisible();
  await button(app, 'Interested').click();
  await button(app, 'Save').click();
  await expect(app.getByText('Saved.')).toBeVisible();
  // One record carries both the caller and the chosen outcome, so the drop in between did not
  // split the call in two.
  expect(await attempt(service, live.session.liveCall.attemptId)).toMatchObject({
    direction: 'inbound',
    callerId: '+4930555010900',
    disposition: 'interested',
  });

  await dialer(service, 'end-session', { reason: 'idle' });
  await expect(
    app.getByText('You were logged out of Support hotline after being idle.').first(),
  ).toBeVisible();
});

test('two app instances of one agent: the second sees the line on the first, moves it to itself and takes the next call; the first is told it moved', async ({
  app,
  browser,
  bed,
  service,
}) => {
  await button(app, 'Log in to Fleet spring outreach').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Dialing 3 numbers')).toBeVisible({ timeout: 20_000 });

  // campaignApp opens a separate browser context without the reset that the app fixture does
  // first, so the first instance's running session is still there to be found.
  const second = await campaignApp(browser, service, bed);
  try {
    await expect(second.getByText('Your campaign line is on another device')).toBeVisible();
    await button(second, 'Move it to this device').click();
    await expect(second.getByText('Dialing 3 numbers')).toBeVisible({ timeout: 20_000 });
    // The first instance is not reloaded: it has to learn of the move by itself.
    await expect(app.getByText('Your campaign line is on another device')).toBeVisible();

    await dialer(service, 'connect');
    await expect(second.getByText('On a call', { exact: true })).toBeVisible();
    await audioGrows(() => appAudio(second, 'inbound-rtp'));
    // Checked only after audio is flowing on the second instance, so a call that also reached the
    // first would have had time to show.
    await expect(app.getByText('On a call', { exact: true })).toHaveCount(0);
  } finally {
    // The fixture closes only its own page's context. This one has to be closed here, also when an
    // expectation above fails.
    await second.context().close();
  }
});

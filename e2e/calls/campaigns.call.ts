// Campaigns on the app's real line: the app signed in as Maya (line 201a) works the seeded power
// campaign; the local service's dialer rings the campaign line through Kamailio with its session
// header, and its control surface decides when a lead connects and when the lead hangs up.
import { ServiceControl } from '../service_control.ts';
import { appAudio, attempt, button, dialer, expect, sessionId, test } from './campaign_kit.ts';
import { audioGrows } from './phone_driver.ts';

// The app fixture has set both paces to null, so leads connect and hang up when the test says so
// through dialer(). The steps build on one another: the second lead is dialed only once the first
// wrap-up is saved.
test('power campaign: log in with a queue, the line is answered by itself, a lead connects with brief, script and call bar, hold goes through the service, the lead hangs up, the wrap-up is saved and the next lead comes, whose wrap-up takes an outcome from all of them and a follow-up', async ({
  app,
  service,
}) => {
  await button(app, 'Log in to Fleet spring outreach').click();
  await expect(app.getByText('Which queues do you take?')).toBeVisible();
  // The button helper matches names exactly, so this is the queue sheet's own button and not "Log
  // in to Fleet spring outreach".
  await button(app, 'Log in').click();
  // The dialer rings the campaign line; this phone's own session is answered without a tap.
  await expect(app.getByText('Dialing 3 numbers')).toBeVisible({ timeout: 20_000 });
  await expect(app.getByText('2 queues', { exact: true })).toBeVisible();

  // Lets one of the dialed leads answer. Until this step the app stays at "Dialing 3 numbers".
  await dialer(service, 'connect');
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  await expect(app.getByText('Anna Schmidt', { exact: true }).first()).toBeVisible();
  await expect(app.getByTestId('campaign-script')).toHaveText(
    "Hi Anna, this is Maya from Varnelo. I'm calling about Brightline Logistics's fleet plan for the spring.",
  );
  await expect(button(app, 'Hang up')).toBeVisible();
  // Both directions are checked, since a call with audio one way only would pass either check
  // alone. The count comes back as packetsReceived even for sent packets.
  await audioGrows(() => appAudio(app, 'inbound-rtp'));
  await audioGrows(() => appAudio(app, 'outbound-rtp'));

  await button(app, 'Hold').click();
  await expect(app.getByText('The customer is on hold.')).toBeVisible();
  await button(app, 'Resume').click();
  await expect(app.getByText('The customer is on hold.')).toHaveCount(0);

  // The lead hangs up, not the agent, so the wrap-up has to open without a tap in the app.
  await dialer(service, 'customer-ended');
  await expect(app.getByText('How did it go?')).toBeVisible();
  // Accepts 0:30 and 0:20 to 0:29, which leaves the check about ten seconds of a running countdown
  // before it would miss.
  await expect(app.getByRole('timer')).toHaveText(/^Wrap-up 0:(30|2\d)$/);
  // Saving with no outcome chosen must keep the wrap-up open and ask for one. Only the second
  // save, after "Interested", goes through.
  await button(app, 'Save').click();
  await expect(app.getByText('Pick how the call went to finish it.')).toBeVisible();
  await button(app, 'Interested').click();
  await button(app, 'Save').click();
  await expect(app.getByText('Saved.')).toBeVisible();
  await expect(app.getByText('Dialing 3 numbers')).toBeVisible();

  // On a wide window the next call's lead opens in the side pane beside the campaign.
  await app.setViewportSize({ width: 1280, height: 900 });
  // The answer carries the leadId and attemptId of this call. Both are needed further down, to
  // make the lead's update fail and to read back what was stored.
  const next = await dialer(service, 'connect');
  await expect(app.locator('.record-pane').getByText('Tom Becker', { exact: true }).first()).toBeVisible();
  await expect(app.getByText('Tried 2 times in this campaign', { exact: false })).toBeVisible();
  // This time the agent ends the call, and the same wrap-up must follow as after the lead's
  // hang-up.
  await button(app, 'Hang up').click();
  await expect(app.getByText('How did it go?')).toBeVisible();
  // Back without saving leaves the wrap-up owed; its row opens it again.
  await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await app.getByText(/^Wrap up the call with /).click();
  await expect(app.getByText('How did it go?')).toBeVisible();

  // The campaign offers twelve outcomes: eight chips, the rest in "All outcomes".
  await expect(button(app, 'Reached the front desk')).toHaveCount(0);
  await button(app, 'All outcomes').click();
  // The search narrows the full list to outcomes containing the typed text. The visible filter
  // keeps a hidden search box from matching as well.
  await app.getByRole('searchbox').filter({ visible: true }).fill('front');
  await button(app, 'Reached the front desk').click();
  await expect(button(app, 'Reached the front desk')).toHaveAttribute('aria-pressed', 'true');
  // Worked out inside the page, so that "10 o'clock" is in the browser's time zone and not the
  // test runner's. Date carries a day past the month's end over: April 29 plus 3 is April 32,
  // which becomes May 2.
  const inThreeDays = await app.evaluate(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3, 10).toISOString();
  });
  await button(app, 'In 3 days').click();
  // A refused follow-up keeps the page with everything chosen; saving again sends both.
  const control = new ServiceControl(service.origin);
  // Only the first PUT to this lead is answered with 409. The second save reaches the service as
  // usual.
  await control.fail(`/leads/${String(next.leadId)}`, 409, {
    method: 'PUT',
    body: { message: 'Someone else is editing this lead.' },
    times: 1,
  });
  await button(app, 'Save').click();
  await expect(app.getByText('Someone else is editing this lead.')).toBeVisible();
  // The chosen follow-up must survive the refusal, because the next save is pressed without
  // choosing anything again.
  await expect(button(app, 'In 3 days')).toHaveAttribute('aria-pressed', 'true');
  await button(app, 'Save').click();
  await expect(app.getByText('Saved.')).toBeVisible();
  await expect(app.getByText('Dialing 3 numbers')).toBeVisible();
  // Read from the service, not the page: the follow-up must be stored to the exact instant
  // computed above, although the first try to write it was refused.
  expect((await control.lead('ws-northwind', String(next.leadId))).nextFollowUpAt).toBe(inThreeDays);
  // The outcome is kept with the call attempt and the follow-up with the lead, so each is looked
  // up in its own place.
  expect(await attempt(service, String(next.attemptId))).toMatchObject({
    disposition: 'fleet-front-desk',
  });
});

test('pause with a reason, then log out; an INVITE for the ended session is turned down with 480', async ({
  app,
  service,
}) => {
  // Nobody has logged in to a campaign yet, so a ring carrying a foreign session id must be turned
  // down, not answered by itself.
  expect(await dialer(service, 'ring', { sessionId: 'dsess-of-another-device' })).toEqual({
    answered: false,
    status: 480,
  });

  await button(app, 'Log in to Fleet spring outreach').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Waiting for the next call')).toBeVisible({ timeout: 20_000 });
  // Read while the session is still running, since the id is needed after the logout to ring for a
  // session that is over.
  const ended = await sessionId(service);

  await button(app, 'Pause').click();
  await button(app, 'Lunch').click();
  await expect(app.getByText('Paused · Lunch', { exact: true })).toBeVisible();
  await expect(app.getByText("You're paused")).toBeVisible();

  await button(app, 'Log out').click();
  // The confirmation has a button of the same name as the one that opened it. The last one in the
  // page is the confirming one.
  await app.getByRole('button', { name: 'Log out' }).last().click();
  await expect(app.getByText('Your running campaigns')).toBeVisible();
  // The same line that answers its own session's ring without a tap must refuse once that session
  // has ended.
  expect(await dialer(service, 'ring', { sessionId: ended })).toEqual({ answered: false, status: 480 });
});

test('preview campaign: the lead counts down once, a refused dial shows the refusal, and a lead with a warning asks why first', async ({
  app,
  service,
}) => {
  // Posted directly, because dialer() puts "dialer/" in front of a step without a slash and would
  // miss this path. The rule is in place before the login, so it already holds when the first lead
  // is shown.
  const rule = await fetch(`${service.origin}/__control/dial-rules`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      workspace: 'ws-northwind',
      rule: {
        number: '+49 711 5550 1107',
        kind: 'refuse',
        title: 'This number is on the do-not-call list.',
        calls: 'campaign',
      },
    }),
  });
  // Without this check a rejected rule would only show later, as a call that is unexpectedly
  // allowed.
  expect(rule.ok).toBe(true);
  await button(app, 'Log in to Callback requests').click();
  await button(app, 'Log in').click();
  await expect(app.getByText('Emma Müller', { exact: true })).toBeVisible();
  // Any second from 5 down to 1 will do, as the page may be read at any point of the countdown.
  await expect(app.getByText(/^Calling in [1-5] s$/)).toBeVisible();
  // The lead's own "Pause" stops its countdown; the availability panel's pauses the agent.
  await button(app, 'Pause').first().click();
  // With the countdown stopped, the dial that follows comes from the tap on "Call now" and not
  // from the timer running out.
  await expect(app.getByText(/^Calling in/)).toHaveCount(0);

  await button(app, 'Call now').click();
  await expect(
    app.getByText("This lead can't be called. This number is on the do-not-call list."),
  ).toBeVisible();
  // Once refused, the lead offers no second try. Skipping is how the test moves on.
  await expect(button(app, 'Call now')).toHaveCount(0);

  await button(app, 'Skip').click();
  await expect(app.getByText('Mehmet Yilmaz', { exact: true })).toBeVisible();
  await expect(app.getByText('Mehmet asked to be called only about his open order.')).toBeVisible();
  // A lead with a warning must not count down, or it would be called before the agent has read the
  // warning.
  await expect(app.getByText(/^Calling in/)).toHaveCount(0);
  // The name ends in an ellipsis and is matched exactly: this button opens the check and does not
  // dial at once.
  await button(app, 'Call…').click();
  await expect(app.getByText('Check before you call')).toBeVisible();
});

test('a session in the browser shows where the line is, and moving it brings the line to this phone', async ({
  app,
  service,
}) => {
  // The session is started on the service behind the app's back, as if in a browser. The reload
  // makes the app load its state afresh and find it.
  await dialer(service, 'web-session', { campaignId: 'camp-fleet' });
  await app.reload();
  await expect(app.getByText('Your campaign line is in your browser')).toBeVisible();
  await expect(
    app.getByText("You're working Fleet spring outreach on the web. Calls ring there, not here."),
  ).toBeVisible();
  await button(app, 'Move it to this device').click();
  // Reaching the dialing state shows that the line now rings here, where the app answers it
  // without a tap.
  await expect(app.getByText('Dialing 3 numbers')).toBeVisible({ timeout: 20_000 });

  // Log out waits for the live call to end.
  await dialer(service, 'connect');
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  // With a lead on the line, this tap brings up the notice instead of ending the session.
  await button(app, 'Log out').click();
  await expect(app.getByText('Finish the call first, then log out.')).toBeVisible();
});

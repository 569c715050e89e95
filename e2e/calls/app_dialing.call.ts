// The app under test places calls: Maya dials on the keypad, the service asks before it lets the
// call go, and a test phone answers as the far end (Anna Schmidt's number, or Jonas Berg's line).
import type { Page } from '@playwright/test';
import { APP_LINE, button, expect, repeatingTone, test } from './app_fixtures.ts';
import { appReceived } from './app_media.ts';
import { audioGrows } from './phone_driver.ts';

const NARROW = { width: 600, height: 900 };
/**
 * The far end's number in international form. The test dials it as 03055501101, so the leading 0
 * corresponds to +49.
 */
const ANNA = '+493055501101';
const JONAS = '202';
const WORKSPACE = 'ws-northwind';

/**
 * Only the fields these tests read. The uuid ties a stored call to the INVITE's header, and an
 * outcome may be missing or null.
 */
interface StoredCall {
  readonly id: string;
  readonly uuid: string;
  readonly userId: string;
  readonly disposition?: string | null;
  readonly notes?: string | null;
}

/**
 * The body decides the method: left out, the request is a GET; given, it is a POST with JSON. The
 * answer must be JSON in both cases, and callers cast it themselves because nothing checks its
 * shape here.
 */
async function control(origin: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${origin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  // A failed control request stops the test at once with the path, status and response text, so a
  // broken setup does not surface later as a puzzling page failure.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const dialRule = (origin: string, rule: Record<string, unknown>) =>
  control(origin, 'dial-rules', { workspace: WORKSPACE, rule });

/**
 * Each call takes a fresh snapshot, which lets a test compare the stored calls before and after
 * its own.
 */
const storedCalls = async (origin: string): Promise<StoredCall[]> =>
  ((await control(origin, `calls?workspace=${WORKSPACE}`)) as { data: StoredCall[] }).data;

/** The keypad, with the line up again after the page loads. */
async function keypad(app: Page, origin: string): Promise<void> {
  await app.setViewportSize(NARROW);
  await app.goto(`${origin}/keypad`);
  // Loading the page anew discards the registration state the fixture waited for, so readiness has
  // to be awaited again here.
  await expect(app.getByText('Ready', { exact: true })).toBeVisible();
}

async function dial(app: Page, digits: string): Promise<void> {
  // Presses are awaited one after another to keep the digits in order. Each character must be the
  // exact name of a key.
  for (const digit of digits) await button(app, digit).click();
}

/**
 * The tests read the message attribute of this element and not its rendered text.
 */
const toast = (app: Page) => app.locator('ion-toast');

test('dialled on the keypad, confirmed, answered and wrapped up: the outcome lands on exactly that call', async ({
  app,
  openPhone,
  service,
  bed,
}) => {
  await dialRule(service.origin, {
    number: ANNA,
    kind: 'confirm',
    warningKind: 'compliance',
    title: 'Anna Schmidt asked to be called about her order only.',
  });
  // The phone is opened before dialling, so that the far end is there to receive the call.
  const anna = await openPhone(ANNA);
  // Taken before the call exists, as the baseline for showing that other calls keep their
  // outcomes.
  const before = await storedCalls(service.origin);
  await keypad(app, service.origin);

  // Dialled in national form, while the rule and the X-Dialed-Number header carry +493055501101.
  // The test thus also covers the conversion between the two.
  await dial(app, '03055501101');
  await expect(app.getByText('Anna Schmidt', { exact: true })).toBeVisible();
  await expect(button(app, 'Call')).toBeEnabled();
  await button(app, 'Call').click();

  const sheet = app.locator('ion-modal');
  await expect(sheet.getByText('Check before you call', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Anna Schmidt asked to be called about her order only.')).toBeVisible();
  // The confirm rule keeps the button locked until a ground for calling is chosen, which the next
  // step does.
  await expect(button(app, 'Call anyway')).toBeDisabled();
  await app.getByRole('radio', { name: 'The lead gave consent on the phone' }).click();
  await button(app, 'Call anyway').click();

  await anna.event('incoming');
  // The phone's record holds messages of both directions, so the search takes the first INVITE
  // that came in.
  const invite = (await anna.wire()).find(
    (record) => record.direction === 'in' && record.method === 'INVITE',
  );
  // The whole list is compared, so a missing, extra or reordered header fails. The pattern accepts
  // only a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
  expect(invite?.xHeaders).toEqual([
    expect.stringMatching(
      /^X-Call-UUID: [0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    ),
    'X-Caller-Name: Maya Okafor',
    'X-Caller-Number: +4930555010200',
    `X-Dialed-Number: ${ANNA}`,
    'X-Tenant-Slug: northwind',
    `X-Tenant-Domain: ${bed.domain}`,
    'X-Caller-Extension: 201',
    'X-Outbound-Call-Type: manual',
    'X-Varnelo-Ringback: server',
  ]);
  // Cutting off the header name leaves the bare UUID, the key for finding this call among the
  // stored ones. The assertions on undefined hold because the comparison above has already passed.
  const callUuid = invite!.xHeaders[0]!.slice('X-Call-UUID: '.length);

  // It rings until the far end answers.
  await expect(app).toHaveURL(/\/call$/);
  await expect(app.getByText('Ringing', { exact: true })).toBeVisible();
  await expect.poll(() => repeatingTone(app)).toBe(true);
  await anna.answer();
  await anna.event('confirmed');
  await expect(app.getByText('On a call', { exact: true })).toBeVisible();
  // The tone must stop once the call is answered. Having seen it play beforehand is what gives
  // this check its meaning.
  await expect.poll(() => repeatingTone(app)).toBe(false);
  await anna.hearsAudio();
  await audioGrows(() => appReceived(app));

  await anna.terminate();
  await expect(app).toHaveURL(/\/wrapup$/);
  await expect(app.getByText('How did it go?', { exact: true })).toBeVisible();
  await expect(app.locator('.wrapup__name')).toHaveText('Anna Schmidt');
  await button(app, 'Call back later').click();
  await app.getByRole('textbox', { name: 'Note' }).fill('Wants the quote next week.');
  await button(app, 'Tomorrow').click();
  await button(app, 'Save').click();
  await expect(app).toHaveURL(/\/today$/);

  const after = await storedCalls(service.origin);
  const ours = after.filter((call) => call.uuid === callUuid);
  // Comparing with a list of one also proves that the call was stored exactly once. The label
  // "Call back later" is stored as callback_requested.
  expect(ours).toEqual([
    expect.objectContaining({
      userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
      disposition: 'callback_requested',
      notes: 'Wants the quote next week.',
    }),
  ]);
  // No other call's outcome changed.
  const outcome = (calls: readonly StoredCall[]) =>
    calls.filter((call) => call.uuid !== callUuid).map((call) => [call.id, call.disposition ?? null]);
  // Pairs of id and outcome are compared in order, with a missing outcome counted as null. A call
  // added, dropped or given a new outcome would make the lists differ.
  expect(outcome(after)).toEqual(outcome(before));
  const lead = (await control(
    service.origin,
    `lead?workspace=${WORKSPACE}&id=5b8f2c10-0101-428b-ad0a-af5a70c8f7e7`,
  )) as {
    nextFollowUpAt?: string;
  };
  // The expected follow-up is 10:00 tomorrow in the test process's local time, compared as UTC. In
  // a zone two hours ahead of UTC that reads 08:00Z. Adding a day also carries over month ends, so
  // 31 January becomes 1 February.
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(10, 0, 0, 0);
  expect(lead.nextFollowUpAt).toBe(tomorrow.toISOString());

  // The call is in the log with its outcome, and its page names the people on it.
  await app.goto(`${service.origin}/comms?tab=calls`);
  // The row's accessible name only has to begin with the lead's name. Hidden matches are filtered
  // out before the first one is taken.
  const row = app
    .getByRole('button', { name: /^Anna Schmidt/ })
    .filter({ visible: true })
    .first();
  await expect(row).toContainText('Call back later');
  await row.click();
  await expect(
    app.getByText('Outgoing call', { exact: false }).filter({ visible: true }).first(),
  ).toBeVisible();
  const outcomeFact = app.locator('.fact').filter({ visible: true }).filter({ hasText: 'Outcome' });
  await expect(outcomeFact).toContainText('Call back later');
  const party = (name: string) => app.locator('.app-row').filter({ visible: true }).filter({ hasText: name });
  await expect(party('Maya Okafor')).toContainText('caller');
  await expect(party('Anna Schmidt')).toContainText('callee');
});

test('a teammate’s extension: the reason sheet, then the call with the extension headers', async ({
  app,
  openPhone,
  service,
}) => {
  await dialRule(service.origin, {
    number: JONAS,
    kind: 'reason',
    title: 'Say why you call.',
    warnings: ['Jonas is in a training today.'],
  });
  const jonas = await openPhone(JONAS);
  await keypad(app, service.origin);
  await dial(app, JONAS);
  await expect(app.getByText('Jonas Berg', { exact: true })).toBeVisible();
  await button(app, 'Call').click();

  await expect(app.getByText('Jonas is in a training today.', { exact: true })).toBeVisible();
  const sheet = app.locator('ion-modal');
  // The lookup is confined to the sheet because the keypad has a Call button of the same name.
  const callInSheet = sheet.getByRole('button', { name: 'Call', exact: true });
  await sheet.getByRole('radio', { name: 'Other' }).click();
  // "Other" needs a few words.
  await expect(callInSheet).toBeDisabled();
  await sheet.getByRole('textbox', { name: 'Note' }).fill('The customer is on hold for him.');
  await callInSheet.click();

  await jonas.event('incoming');
  const invite = (await jonas.wire()).find(
    (record) => record.direction === 'in' && record.method === 'INVITE',
  );
  // Unlike the outside call's exact list, this requires only the named headers, in any order. For
  // a teammate the caller's number is the extension 201, not the full number.
  expect(invite?.xHeaders).toEqual(
    expect.arrayContaining([
      'X-Caller-Number: 201',
      'X-Dialed-Number: 202',
      'X-Dialed-Extension: 202',
      'X-Varnelo-Internal: 1',
    ]),
  );
  await expect(app).toHaveURL(/\/call$/);
  // Jonas never answers, so this ends a call that is still ringing.
  await jonas.terminate();
  await expect(app).not.toHaveURL(/\/call$/);
});

test('a refused dial shows the service’s message and places no call', async ({ app, openPhone, service }) => {
  await dialRule(service.origin, {
    number: JONAS,
    kind: 'refuse',
    title: 'Jonas does not take calls today.',
  });
  const jonas = await openPhone(JONAS);
  await keypad(app, service.origin);
  await dial(app, JONAS);
  await button(app, 'Call').click();
  // Waiting for the message first shows that the service has decided, so the empty list of
  // incoming calls below is not merely read too early.
  await expect(toast(app)).toHaveAttribute('message', 'Jonas does not take calls today.');
  await expect(app).toHaveURL(/\/keypad$/);
  expect(await jonas.named('incoming')).toEqual([]);
});

test('a call the far end turns down says why and leaves the agent on the keypad, with nothing owed', async ({
  app,
  openPhone,
  service,
}) => {
  const jonas = await openPhone(JONAS);
  await keypad(app, service.origin);
  await dial(app, JONAS);
  await button(app, 'Call').click();
  await jonas.event('incoming');
  await jonas.terminate({ status_code: 486 });
  // The pattern fixes the start of the message and leaves the rest open. The word boundary keeps
  // 486 from matching a longer number.
  await expect(toast(app)).toHaveAttribute('message', /^The number is busy\. \(SIP 486\b/);
  await expect(app).toHaveURL(/\/keypad$/);
  await expect(app.getByText('How did it go?')).toHaveCount(0);
});

test('a teammate calls the app by extension: the app line rings', async ({ app, openPhone }) => {
  const jonas = await openPhone(JONAS);
  await jonas.call(APP_LINE.replace(/a$/, ''));
  await expect(app).toHaveURL(/\/incoming$/);
  await jonas.terminate();
});

/*
 * Covers call forwarding in two layers: the pure functions that read the service's answer and
 * build the request bodies, and the page that loads, saves and loads again. The page tests answer
 * each API call with a function, so one test can accept a GET and refuse a PUT, then look at the
 * recorded calls, the page's state and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { FakeMobileApi, type ApiCall } from '../data/test_kit/fake_mobile_api.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import {
  CallForwardingPage,
  casesAfter,
  forwardingOf,
  switchBody,
  switchSubtitle,
  switchUsable,
} from './call_forwarding.ts';

/**
 * Rows go through forwardingOf, so they hold raw values as a service might send them. The spread
 * comes last, letting a row replace any default.
 */
const settings = (data: object) =>
  forwardingOf({
    enabled: false,
    canEnable: true,
    forwardingPhone: '+4917012345',
    hasClaimedNumber: true,
    types: [],
    ...data,
  });

describe('the forwarding switch', () => {
  // The missing number is reported before a missing phone. The text 'true' and the number 1 read
  // as true, 'yes' does not, and a blank phone counts as none.
  it.each([
    { data: { hasClaimedNumber: false }, text: /^Forwarding needs a phone number that rings you/ },
    {
      data: { hasClaimedNumber: 'true', forwardingPhone: ' ' },
      text: /^Add your phone number to your profile/,
    },
    { data: { enabled: 1 }, text: /^On$/ },
    { data: { enabled: 'yes' }, text: /^Off$/ },
  ])('reads $data as $text', ({ data, text }) => {
    expect(switchSubtitle(settings(data))).toMatch(text);
  });

  // Only forwarding that is off and may not be enabled leaves the switch unusable.
  it.each([
    { data: { canEnable: false, enabled: false }, usable: false },
    { data: { canEnable: false, enabled: true }, usable: true },
    { data: { canEnable: true, enabled: false }, usable: true },
  ])('with $data can be used: $usable', ({ data, usable }) => {
    expect(switchUsable(settings(data))).toBe(usable);
  });

  // The two starting cases are sent only when forwarding is turned on with an empty list;
  // otherwise the list is left out of the body.
  it.each([
    { types: [], on: true, body: { enabled: true, types: ['no_answer', 'unavailable'] } },
    { types: ['busy'], on: true, body: { enabled: true } },
    { types: [], on: false, body: { enabled: false } },
  ])('turned $on with $types sends $body', ({ types, on, body }) => {
    expect(switchBody(settings({ types }), on)).toEqual(body);
  });
});

describe('casesAfter', () => {
  // 'after_hours' is not a case the app offers, yet it must survive a change. In the third row the
  // known cases are put in the app's order, busy, no_answer, unavailable, and it follows them.
  // Unchecking the only case gives null instead of an empty list.
  it.each([
    { types: ['always', 'busy'], key: 'busy', checked: false, sent: ['always'] },
    { types: ['busy', 'after_hours'], key: 'always', checked: true, sent: ['always', 'busy', 'after_hours'] },
    {
      types: ['unavailable', 'after_hours', 'busy'],
      key: 'no_answer',
      checked: true,
      sent: ['busy', 'no_answer', 'unavailable', 'after_hours'],
    },
    { types: ['busy'], key: 'busy', checked: false, sent: null },
  ])('$types, $key checked $checked: $sent', ({ types, key, checked, sent }) => {
    expect(casesAfter(settings({ types }), key, checked)).toEqual(sent);
  });
});

function setup(answer: (call: ApiCall) => unknown) {
  const fake = new FakeMobileApi(answer);
  const screen = fakeScreen();
  return { fake, screen, page: new CallForwardingPage(fake.api, screen) };
}

const data = {
  enabled: true,
  canEnable: true,
  forwardingPhone: '+4917012345',
  hasClaimedNumber: true,
  types: ['always', 'busy'],
};

describe('CallForwardingPage', () => {
  it('shows the refusal of a load in place of the page', async () => {
    const { page } = setup(() =>
      Promise.reject(new ApiRefusal(403, 'refused', 'Forwarding is off for your workspace.')),
    );
    await page.load();
    expect(page.state).toMatchObject({ settings: null, failure: 'Forwarding is off for your workspace.' });
  });

  it('saves a change, then shows what the service says, and takes no second tap meanwhile', async () => {
    let stored = data;
    const { fake, page } = setup((call) => {
      // Merging the body into the stored data makes the GET that follows the save return the
      // changed list.
      if (call.method === 'PUT') stored = { ...stored, ...(call.body as object) };
      return { data: stored };
    });
    await page.load();
    const saving = page.setCase('busy', false);
    // The busy flag is set before the request is first awaited, so it can be seen without waiting,
    // and the setEnabled call below sends nothing.
    expect(page.state.busy).toBe(true);
    await page.setEnabled(false);
    await saving;
    expect(fake.calls.filter((call) => call.method === 'PUT').map((call) => call.body)).toEqual([
      { types: ['always'] },
    ]);
    expect(page.state).toMatchObject({ busy: false, settings: { types: ['always'] } });
  });

  it('keeps what it showed when a change is refused, and says why', async () => {
    const { page, screen } = setup((call) =>
      call.method === 'PUT' ? Promise.reject(new ApiRefusal(400, 'refused', 'Pick a case.')) : { data },
    );
    await page.load();
    await page.setEnabled(false);
    // A refused save goes to a toast and leaves failure null, since a failure would take the place
    // of the whole page.
    expect(page.state).toMatchObject({ busy: false, failure: null, settings: { enabled: true } });
    expect(screen.toasts).toEqual(['Pick a case.']);
  });

  it('refuses to leave no case on the phone, sending nothing', async () => {
    const { fake, page, screen } = setup(() => ({ data: { ...data, types: ['busy'] } }));
    await page.load();
    await page.setCase('busy', false);
    // The one GET is the load; the change stops before any PUT.
    expect(fake.calls.map((call) => call.method)).toEqual(['GET']);
    expect(screen.toasts).toEqual(['Pick at least one, or turn forwarding off.']);
  });

  it('shows the refusal of the load after a change in place of the page', async () => {
    let gets = 0;
    const { page } = setup((call) => {
      // The counter is read before it is raised: the first GET sees 0 and succeeds, the one after
      // the save sees 1 and is refused.
      if (call.method === 'GET' && gets++ > 0)
        return Promise.reject(new ApiRefusal(0, 'offline', 'No network'));
      return { data };
    });
    await page.load();
    await page.setEnabled(false);
    expect(page.state.failure).toBe('No network');
  });
});

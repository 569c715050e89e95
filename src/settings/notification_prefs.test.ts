/*
 * Covers the notification preferences from three sides: the view made from stored JSON, the
 * reading and writing of times of day, and the optimistic copy that sends changes. The last group
 * uses a fake service whose answers are held back or refused, to fix the order in which
 * overlapping changes settle. Its setup function gives the copy a first read, so the tests start
 * from known preferences.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { FakeMobileApi, type Answerer } from '../data/test_kit/fake_mobile_api.ts';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import {
  PUSH_KINDS,
  notificationPrefs,
  pickerTime,
  prefsView,
  timeLabel,
  timeText,
} from './notification_prefs.ts';

// Time labels go through a local Date, so the zone is set for the tests.
useTimeZone('Europe/Berlin');

describe('prefsView', () => {
  it('shows every push kind on and quiet hours off without stored preferences', () => {
    // An empty object stands for a user with nothing stored.
    const view = prefsView({});
    expect(Object.values(view.push)).toEqual(PUSH_KINDS.map(() => true));
    expect(view.quietHours).toEqual({ enabled: false, start: '21:00', end: '08:00' });
    expect([view.mentions, view.reminders]).toEqual([true, true]);
  });

  it('turns off only what is exactly false, and quiet hours on only when exactly true', () => {
    // Near misses on purpose: 0 is falsy but not false, so chat stays on; the text 'true' is not
    // true, so quiet hours stay off; a blank start falls back to 21:00.
    const view = prefsView({
      push: { sms: false, chat: 0 },
      quietHours: { enabled: 'true', start: ' ', end: '06:30' },
      inApp: { mentions: false },
    });
    expect(Object.entries(view.push).filter(([, on]) => !on)).toEqual([['sms', false]]);
    expect(view.quietHours).toEqual({ enabled: false, start: '21:00', end: '06:30' });
    expect([view.mentions, view.reminders]).toEqual([false, true]);
  });
});

describe('times of day', () => {
  it.each([
    { text: '21:00', label: '9:00 PM', picker: { hour: 21, minute: 0 } },
    { text: '7:5', label: '7:05 AM', picker: { hour: 7, minute: 5 } },
    { text: 'late', label: '12:00 AM', picker: { hour: 21, minute: 0 } },
    { text: '08', label: '8:00 AM', picker: { hour: 8, minute: 0 } },
    { text: '25:99', label: '12:00 AM', picker: { hour: 21, minute: 0 } },
  ])('$text shows as $label and opens the picker at $picker', ({ text, label, picker }) => {
    // The two readers differ only in the hour they fall back to. For "25:99" both pieces lie
    // outside the day, so the label uses hour 0 and the picker hour 21, each with minute 0.
    expect(timeLabel(text)).toBe(label);
    expect(pickerTime(text)).toEqual(picker);
  });

  it.each([
    [7, 5, '07:05'],
    [21, 30, '21:30'],
  ])('%i:%i is stored as %s', (hour, minute, text) => {
    expect(timeText(hour, minute)).toBe(text);
  });
});

function setup(answer: Answerer) {
  const fake = new FakeMobileApi(answer);
  const screen = fakeScreen();
  const prefs = notificationPrefs(fake.api, screen);
  // The first read fills the copy. Both groups matter later: they show that a change to one
  // setting leaves its neighbours alone.
  prefs.read({ push: { sms: true }, inApp: { mentions: true, reminders: false } });
  return { fake, screen, prefs };
}

describe('notificationPrefs', () => {
  it('sends only the change, shows it at once and then takes the service copy', async () => {
    const { fake, prefs } = setup(() => ({
      preferences: { inApp: { mentions: false, reminders: false }, extra: 1 },
    }));
    const change = prefs.change({ inApp: { mentions: false } });
    // Checked before the wait, so this is the change laid over the copy and not yet the service's
    // answer.
    expect(prefs.state).toEqual({ push: { sms: true }, inApp: { mentions: false, reminders: false } });
    await change;
    expect(fake.calls).toEqual([
      { method: 'PATCH', path: '/notification-settings', body: { inApp: { mentions: false } } },
    ]);
    // The answer replaces the whole copy and is not merged into it: push is gone because the
    // service left it out, and extra is kept.
    expect(prefs.state).toEqual({ inApp: { mentions: false, reminders: false }, extra: 1 });
  });

  it('takes an answer without preferences as empty, so every control shows its default', async () => {
    // The answer is an object but has no preferences, which makes the copy {} and not null.
    const { prefs } = setup(() => ({ ok: true }));
    await prefs.change({ push: { sms: false } });
    expect(prefs.state).toEqual({});
  });

  it('moves a refused change back and shows why, keeping a newer change under way', async () => {
    let answerSecond: (value: unknown) => void = () => undefined;
    const { prefs, screen } = setup((call) => {
      // The push change is refused at once, while the other stays open until the test calls
      // answerSecond, so the refusal arrives with a change still under way.
      const body = call.body as Record<string, unknown>;
      if ('push' in body)
        return Promise.reject(new ApiRefusal(400, 'refused', 'Texts cannot be turned off here.'));
      return new Promise((resolve) => (answerSecond = resolve));
    });
    const first = prefs.change({ push: { sms: false } });
    const second = prefs.change({ quietHours: { enabled: true } });
    await first;
    expect(screen.toasts).toEqual(['Texts cannot be turned off here.']);
    // Only the refused part moved back: sms is true again, and quiet hours still show the
    // unanswered change.
    expect(prefs.state).toMatchObject({ push: { sms: true }, quietHours: { enabled: true } });
    answerSecond({ preferences: { push: { sms: true }, quietHours: { enabled: true } } });
    await second;
    expect(prefs.state).toEqual({ push: { sms: true }, quietHours: { enabled: true } });
  });

  it('keeps a newer answer over a late answer to an earlier change', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Keeps one resolver for each request in the order sent, so the test can answer them the other
    // way round.
    const { prefs } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const first = prefs.change({ push: { sms: false } });
    const second = prefs.change({ push: { sms: true } });
    answers[1]!({ preferences: { push: { sms: true } } });
    await second;
    // The first request's answer comes last and says false. Taking it would undo the user's newer
    // choice.
    answers[0]!({ preferences: { push: { sms: false } } });
    await first;
    expect(prefs.state).toEqual({ push: { sms: true } });
  });

  it('ignores a later read of the provider', () => {
    const { prefs } = setup(() => ({}));
    // The setup has already read once, so this second read must not overwrite the copy.
    prefs.read({ push: { sms: false } });
    expect(prefs.state).toMatchObject({ push: { sms: true } });
  });
});

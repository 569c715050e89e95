/*
 * Tests when a call back is offered, placed, kept or dropped, with the clock under the test's
 * control. The setup replaces the sheet, the call and the app's condition by recorders and flags,
 * so a test sends a dial, changes the flags or the time, and reads which numbers were asked about
 * and called. An offer runs synchronously up to the sheet or the call, so some results can be
 * checked right after dial.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { CallBackOffer } from './call_back_offer.ts';

const NOW = new Date('2026-03-01T12:00:00Z').getTime();

/** The sheet answers "Call" at once, unless `holdSheet` leaves it open for `answerSheet`. */
function setup({ holdSheet = false } = {}) {
  const screen = fakeScreen();
  const state = { resumed: true, locked: false };
  const calls: string[] = [];
  const asked: string[] = [];
  // Filled only when a held sheet is asked for, so the returned function looks it up at each use.
  let answerSheet: ((value: boolean | undefined) => void) | null = null;
  const offer = new CallBackOffer({
    screen,
    resumed: () => state.resumed,
    locked: () => state.locked,
    callPerson: async (number, leadId) => void calls.push(`${number} ${leadId ?? '-'}`),
    ask: (_, number) => {
      asked.push(number);
      return holdSheet ? new Promise((resolve) => (answerSheet = resolve)) : Promise.resolve(true);
    },
    nextFrame: (run) => setTimeout(run, 16),
  });
  return {
    offer,
    screen,
    state,
    calls,
    asked,
    answerSheet: (value: boolean | undefined) => answerSheet?.(value),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Ages are measured with Date.now, so the clock starts at NOW and moves only with the fake
  // timers.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CallBackOffer', () => {
  it.each([
    { ageS: 59, offered: true },
    { ageS: 60, offered: true },
    { ageS: 61, offered: false },
  ])('offers a tap $ageS s old: $offered', async ({ ageS, offered }) => {
    const { offer, asked, calls } = setup();
    // At 60 s the age is exactly 60 000 ms, which is not above the limit, so it is still offered;
    // at 61 s it is 61 000 ms and dropped. The spaces around the number are trimmed before asking.
    offer.dial({ action: 'dial', number: ' +4930555011 ', at: NOW - ageS * 1000, leadId: 'lead-7' });
    await vi.waitFor(() => expect(calls).toEqual(offered ? ['+4930555011 lead-7'] : []));
    expect(asked).toEqual(offered ? ['+4930555011'] : []);
    expect(offer.pending).toBeNull();
  });

  it('places a confirmed call back without asking; a "confirmed" that is not true asks', async () => {
    const { offer, asked, calls } = setup();
    offer.dial({ action: 'dial', number: '101', confirmed: true });
    await vi.waitFor(() => expect(calls).toEqual(['101 -']));
    expect(asked).toEqual([]);
    // Only the boolean true skips the sheet, and an empty lead id counts as none.
    offer.dial({ action: 'dial', number: '102', confirmed: 'true', leadId: '' });
    await vi.waitFor(() => expect(asked).toEqual(['102']));
  });

  it.each([{ number: '   ' }, { number: 42 }, {}])('ignores a dial with %j', (map) => {
    const { offer } = setup();
    offer.dial({ action: 'dial', ...map });
    expect(offer.pending).toBeNull();
  });

  it.each([
    { name: '"Not now"', answer: false },
    { name: 'a dismissed sheet', answer: undefined },
  ])('places nothing after $name', async ({ answer }) => {
    const { offer, calls, answerSheet, asked } = setup({ holdSheet: true });
    offer.dial({ action: 'dial', number: '101' });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    answerSheet(answer);
    await vi.waitFor(() => expect(offer.pending).toBeNull());
    expect(calls).toEqual([]);
  });

  it('keeps the offer while away or locked, and offers it when tried again within its minute', async () => {
    const { offer, state, asked } = setup();
    // Locked at the tap, then away at the first retry: either one alone holds the offer back, and
    // at 30 s it is still within its 60 s.
    state.locked = true;
    offer.dial({ action: 'dial', number: '101' });
    state.locked = false;
    state.resumed = false;
    await offer.offer();
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(30_000);
    state.resumed = true;
    await offer.offer();
    expect(asked).toEqual(['101']);
  });

  it('drops a waiting offer once its minute is over', async () => {
    const { offer, state, asked } = setup();
    state.locked = true;
    offer.dial({ action: 'dial', number: '101' });
    // One millisecond past the window; the age is checked only when the offer is tried, so it
    // stays pending until then.
    vi.advanceTimersByTime(60_001);
    state.locked = false;
    await offer.offer();
    expect(asked).toEqual([]);
    expect(offer.pending).toBeNull();
  });

  it('waits for a page to show the sheet on', async () => {
    const { offer, screen, asked } = setup();
    screen.mounted = false;
    offer.dial({ action: 'dial', number: '101' });
    // The retries at 16, 32 and 48 ms each find no page and ask for another frame; the one at 64
    // ms finds it.
    await vi.advanceTimersByTimeAsync(48);
    expect(asked).toEqual([]);
    screen.mounted = true;
    await vi.advanceTimersByTimeAsync(16);
    expect(asked).toEqual(['101']);
  });

  it('keeps a second dial pending while the sheet is open, for the next try', async () => {
    const { offer, asked, answerSheet, calls } = setup({ holdSheet: true });
    offer.dial({ action: 'dial', number: '101' });
    // The open sheet blocks a second offer, but dial has already stored it as pending. Answering
    // the first does not start it, hence the call to offer below.
    offer.dial({ action: 'dial', number: '102' });
    answerSheet(true);
    await vi.waitFor(() => expect(calls).toEqual(['101 -']));
    expect(asked).toEqual(['101']);
    expect(offer.pending?.number).toBe('102');
    void offer.offer();
    await vi.waitFor(() => expect(asked).toEqual(['101', '102']));
  });

  it('is free for the next offer after a call back fails, and reports the failure', async () => {
    const attempts: string[] = [];
    const offer = new CallBackOffer({
      screen: fakeScreen(),
      resumed: () => true,
      locked: () => false,
      callPerson: (number) => {
        attempts.push(number);
        return Promise.reject(new Error('no line'));
      },
      ask: async () => true,
      nextFrame: () => undefined,
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    offer.dial({ action: 'dial', number: '101', confirmed: true });
    // The failure reaches the console through tryLater, after the finally block has freed the
    // offer; without that, 102 would stay pending.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(new Error('no line')));
    offer.dial({ action: 'dial', number: '102', confirmed: true });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    expect(attempts).toEqual(['101', '102']);
    errors.mockRestore();
  });
});

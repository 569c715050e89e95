/*
 * Drives a real PreviewCountdown with two in-memory holders, one for the campaign and one for the
 * phone, on a fake clock. Tests change a holder or call show and stop, let seconds pass, then
 * check the number shown and the lead ids collected in dialled. The cases cover when a lead may
 * count, what ends a countdown for good, when a hidden lead starts, and what arms a lead anew.
 * Setup builds everything afresh, so no armed lead carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../core/state_holder.ts';
import { testCall } from '../sip/test_kit/sip_call_fixture.ts';
import type { SipState } from '../sip/sip_state.ts';
import { CampaignSession, CampaignState, PreviewLead } from './campaign_state.ts';
import { PreviewCountdown } from './preview_countdown.ts';

/**
 * Merges the given fields over the current state and sets a new CampaignState, so one change with
 * several fields reaches subscribers as a single update.
 */
class Campaign extends StateHolder<CampaignState> {
  change(fields: Partial<CampaignState>): void {
    this.set(new CampaignState({ ...this.state, ...fields }));
  }
}

/** The phone's calls: one live, one that owes its wrap-up, or none. */
class Phone extends StateHolder<Pick<SipState, 'activeCall' | 'wrapup'>> {
  /**
   * Clears the wrap-up either way, so onCall(false) stands both for a call that ended owing
   * nothing and for a wrap-up that has been saved.
   */
  onCall(live: boolean): void {
    this.set({ activeCall: live ? call : null, wrapup: null });
  }
  /** The call is over; its wrap-up is owed until saved. */
  ended(): void {
    // The phone has no live call here but is still not free, which is what keeps a waiting lead
    // from counting.
    this.set({ activeCall: null, wrapup: { call, talkTime: 12 } });
  }
}

/**
 * Phone refers to this constant before its declaration, which works because its methods run later,
 * inside the tests.
 */
const call = testCall();

/**
 * The defaults allow a countdown of three seconds; a test overrides just the field it is about.
 * Each call builds a new object with the same id unless one is given.
 */
const session = (fields: Record<string, unknown> = {}) =>
  CampaignSession.fromJson(
    { id: 's1', campaignType: 'preview', lineDevice: 'app', autodialSec: 3, ...fields },
    { mySlug: null },
  );
const lead = (leadId: string, fields: Record<string, unknown> = {}) =>
  PreviewLead.fromNext({ leadId, phone: '+4930555011', ...fields })!;

let campaign: Campaign;
let phone: Phone;
let countdown: PreviewCountdown;
let dialled: string[];
/** The seconds shown after each of the seconds that pass. */
const shownOver = async (seconds: number) => {
  // Sampling after each full second means shownOver(3) on a fresh three-second countdown gives 2,
  // 1 and null.
  const shown: (number | null)[] = [];
  for (let second = 0; second < seconds; second++) {
    await vi.advanceTimersByTimeAsync(1000);
    shown.push(countdown.state);
  }
  return shown;
};

beforeEach(() => {
  // The fake clock must be in place before a countdown starts its interval, or advancing time
  // would not move it.
  vi.useFakeTimers();
  dialled = [];
  campaign = new Campaign(new CampaignState({ session: session() }));
  phone = new Phone({ activeCall: null, wrapup: null });
  countdown = new PreviewCountdown({
    campaign,
    sip: phone,
    dial: (offered) => void dialled.push(offered.leadId),
  });
  // A countdown starts out of sight, so without this call no lead would start counting.
  countdown.show(true);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so the interval is cleared by the same clock
  // that made it.
  countdown.dispose();
  vi.useRealTimers();
});

describe('the preview countdown', () => {
  it('counts down from the session’s seconds and dials the lead when it reaches zero', async () => {
    campaign.change({ lead: lead('l1') });
    expect(countdown.state).toBe(3);
    // The third tick sets 0 and clears to null within the same callback, so 0 is not among the
    // samples.
    expect(await shownOver(3)).toEqual([2, 1, null]);
    expect(dialled).toEqual(['l1']);
    // The lead is still offered after its dial; five quiet seconds show that the interval is gone
    // and the lead does not arm twice.
    expect(await shownOver(5)).toEqual([null, null, null, null, null]);
    expect(dialled).toEqual(['l1']);
  });

  it.each([
    { name: 'a lead with warnings', lead: lead('l1', { warnings: [{ sentence: 'Opted out by e-mail.' }] }) },
    { name: 'a lead already called', lead: lead('l1').copyWith({ called: true }) },
    { name: 'a lead the service refused', lead: lead('l1').copyWith({ refusal: 'Do not call.' }) },
  ])('does not count down for $name', async (row) => {
    campaign.change({ lead: row.lead });
    // One reading at once plus four ticks make five nulls, a second longer than the countdown
    // would have taken.
    expect([countdown.state, ...(await shownOver(4))]).toEqual([null, null, null, null, null]);
    expect(dialled).toEqual([]);
  });

  it.each([
    { name: 'a session without automatic dial', session: session({ autodialSec: null }) },
    { name: 'a paused session', session: session({ agentPaused: true }) },
  ])('does not count down in $name, nor once it resumes', async (row) => {
    campaign.change({ session: row.session, lead: lead('l1') });
    // The session may count again now, but its id and lead are unchanged, so the lead settled at
    // the offer stays settled.
    campaign.change({ session: session() });
    expect([countdown.state, ...(await shownOver(4))]).toEqual([null, null, null, null, null]);
    expect(dialled).toEqual([]);
  });

  it.each([
    { name: 'Skip clears the lead', change: () => campaign.change({ lead: null }) },
    {
      name: 'Skip, and the service offers the same lead again',
      // Clearing the lead stops the timer but keeps the armed key, so the same lead coming back
      // still matches it and does not restart.
      change: () => {
        campaign.change({ lead: null });
        campaign.change({ lead: lead('l1') });
      },
    },
    { name: 'Pause', change: () => countdown.stop() },
    { name: 'the page goes', change: () => countdown.dispose() },
    {
      name: 'the page is left, even once it shows again',
      // Leaving stops the timer while the lead stays armed; coming back finds nothing running and
      // starts nothing.
      change: () => {
        countdown.show(false);
        countdown.show(true);
      },
    },
    {
      name: 'a call goes live, even once it is over',
      change: () => {
        phone.onCall(true);
        phone.onCall(false);
      },
    },
    {
      name: 'the lead’s dial starts by hand',
      change: () => campaign.change({ lead: lead('l1').copyWith({ dialing: true }) }),
    },
    { name: 'the agent pauses', change: () => campaign.change({ session: session({ agentPaused: true }) }) },
    { name: 'the session ends', change: () => campaign.change({ session: null }) },
    {
      name: 'the line moves to the web',
      change: () => campaign.change({ session: session({ lineDevice: 'web' }) }),
    },
    {
      name: 'the lead is dialled by hand',
      change: () => campaign.change({ lead: lead('l1').copyWith({ called: true }) }),
    },
  ])('dials nothing once $name during the countdown', async ({ change }) => {
    campaign.change({ lead: lead('l1') });
    // One tick has passed and the display stands at 2, so the change lands halfway between two
    // ticks with a timer running.
    await vi.advanceTimersByTimeAsync(1500);
    change();
    // Checked before any more time passes: the stop has to come with the change itself, not at the
    // next tick.
    expect(countdown.state).toBeNull();
    await shownOver(10);
    expect([countdown.state, dialled]).toEqual([null, []]);
  });

  it.each([
    {
      name: 'while the preview is out of sight',
      hide: () => countdown.show(false),
      reveal: () => countdown.show(true),
    },
    { name: 'during a call', hide: () => phone.onCall(true), reveal: () => phone.onCall(false) },
    {
      name: 'during a call, until its wrap-up is saved',
      hide: () => {
        phone.onCall(true);
        // The same lead is offered mid-call and again by the test body; as it cannot be seen yet
        // it is not armed, so the repeat uses up nothing.
        campaign.change({ lead: lead('l1') });
        phone.ended();
      },
      reveal: () => phone.onCall(false),
    },
  ])('a lead offered $name counts down only once it can be seen', async ({ hide, reveal }) => {
    hide();
    campaign.change({ lead: lead('l1') });
    // Eleven readings: one at once and one after each of ten seconds.
    expect([countdown.state, ...(await shownOver(10))]).toEqual(Array(11).fill(null));
    expect(dialled).toEqual([]);
    reveal();
    expect(countdown.state).toBe(3);
    expect(await shownOver(3)).toEqual([2, 1, null]);
    expect(dialled).toEqual(['l1']);
  });

  it('a lead offered paused out of sight does not count down once resumed and seen', async () => {
    countdown.show(false);
    // Eligibility is judged at the offer even out of sight, so the paused session settles this
    // lead before it is ever shown. Resuming and showing the page later do not reopen that
    // decision.
    campaign.change({ session: session({ agentPaused: true }), lead: lead('l1') });
    campaign.change({ session: session() });
    countdown.show(true);
    expect([countdown.state, ...(await shownOver(4))]).toEqual([null, null, null, null, null]);
    expect(dialled).toEqual([]);
  });

  it('a lead that replaces the counting one starts its own countdown, and only it is dialled', async () => {
    campaign.change({ lead: lead('l1') });
    // Two ticks have passed, so the first lead shows 1 and is half a second from being dialled
    // when the second replaces it.
    await vi.advanceTimersByTimeAsync(2500);
    campaign.change({ lead: lead('l2') });
    expect(countdown.state).toBe(3);
    expect(await shownOver(3)).toEqual([2, 1, null]);
    expect(dialled).toEqual(['l2']);
  });

  it('a new session arms its lead afresh, even the same lead', async () => {
    campaign.change({ lead: lead('l1') });
    countdown.stop();
    // The armed key holds the session id as well as the lead id, so s2 with l1 differs from s1
    // with l1 even after a stop.
    campaign.change({ session: session({ id: 's2' }) });
    expect(countdown.state).toBe(3);
    await shownOver(3);
    expect(dialled).toEqual(['l1']);
  });

  it('a change that keeps the lead and session keeps the countdown going', async () => {
    campaign.change({ lead: lead('l1') });
    await vi.advanceTimersByTimeAsync(1000);
    // The session is a new object with the same id. Keys are compared by content, so the countdown
    // goes on from 2 to 1 and then dials.
    campaign.change({ busy: true, session: session() });
    expect(await shownOver(2)).toEqual([1, null]);
    expect(dialled).toEqual(['l1']);
  });

  it.each([{ seconds: 0 }, { seconds: -2 }, { seconds: 1 }])(
    'with $seconds s shows that and dials at the first tick',
    async ({ seconds }) => {
      campaign.change({ session: session({ autodialSec: seconds }), lead: lead('l1') });
      // The raw setting is shown, even zero or below. The first tick takes one off, giving -1, -3
      // or 0, and any result under 1 ends the countdown.
      expect(countdown.state).toBe(seconds);
      await vi.advanceTimersByTimeAsync(999);
      expect(dialled).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialled).toEqual(['l1']);
    },
  );
});

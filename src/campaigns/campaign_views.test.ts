/*
 * Checks the wording helpers of the campaign screens against exact strings, from the session
 * header's pill and tally to the dialing panel, the tries line, transfer presets and queue
 * options. Sessions and presets are built through their own JSON readers, so a test covers the
 * parsed fields as well as the text made from them. Where a helper needs the time, the test passes
 * in a fixed date or a stub clock, and no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { TransferPreset } from '../api/models/transfer.ts';
import { CampaignCall, CampaignSession, CampaignState } from './campaign_state.ts';
import {
  dialingHeading,
  dialingLineName,
  onTheWebText,
  presetUsable,
  queueCount,
  statusPill,
  queueSubtitle,
  tallyText,
  transferPresetLine,
  triesLine,
  waitingSeconds,
} from './campaign_views.ts';

/**
 * The argument is spread last, so a test can override a default: session({ lineDevice: 'web' })
 * still has the name Spring but puts the line in the browser.
 */
const session = (json: Record<string, unknown>) =>
  CampaignSession.fromJson(
    { id: 's1', campaignName: 'Spring', lineDevice: 'app', ...json },
    { mySlug: null },
  );
/**
 * statusPill asks only whether a call is present, so the blank number and the current time have no
 * effect on the expected texts.
 */
const call = new CampaignCall({ attemptId: 'a1', leadId: null, phoneE164: '', since: new Date() });

describe('the session header', () => {
  // The rows pin the order of the rules as well as the words. The first has a dropped line and a
  // call together and must read as dropped; the second has a paused agent on a call and must read
  // as on a call.
  it.each([
    { name: 'a dropped line on a call', state: { lost: true, call }, json: {}, text: 'Line dropped' },
    { name: 'a call', state: { call }, json: { agentPaused: true }, text: 'On a call' },
    {
      name: 'a paused session with a reason',
      state: {},
      json: { pauseReason: { label: 'Lunch' }, agentPaused: true },
      text: 'Paused · Lunch',
    },
    { name: 'a connecting power line', state: {}, json: { campaignType: 'power' }, text: 'Connecting' },
    { name: 'a connecting preview session', state: {}, json: {}, text: 'Ready' },
  ])('$name reads $text', ({ state, json, text }) => {
    expect(statusPill(new CampaignState(state), session(json)).text).toBe(text);
  });

  it('counts every tally in "calls"', () => {
    // A session without a tally yet still gets a full line of zeros, and zero takes the plural
    // "calls".
    expect(tallyText(null)).toBe('0 calls · 0:00 · 0 won');
    expect(tallyText({ calls: 1, talkSec: 75, conversions: 1 })).toBe('1 call · 1:15 · 1 won');
    expect(tallyText({ calls: 2, talkSec: 75, conversions: 0 })).toBe('2 calls · 1:15 · 0 won');
  });
});

describe('texts', () => {
  it('names the campaign until the line moved, then the time', () => {
    const web = session({ lineDevice: 'web' });
    expect(onTheWebText(web, null, () => '')).toBe(
      "You're working Spring on the web. Calls ring there, not here.",
    );
    // The stub clock ignores the date it is given, so this checks only that a non-null move time
    // switches the sentence.
    expect(onTheWebText(web, new Date(), () => '3:07 PM')).toBe(
      'It moved to your browser at 3:07 PM. Calls ring there, not here.',
    );
    // The line belongs to app instance b while the session is seen from device a, which makes it
    // another phone and not the web.
    expect(onTheWebText(session({ lineInstance: 'b' }).forDevice('a'), null, () => '')).toContain(
      'in the Varnelo app on another phone or tablet',
    );
  });

  it.each([
    [[], 'None'],
    [['q1'], '1 queue'],
    [['q1', 'q2'], '2 queues'],
  ])('queues %j read %s', (ids, text) => expect(queueCount(ids)).toBe(text));

  it('words the dialing panel', () => {
    expect([
      dialingHeading(0, true),
      dialingHeading(1, true),
      dialingHeading(5, true),
      dialingHeading(5, false),
    ]).toEqual([
      'Waiting for the dialer…',
      'Dialing 1 number',
      'Dialing 5 numbers',
      'Waiting for a caller from your queues…',
    ]);
    // The state is named only when there is no lead id; the next line has the same state with an
    // id and reads just "A lead".
    expect(dialingLineName({ leadId: null, name: null, city: null, state: 'TX' })).toBe('A lead in TX');
    expect(dialingLineName({ leadId: 'l1', name: null, city: null, state: 'TX' })).toBe('A lead');
    const now = new Date('2026-03-01T12:00:00Z');
    // A ready time five seconds ahead of now gives 0, not -5, and one two days back stops at
    // 86,400.
    expect(waitingSeconds(new Date(now.getTime() + 5000), now)).toBe(0);
    expect(waitingSeconds(new Date(now.getTime() - 2 * 86_400_000), now)).toBe(86_400);
  });

  it('words the tries without breaking the time across lines', () => {
    // Both dates are built from local parts on the same day, so the expected 9:05 AM does not
    // depend on the time zone of the machine.
    const now = new Date(2026, 2, 1, 15, 0);
    const context = {
      city: null,
      state: null,
      localTime: null,
      attempts: 2,
      lastOutcome: 'No answer',
      lastAttemptAt: new Date(2026, 2, 1, 9, 5),
    };
    expect(triesLine(context, now)).toBe('Tried 2 times in this campaign · last: No answer, 9:05\u00a0AM');
    expect(triesLine({ ...context, attempts: 1, lastOutcome: null, lastAttemptAt: null }, now)).toBe(
      'Tried 1 time in this campaign',
    );
    expect(triesLine(null, now)).toBe('First try in this campaign');
  });

  it('words the transfer presets, and a warm one to a queue cannot be picked', () => {
    const [external, warmQueue] = TransferPreset.listFromJson({
      presets: [
        { label: 'Billing', targetKind: 'external', targetRef: '+14155550132' },
        { label: 'Sales', targetKind: 'queue', targetRef: 'q1', mode: 'warm' },
      ],
    });
    // The first preset names no mode and still reads "Hand over now", the wording for anything
    // that is neither warm nor three-way.
    expect(transferPresetLine(external!)).toBe('Hand over now · (415) 555-0132');
    expect(transferPresetLine(warmQueue!)).toBe('Talk first, then hand over · Queue');
    expect([presetUsable(external!), presetUsable(warmQueue!)]).toEqual([true, false]);
  });
});

describe('queueSubtitle', () => {
  it.each([
    { fromCampaign: true, own: true, text: "From the campaign, and you're in it" },
    { fromCampaign: false, own: true, text: "You're in it" },
    { fromCampaign: true, own: false, text: 'From the campaign' },
  ])('from the campaign $fromCampaign, own $own: $text', ({ text, ...option }) => {
    expect(queueSubtitle(option)).toBe(text);
  });
});

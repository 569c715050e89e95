/*
 * Pins down how server replies become a session, a preview lead and their defaults, and how the
 * campaign state is copied and read. The JSON is kept partial, so each reading also exercises the
 * fallbacks for fields left out. The hold checks pass in their own clock, so their results do not
 * depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import {
  CampaignSession,
  CampaignState,
  PreviewLead,
  campaignTypeOf,
  customerWaiting,
  holdLabel,
  lineIsThisPhones,
} from './campaign_state.ts';

/**
 * Adds an id and takes slug-a as this phone's slug. An unknown slug must be passed as null, since
 * undefined would bring the default back.
 */
const session = (json: Record<string, unknown>, mySlug: string | null = 'slug-a') =>
  CampaignSession.fromJson({ id: 's1', ...json }, { mySlug });

describe('CampaignSession', () => {
  it.each([
    { name: 'an app line without an instance', json: { lineDevice: 'app' }, slug: 'slug-a', mine: true },
    {
      name: 'an app line on this phone',
      json: { lineDevice: 'app', lineInstance: 'slug-a' },
      slug: 'slug-a',
      mine: true,
    },
    {
      name: 'an app line on another phone',
      json: { lineDevice: 'app', lineInstance: 'slug-b' },
      slug: 'slug-a',
      mine: false,
    },
    {
      name: 'an app line before the slug is known',
      json: { lineDevice: 'app', lineInstance: 'slug-b' },
      slug: null,
      mine: true,
    },
    { name: 'a web line', json: { lineDevice: 'web', lineInstance: 'slug-a' }, slug: 'slug-a', mine: false },
    { name: 'no line device at all', json: {}, slug: 'slug-a', mine: false },
  ])('$name: mine is $mine', ({ json, slug, mine }) => {
    const read = session(json, slug);
    expect(read.mine).toBe(mine);
    // A browser's line is neither mine nor on another app, so both flags are false for it.
    expect(read.onOtherApp).toBe(json.lineDevice === 'app' && !mine);
  });

  it('forDevice recomputes mine for a slug learnt later', () => {
    // With no slug known, mine starts out true even for slug-b's line; forDevice then works it out
    // again from the lineInstance that was kept.
    const read = session({ lineDevice: 'app', lineInstance: 'slug-b' }, null);
    expect([read.forDevice('slug-a').mine, read.forDevice('slug-b').mine]).toEqual([false, true]);
    expect(read.forDevice('slug-a').lineInstance).toBe('slug-b');
  });

  it('this phone proves the line its own only by a matching slug on both sides', () => {
    // Stricter than mine: an app line without an instance is mine in the table above, yet proves
    // nothing here.
    expect(lineIsThisPhones(session({ lineDevice: 'app', lineInstance: 'slug-a' }), 'slug-a')).toBe(true);
    expect(lineIsThisPhones(session({ lineDevice: 'app' }), 'slug-a')).toBe(false);
    expect(lineIsThisPhones(session({ lineDevice: 'app', lineInstance: 'slug-a' }), null)).toBe(false);
  });

  // The match is exact, so POWER in capitals is not the power type.
  it.each([['POWER'], [''], [3], [null], ['preview'], ['webinar']])(
    'campaign type %j reads as preview',
    (type) => {
      expect(campaignTypeOf(type)).toBe('preview');
    },
  );

  it('keeps only the texts of the inbound queue ids, in order', () => {
    expect(session({ inboundQueueIds: ['q1', 2, null, 'q3'] }).inboundQueueIds).toEqual(['q1', 'q3']);
    expect(session({ inboundQueueIds: 'q1' }).inboundQueueIds).toEqual([]);
  });

  it('reads the defaults, the pause and the live call', () => {
    const read = session({
      pauseReason: { label: 'Lunch' },
      liveCall: { attemptId: 'a1', phoneE164: '+15125550100', since: '2026-03-01T12:00:00Z' },
    });
    expect(read).toMatchObject({ lineState: 'connecting', lineDevice: 'web', pauseReasonLabel: 'Lunch' });
    // A pause reason alone does not pause the session; that takes agentPaused or the line state
    // 'paused'.
    expect(read.paused).toBe(false);
    expect(session({ lineState: 'paused' }).paused).toBe(true);
    expect(read.liveCall?.since.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    // Without an attemptId the whole live call is dropped, its leadId included.
    expect(session({ liveCall: { leadId: 'l1' } }).liveCall).toBeNull();
    // A live call without a start time gets the time of reading, which can only be bounded from
    // below here.
    const before = Date.now();
    expect(session({ liveCall: { attemptId: 'a2' } }).liveCall?.since.getTime()).toBeGreaterThanOrEqual(
      before,
    );
  });
});

describe('PreviewLead', () => {
  it('offers the four default reasons when the server gives none', () => {
    // An empty list is replaced by the defaults, while a list with a single reason is kept and not
    // topped up.
    expect(PreviewLead.fromNext({ leadId: 'l1', reasons: [] })?.reasons).toHaveLength(4);
    expect(PreviewLead.fromNext({ leadId: 'l1', reasons: ['Asked'] })?.reasons).toEqual(['Asked']);
    expect(PreviewLead.fromNext({ message: 'none' })).toBeNull();
  });

  it('drops warnings without a sentence, and then needs no reason', () => {
    // Neither warning has a usable sentence, so the list ends up empty, and needsReason only looks
    // at whether it is.
    const lead = PreviewLead.fromNext({ leadId: 'l1', warnings: [{ code: 'x' }, { sentence: '' }] });
    expect(lead?.needsReason).toBe(false);
    const warned = PreviewLead.fromNext({ leadId: 'l1', warnings: [{ sentence: 'Calls after 9 pm' }] });
    expect(warned?.needsReason).toBe(true);
    // The second, empty copy must not reset called to false.
    expect(warned?.copyWith({ called: true }).copyWith({}).called).toBe(true);
  });
});

describe('CampaignState', () => {
  const start = new CampaignState({ loaded: true, error: 'x', heldOnDrop: true, holdUntil: new Date() });

  it('keeps omitted and null values, and a clear flag wins over a value', () => {
    // Null means "no change" to copyWith, so an error can be removed only through clearError.
    expect(start.copyWith({ error: null }).error).toBe('x');
    expect(start.copyWith({ error: 'y', clearError: true }).error).toBeNull();
    // Clear flags are applied after the values, so the heldOnDrop: true given here is overwritten
    // with false, while loaded is left alone.
    const cleared = start.copyWith({ clearHold: true, heldOnDrop: true });
    expect([cleared.heldOnDrop, cleared.holdUntil, cleared.loaded]).toEqual([false, null, true]);
  });

  it('counts the customer as waiting until 10 s past the hold', () => {
    const until = new Date('2026-03-01T12:00:00Z');
    const held = new CampaignState({ heldOnDrop: true, holdUntil: until });
    const at = (s: number) => new Date(until.getTime() + s * 1000);
    // At 9 s past the hold the 10 s grace still runs. At exactly 10 s the two times are equal, and
    // the strict comparison makes it false.
    expect([
      customerWaiting(held, at(-30)),
      customerWaiting(held, at(9)),
      customerWaiting(held, at(10)),
    ]).toEqual([true, true, false]);
    // A hold without an end time never counts as waiting.
    expect(customerWaiting(new CampaignState({ heldOnDrop: true }), at(0))).toBe(false);
    expect(holdLabel(until, at(-75))).toBe('The customer is on hold for you · 1:15');
    // Three seconds past the end gives -3, which is raised to 0, so the label stays at 0:00
    // through the grace period instead of going negative.
    expect(holdLabel(until, at(3))).toBe('The customer is on hold for you · 0:00');
  });
});

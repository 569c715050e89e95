/*
 * Exercises the dialer event reducer and its notices without a socket. A table feeds one event to
 * a prepared state and compares only the fields that changed, with null standing for an event that
 * must be ignored. The base states build on one another, from a session to a ready line to a live
 * call, and a row adds what it needs with copyWith. The clock is frozen so that talk times, hold
 * ends and move times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampaignCall, CampaignSession, CampaignState, type CampaignStateChanges } from './campaign_state.ts';
import { applyDialerEvent, dialerEventNotice, sessionEndedNotice } from './dialer_events.ts';

const NOW = new Date('2026-03-01T12:00:00Z');
/**
 * Takes an offset in seconds from the frozen time; negative values lie in the past.
 */
const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);

/**
 * The line instance and mySlug are both "me", so this session's line belongs to the device under
 * test.
 */
const session = CampaignSession.fromJson(
  { id: 's1', campaignName: 'Spring renewals', campaignType: 'power', lineDevice: 'app', lineInstance: 'me' },
  { mySlug: 'me' },
);
/**
 * Started 30 seconds before the frozen time, which is why the wrap made from it lasts 30,000 ms.
 */
const live = new CampaignCall({ attemptId: 'a1', leadId: 'l1', phoneE164: '+15125550100', since: at(-30) });
/**
 * The device slug matters to the line_moved rows, which compare it with the instance the line
 * moved to.
 */
const ready = new CampaignState({ loaded: true, session, deviceSlug: 'me' });
const onCall = ready.copyWith({ call: live });
/**
 * The session id is filled in first so that a row passes the session check by default; the row for
 * another session overrides it with s9.
 */
const event = (type: string, payload: Record<string, unknown> = {}) => ({
  type,
  payload: { sessionId: 's1', ...payload },
});

// The reducer reads the clock itself, so without a fixed time a new call's start or an undated
// move could not be compared with NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back so the frozen one does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('applyDialerEvent', () => {
  // Compares by identity, so an object or date that was rebuilt counts as changed even if it holds
  // the same values. Null is passed through, which keeps "ignored" distinct from a new state with
  // no differences, an empty object.
  const changes = (before: CampaignState, after: CampaignState | null): CampaignStateChanges | null => {
    if (after === null) return null;
    return Object.fromEntries(
      Object.entries(after).filter(([key, value]) => before[key as keyof CampaignState] !== value),
    ) as CampaignStateChanges;
  };

  // A row's gives lists fields that must have changed, and further changes are allowed. This is
  // why several rows first set lost, a wrap or a hold: a field that already had the expected value
  // would be absent from the changes and the row would fail. The hold rows sit on either side of
  // the limit: 150 s is 90 s past the usual 60 and is kept, while 200 s is 140 s past it and falls
  // back to 60.
  it.each([
    {
      name: 'session ready ends the line-lost state',
      given: ready.copyWith({ lost: true }),
      event: event('dialer.session_ready'),
      gives: { lost: false },
    },
    {
      name: 'a connected call starts the call and drops an owed wrap',
      given: ready.copyWith({
        wrap: { attemptId: 'a0', leadId: null, phone: '', durationMs: 0 },
        lost: true,
      }),
      event: event('dialer.call_connected', {
        attemptId: 'a2',
        leadId: 'l2',
        phoneE164: '+15125550111',
        inbound: {},
      }),
      gives: {
        call: expect.objectContaining({ attemptId: 'a2', leadId: 'l2', inbound: true, since: NOW }),
        wrap: null,
        lost: false,
      },
    },
    {
      name: 'a rejoined call keeps its talk time',
      given: onCall,
      event: event('dialer.call_connected', { attemptId: 'a1', rejoined: 'true' }),
      gives: { call: expect.objectContaining({ attemptId: 'a1', since: at(-30) }) },
    },
    {
      name: 'a call connected again without rejoined restarts its talk time',
      given: onCall,
      event: event('dialer.call_connected', { attemptId: 'a1', rejoined: false }),
      gives: { call: expect.objectContaining({ since: NOW }) },
    },
    {
      name: 'a connected call without its attempt',
      given: ready,
      event: event('dialer.call_connected'),
      gives: null,
    },
    {
      name: 'the customer ending turns the call into a wrap',
      given: onCall.copyWith({ heldOnDrop: true, holdUntil: at(30) }),
      event: event('dialer.customer_ended', { attemptId: 'a1' }),
      gives: {
        call: null,
        wrap: { attemptId: 'a1', leadId: 'l1', phone: '+15125550100', durationMs: 30_000 },
        heldOnDrop: false,
        holdUntil: null,
      },
    },
    {
      name: 'the customer ending another attempt',
      given: onCall,
      event: event('dialer.customer_ended', { attemptId: 'a9' }),
      gives: null,
    },
    {
      name: 'a hand-off turns the call into a wrap',
      given: onCall,
      event: event('dialer.handed_off', { attemptId: 'a1' }),
      gives: { call: null, wrap: expect.objectContaining({ attemptId: 'a1' }) },
    },
    {
      name: 'a lost line without a hold',
      given: ready,
      event: event('dialer.line_lost', { held: false }),
      gives: { lost: true },
    },
    {
      name: 'a lost line held 150 s keeps the server’s time',
      given: ready,
      event: event('dialer.line_lost', { held: true, holdUntil: at(150).getTime() }),
      gives: { lost: true, heldOnDrop: true, holdUntil: at(150) },
    },
    {
      name: 'a lost line held 200 s holds for 60 s',
      given: ready,
      event: event('dialer.line_lost', { held: true, holdUntil: at(200).getTime() }),
      gives: { lost: true, heldOnDrop: true, holdUntil: at(60) },
    },
    {
      name: 'a hold puts the customer on hold',
      given: onCall,
      event: event('dialer.held', { attemptId: 'a1', held: true }),
      gives: { call: expect.objectContaining({ held: true, since: at(-30) }) },
    },
    {
      name: 'a ringing consult holds the customer',
      given: onCall,
      event: event('dialer.consult', { attemptId: 'a1', state: 'ringing', label: 'Billing' }),
      gives: {
        call: expect.objectContaining({ held: true, consultLabel: 'Billing', consultState: 'ringing' }),
      },
    },
    {
      name: 'a merged consult takes the customer off hold',
      given: onCall.copyWith({
        call: live.copyWith({ held: true, consultLabel: 'Billing', consultState: 'talking' }),
      }),
      event: event('dialer.consult', { attemptId: 'a1', state: 'merged', label: 'Billing' }),
      gives: { call: expect.objectContaining({ held: false, consultState: 'merged' }) },
    },
    {
      name: 'an ended consult clears it',
      given: onCall.copyWith({
        call: live.copyWith({ held: true, consultLabel: 'Billing', consultState: 'ringing' }),
      }),
      event: event('dialer.consult', { attemptId: 'a1', state: 'ended' }),
      gives: { call: expect.objectContaining({ held: false, consultLabel: null, consultState: null }) },
    },
    {
      name: 'a consult matched by session alone',
      given: onCall,
      event: event('dialer.consult', { state: 'ringing' }),
      gives: null,
    },
    {
      name: 'a move to this phone',
      given: onCall,
      event: event('dialer.line_moved', { toDevice: 'app', toInstance: 'me' }),
      gives: null,
    },
    {
      name: 'a move to an unnamed phone',
      given: onCall,
      event: event('dialer.line_moved', { toDevice: 'app' }),
      gives: null,
    },
    {
      name: 'a move to another phone',
      given: onCall.copyWith({ lost: true }),
      event: event('dialer.line_moved', { toDevice: 'app', toInstance: 'other', at: '2026-03-01T11:59:00Z' }),
      gives: { call: null, lost: false, movedAt: at(-60) },
    },
    {
      name: 'a move to the web, undated',
      given: onCall,
      event: event('dialer.line_moved', { toDevice: 'web' }),
      gives: { call: null, movedAt: NOW },
    },
    {
      name: 'an ended session',
      given: onCall.copyWith({ pauseAfter: true }),
      event: event('dialer.session_ended', { reason: 'admin' }),
      gives: {
        session: null,
        call: null,
        pauseAfter: false,
        ended: 'A supervisor took you off Spring renewals.',
      },
    },
    {
      name: 'a failed control',
      given: onCall,
      event: event('dialer.control_failed', { reason: 'busy' }),
      gives: null,
    },
    {
      name: 'a failed manual call',
      given: onCall,
      event: event('dialer.manual_ended', { outcome: 'busy' }),
      gives: null,
    },
    { name: 'an unknown dialer type', given: onCall, event: event('dialer.reticulated'), gives: null },
    {
      name: 'another session',
      given: onCall,
      event: event('dialer.session_ready', { sessionId: 's9' }),
      gives: null,
    },
    { name: 'no session', given: new CampaignState(), event: event('dialer.session_ready'), gives: null },
    {
      name: 'a type from elsewhere',
      given: ready.copyWith({ lost: true }),
      event: event('chat.session_ready'),
      gives: null,
    },
  ])('$name', ({ given, event, gives }) => {
    // The given states are shared between rows, which works because the reducer returns a new
    // state and leaves its input alone.
    const after = applyDialerEvent(given, event);
    // For an ignored event the match is against null itself, so returning an unchanged copy of the
    // state would fail the row.
    expect(changes(given, after)).toEqual(gives === null ? null : expect.objectContaining(gives));
  });

  it('takes an event for the live attempt whatever session it names', () => {
    // The payload has no session id at all, so only the match on attempt a1 can let it through.
    const after = applyDialerEvent(onCall, { type: 'dialer.customer_ended', payload: { attemptId: 'a1' } });
    expect(after?.wrap?.attemptId).toBe('a1');
  });
});

describe('notices', () => {
  // The reason "toString" is a name that plain objects inherit; it must give the general text, not
  // the inherited function. A missing outcome must do the same, and an event without a notice
  // gives null.
  it.each([
    {
      event: event('dialer.control_failed', { reason: 'busy' }),
      text: "They're on another call. Try someone else.",
    },
    {
      event: event('dialer.control_failed', { reason: 'toString' }),
      text: "That didn't work. Please try again.",
    },
    { event: event('dialer.handed_off'), text: 'Call transferred.' },
    { event: event('dialer.manual_ended', { outcome: 'no_answer' }), text: 'No one answered.' },
    { event: event('dialer.manual_ended'), text: "The call didn't go through." },
    { event: event('dialer.session_ready'), text: null },
  ])('$event.type $event.payload gives $text', ({ event, text }) => {
    expect(dialerEventNotice(event)).toBe(text);
  });

  // One known reason and a null one are enough to show that the specific and the general sentence
  // both carry the campaign's name.
  it('names the campaign whatever the reason', () => {
    expect(sessionEndedNotice('idle', 'Spring')).toBe('You were logged out of Spring after being idle.');
    expect(sessionEndedNotice(null, 'Spring')).toBe('Your session on Spring has ended.');
  });
});

/*
 * Reduces the dialer's socket events to campaign state and words the notices that go with them.
 * applyDialerEvent first checks that the event belongs to the current session or live call, then
 * returns a changed copy of the state, or null when there is nothing to do. dialerEventNotice
 * reads the same event separately and gives a toast text, so an event such as a failed control can
 * have a notice without changing state. Payload values are read as unknown and narrowed one by
 * one, with a fallback where one is missing.
 */
import { flag, isJsonObject, number, obj, time, type JsonObject } from '../api/json.ts';
import { currentTime } from '../ui/format_time.ts';
import {
  CampaignCall,
  HOLD_DEFAULT_MS,
  HOLD_TRUST_MS,
  wrapOf,
  type CampaignState,
} from './campaign_state.ts';

/** A telephony-socket event as it arrives: a "type" and, for the dialer's, a "payload" object. */
export type SocketEvent = JsonObject;

/**
 * Anything but a string becomes null, so a numeric id never matches a session or attempt.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The payload of a dialer event; a missing or odd one reads as empty. */
export const payloadOf = (event: SocketEvent): JsonObject => obj(event['payload']);

/**
 * The state after one of the dialer's events, or null when the event changes nothing (another
 * session or attempt, no session, an unknown type). Pure: it reads the clock and nothing else.
 */
export function applyDialerEvent(state: CampaignState, event: SocketEvent): CampaignState | null {
  const type = text(event['type']);
  const session = state.session;
  if (type === null || !type.startsWith('dialer.') || session === null) return null;
  const payload = payloadOf(event);
  const attemptId = text(payload['attemptId']);
  const live = state.call;
  // The null check on attemptId keeps an event without an attempt from counting as one for the
  // live call.
  const forLiveCall = attemptId !== null && live !== null && attemptId === live.attemptId;
  // Either match is enough: an event for the live attempt passes even with no session id, and a
  // session event passes without an attempt. Cases that act on the call must therefore check
  // forLiveCall again.
  if (text(payload['sessionId']) !== session.id && !forLiveCall) return null;
  const now = currentTime();

  switch (type) {
    case 'dialer.session_ready':
      return state.copyWith({ lost: false });
    case 'dialer.call_connected': {
      if (attemptId === null) return null;
      // The flag counts only for the attempt already live. A rejoined a1 that began 30 seconds ago
      // keeps that start; without the flag, or for another attempt, talk time starts from now.
      const rejoined = flag(payload['rejoined']) && forLiveCall;
      const call = new CampaignCall({
        attemptId,
        leadId: text(payload['leadId']),
        phoneE164: text(payload['phoneE164']) ?? '',
        inbound: isJsonObject(payload['inbound']),
        since: rejoined && live ? live.since : now,
      });
      // A new call replaces any wrap still owed, and being connected shows that the line is back,
      // so the lost mark and the hold go too.
      return state.copyWith({ call, clearWrap: true, lost: false, clearHold: true });
    }
    case 'dialer.customer_ended':
    case 'dialer.handed_off':
      if (!forLiveCall || live === null) return null;
      // The wrap is built from the live call in the same step that clears it, so its lead, number
      // and talk time are not lost.
      return state.copyWith({ wrap: wrapOf(live, now), clearCall: true, clearHold: true });
    case 'dialer.line_lost': {
      // The call stays in the state; only the hold is cleared, so an old hold end cannot outlive a
      // drop without one.
      if (!flag(payload['held'])) return state.copyWith({ lost: true, clearHold: true });
      return state.copyWith({ lost: true, heldOnDrop: true, holdUntil: holdEnd(payload['holdUntil'], now) });
    }
    case 'dialer.held':
      if (!forLiveCall || live === null) return null;
      return state.copyWith({ call: live.copyWith({ held: flag(payload['held']) }) });
    case 'dialer.consult': {
      if (!forLiveCall || live === null) return null;
      const consultState = text(payload['state']);
      const consultLabel = text(payload['label']);
      // The customer is on hold from the first ring of the consult, not only once the other person
      // answers.
      if (consultState === 'ringing' || consultState === 'talking') {
        return state.copyWith({ call: live.copyWith({ held: true, consultLabel, consultState }) });
      }
      if (consultState === 'merged') {
        return state.copyWith({ call: live.copyWith({ held: false, consultLabel, consultState }) });
      }
      // A state other than the three above, or none at all, ends the consult: the customer comes
      // off hold and the label and state are cleared.
      return state.copyWith({ call: live.copyWith({ held: false, clearConsult: true }) });
    }
    case 'dialer.line_moved': {
      const toInstance = text(payload['toInstance']);
      // A move counts as being to this phone when either instance is unknown, so a vague event
      // does not wipe a live call. Only two known and different slugs, or a device other than the
      // app, mean the line has gone elsewhere.
      const here =
        payload['toDevice'] === 'app' &&
        (toInstance === null || state.deviceSlug === null || toInstance === state.deviceSlug);
      if (here) return null;
      // The session stays, since the agent is still logged in elsewhere, and the call is cleared
      // without leaving a wrap here.
      return state.copyWith({
        movedAt: time(payload['at']) ?? now,
        clearCall: true,
        lost: false,
        clearHold: true,
      });
    }
    case 'dialer.session_ended':
      // The notice takes the campaign's name from the session being cleared, so the name must be
      // read here; afterwards the state no longer has it.
      return state.copyWith({
        clearSession: true,
        clearCall: true,
        clearWrap: true,
        clearLead: true,
        clearEmpty: true,
        clearHold: true,
        clearMoved: true,
        lost: false,
        pauseAfter: false,
        ended: sessionEndedNotice(text(payload['reason']), session.campaignName),
      });
    default:
      return null;
  }
}

/** The server's hold end, unless it lies more than two minutes off the usual minute. */
function holdEnd(value: unknown, now: Date): Date {
  const usual = now.getTime() + HOLD_DEFAULT_MS;
  const given = number(value);
  // The distance is measured from the usual end, in both directions. A hold ending 150 s from now
  // is 90 s off and kept; one at 200 s is 140 s off, so the usual 60 s is used, as it is when the
  // value is no number.
  return new Date(given !== null && Math.abs(given - usual) <= HOLD_TRUST_MS ? given : usual);
}

const CONTROL_FAILED: Readonly<Record<string, string>> = {
  not_connected: 'That call has ended.',
  no_target: "We couldn't reach who you picked. Try someone else.",
  busy: "They're on another call. Try someone else.",
};

const MANUAL_ENDED: Readonly<Record<string, string>> = {
  busy: 'The line was busy.',
  no_answer: 'No one answered.',
  invalid_number: "The carrier says this number doesn't exist. It's been marked not valid on the lead.",
};

/**
 * The own-key check keeps a reason such as "toString" from finding a member inherited by the
 * table.
 */
const lookUp = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

/** The toast for an event, or null. */
export function dialerEventNotice(event: SocketEvent): string | null {
  // The notice depends on the event alone: neither the session nor the attempt is compared here.
  const payload = payloadOf(event);
  switch (event['type']) {
    case 'dialer.control_failed':
      return lookUp(CONTROL_FAILED, payload['reason']) ?? "That didn't work. Please try again.";
    case 'dialer.handed_off':
      return 'Call transferred.';
    case 'dialer.manual_ended':
      return lookUp(MANUAL_ENDED, payload['outcome']) ?? "The call didn't go through.";
    default:
      return null;
  }
}

/**
 * A null or unknown reason still gives a sentence with the campaign's name, so the agent always
 * learns which session ended.
 */
export function sessionEndedNotice(reason: string | null, name: string): string {
  switch (reason) {
    case 'logout':
      return `You logged out of ${name} on another device.`;
    case 'admin':
      return `A supervisor took you off ${name}.`;
    case 'idle':
      return `You were logged out of ${name} after being idle.`;
    case 'replaced':
      return `You logged in to another campaign, so ${name} ended.`;
    default:
      return `Your session on ${name} has ended.`;
  }
}

import { movingHereNote } from '../sip/call_headers.ts';
import type { SipCall } from '../sip/sip_call.ts';
import type { SipState } from '../sip/sip_state.ts';
import { formatPhone } from '../ui/format_phone.ts';
import type { CallLead } from './screen_pop.ts';

/** Who is calling, as the call screens show it. */
export interface CallerLabel {
  /** Formatted: a number-like name reads as a phone number. Shown as text only, as the far end sent it. */
  readonly name: string;
  /** The formatted number under the name; null when it would only repeat the name. */
  readonly number: string | null;
  /** The lead the call is about, when one is known. */
  readonly leadId: string | null;
  readonly company: string | null;
  readonly known: boolean;
}

/** The caller's number as the lookups take it: "" when the call has none. */
export function callerNumber(call: SipCall): string {
  return call.remoteNumber ?? '';
}

export function callerLabel(call: SipCall, lead: CallLead | null): CallerLabel {
  if (call.groupCall !== null) {
    const name = `#${call.remoteDisplay || 'Group call'}`;
    return { name, number: null, leadId: null, company: null, known: true };
  }
  const leadId = lead?.leadId ?? null;
  const name = formatPhone(lead?.name || (call.internal ? teammateLabel(call) : call.displayLabel));
  const number = formatPhone(callerNumber(call));
  return {
    name,
    // A teammate's number is their line's id: no number of theirs to show.
    number: !call.internal && number !== '' && number !== name ? number : null,
    leadId,
    company: lead?.company ?? null,
    // A teammate is never an unknown number.
    known: leadId !== null || (lead?.name ?? null) !== null || call.internal,
  };
}

/** A teammate with no name yet reads as their extension: their line's id less its final "a". */
function teammateLabel(call: SipCall): string {
  if (call.remoteDisplay?.trim()) return call.displayLabel;
  const user = call.remoteNumber ?? '';
  return user.endsWith('a') ? user.slice(0, -1) : call.displayLabel;
}

/** The incoming call screen's line above the caller. */
export function incomingHeadline(call: SipCall, label: CallerLabel): string {
  if (call.movedFrom !== null) return movingHereNote(call.movedFrom);
  if (call.groupCall !== null) return 'Group call';
  return label.known ? 'Incoming call' : 'Incoming call from an unknown number';
}

/** The state line over the caller's name: a text, or the far end's name when they hold the call. */
export type CallStateLine = string | { readonly heldBy: string };

export function callStateLabel(
  state: Pick<SipState, 'reconnecting' | 'consult'>,
  call: SipCall,
  name: string,
): CallStateLine {
  if (state.reconnecting) return 'Reconnecting…';
  if (state.consult !== null) return 'On hold';
  if (call.heldByFarEnd) return { heldBy: name };
  if (call.groupCall !== null && (call.state === 'connected' || call.state === 'streamsRunning'))
    return 'Group call';
  switch (call.state) {
    case 'outgoingInit':
    case 'outgoingProgress':
      return 'Calling…';
    case 'outgoingRinging':
      return 'Ringing';
    case 'paused':
      return 'On hold';
    case 'connected':
    case 'streamsRunning':
      return 'On a call';
    default:
      return '';
  }
}

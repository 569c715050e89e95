import type { CallState } from '../sip/call_state.ts';
import type { SipCall } from '../sip/sip_call.ts';

const MOVABLE: ReadonlySet<CallState> = new Set<CallState>(['connected', 'streamsRunning', 'paused']);

export interface MoveToContext {
  readonly consult: boolean;
  /** A three-way record is held, whichever call it names. */
  readonly threeWay: boolean;
  /** A call is being sent to another device. */
  readonly sending: boolean;
  /** Call uuid → campaign id of the calls placed as campaign calls. */
  readonly campaignCalls: ReadonlyMap<string, string>;
  readonly campaignSession: boolean;
}

/** Whether the in-call screen offers "Move to": campaign calls stay where the dialer put them. */
export function moveToOffered(call: SipCall, context: MoveToContext): boolean {
  return (
    call.dialerSession === null &&
    !(call.callUuid !== null && context.campaignCalls.has(call.callUuid)) &&
    !context.campaignSession &&
    !context.consult &&
    !context.threeWay &&
    !context.sending &&
    MOVABLE.has(call.state)
  );
}

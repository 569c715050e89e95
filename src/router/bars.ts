import type { CampaignView } from '../campaigns/campaign_view.ts';
import { CallState } from '../sip/call_state.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { durationLabel, formatPhone } from '../ui/format.ts';

export const CALL_GREEN = '#16A34A';
export const LINE_LOST_RED = '#DC2626';

/** The own call that is on and answered (not ringing), or null. */
export function ongoingOwnCall(activeCall: SipCall | null): SipCall | null {
  if (activeCall === null || activeCall.dialerSession !== null) return null;
  if (!CallState.isInProgress(activeCall.state) || activeCall.state === 'incomingReceived') return null;
  return activeCall;
}

export function callReturnText(call: SipCall, callerName: string | null): string {
  const name = formatPhone(callerName ?? call.displayLabel);
  return call.state === 'paused' ? `On hold · ${name}` : `On a call with ${name}`;
}

export interface CampaignBarView {
  readonly text: string;
  readonly background: string;
  readonly ink: string;
  readonly withCall: boolean;
  /** The ticker's start, with a call. */
  readonly since: Date | null;
}

/** What the campaign bar shows, or null when it is hidden (no session on this device). */
export function campaignBarView(state: CampaignView, callerName: string | null): CampaignBarView | null {
  const { session, call } = state;
  if (!session?.mine) return null;
  const name = call ? (callerName ?? formatPhone(call.phoneE164)) : '';
  let text: string;
  if (state.lost) text = `${session.campaignName} · line dropped`;
  else if (call) text = `On a call with ${name}`;
  else if (state.wrap === null) text = `${session.campaignName} · ${session.paused ? 'paused' : 'ready'}`;
  else text = `${session.campaignName} · wrap up your call`;
  const alarming = state.lost || call !== null;
  return {
    text,
    background: state.lost ? LINE_LOST_RED : call ? CALL_GREEN : 'var(--varnelo-accent)',
    ink: alarming ? '#FFFFFF' : 'var(--varnelo-on-accent)',
    withCall: call !== null,
    since: call?.since ?? null,
  };
}

/** The ticker's text: the time since the start, or "Return" without one. */
export function tickerText(start: Date | null, now: Date): string {
  if (start === null) return 'Return';
  return durationLabel(Math.floor((now.getTime() - start.getTime()) / 1000));
}

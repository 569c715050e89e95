import type { EndedCall, SipCall } from './sip_call.ts';

/** The line's registration state; progress means registering, ok means registered. */
export type RegState = 'none' | 'progress' | 'ok' | 'cleared' | 'failed';

/** The UI's view of telephony. */
export interface SipState {
  readonly reg: RegState;
  /** The last registration or line error, for example "Unauthorized". */
  readonly lastError: string | null;
  /** The push token the host reported. */
  readonly voipToken: string | null;
  /** The call that is on, or null. */
  readonly activeCall: SipCall | null;
  /** The ended call whose wrap-up is owed, or null. */
  readonly wrapup: EndedCall | null;
  /** When the active call connected. */
  readonly callConnectedAt: Date | null;
}

export const initialSipState: SipState = {
  reg: 'none',
  lastError: null,
  voipToken: null,
  activeCall: null,
  wrapup: null,
  callConnectedAt: null,
};

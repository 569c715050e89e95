/** The line's registration state; progress means registering, ok means registered. */
export type RegState = 'none' | 'progress' | 'ok' | 'cleared' | 'failed';

/** The UI's view of telephony, as far as the app reads it so far. */
export interface SipState {
  readonly reg: RegState;
  /** The last registration or line error, for example "Unauthorized". */
  readonly lastError: string | null;
  /** The push token the host reported. */
  readonly voipToken: string | null;
}

export const initialSipState: SipState = { reg: 'none', lastError: null, voipToken: null };

import type { CallEndNotice } from './call_end_notice.ts';
import type { SipCall } from './sip_call.ts';

/** The line's registration; progress means registering, ok means registered. */
export type RegState = 'none' | 'progress' | 'ok' | 'cleared' | 'failed';

// The engine's texts, lower-cased; a refreshing registration is still a registered line.
const REG_BY_TEXT: ReadonlyMap<string, RegState> = new Map<string, RegState>([
  ['progress', 'progress'],
  ['refreshing', 'ok'],
  ['ok', 'ok'],
  ['cleared', 'cleared'],
  ['failed', 'failed'],
]);

/** The texts the engine reports the states with. */
export type RegStateText = 'None' | 'Progress' | 'Ok' | 'Cleared' | 'Failed';

const REG_TEXT: Readonly<Record<RegState, RegStateText>> = {
  none: 'None',
  progress: 'Progress',
  ok: 'Ok',
  cleared: 'Cleared',
  failed: 'Failed',
};

export const RegState = {
  /** Any letter case; an unknown text, or none, is none. */
  parse: (text: string | null | undefined): RegState => REG_BY_TEXT.get(text?.toLowerCase() ?? '') ?? 'none',
  text: (state: RegState): RegStateText => REG_TEXT[state],
} as const;

/** The ended call whose outcome wrap-up still owes. */
export interface EndedCall {
  /** As the engine last described it. */
  readonly call: SipCall;
  /** Milliseconds from connect to end. */
  readonly talkTime: number;
  /** The app gave the call up when its connection dropped. */
  readonly lost?: boolean;
}

export interface SipStateFields {
  readonly reg: RegState;
  /** The main call while it exists. */
  readonly activeCall: SipCall | null;
  /** The last registration failure or controller error, for example "Unauthorized". */
  readonly lastError: string | null;
  readonly callConnectedAt: Date | null;
  /** When this side last asked to end a call. */
  readonly lastHangupIntentAt: Date | null;
  /** The push token the host reported. */
  readonly voipToken: string | null;
  /** That token's push platform. */
  readonly voipPlatform: string | null;
  readonly muted: boolean;
  readonly speaker: boolean;
  /** When the user last rejected a call on the system call screen. */
  readonly lastSystemRejectAt: Date | null;
  /** The call is recovering from a network change. */
  readonly reconnecting: boolean;
  /** The consult (warm transfer) leg. */
  readonly consult: SipCall | null;
  readonly wrapup: EndedCall | null;
  /** The last call that ended without the agent ending it, and why. */
  readonly endNotice: CallEndNotice | null;
}

/** Only these fields can be set back to none, and only through their flag. */
export interface SipStateClears {
  readonly clearCall?: boolean;
  readonly clearError?: boolean;
  readonly clearCallConnectedAt?: boolean;
  readonly clearConsult?: boolean;
  readonly clearWrapup?: boolean;
  readonly clearEndNotice?: boolean;
}

type SipStateChanges = {
  readonly [K in keyof SipStateFields]?: NonNullable<SipStateFields[K]>;
} & SipStateClears;

/** The UI's view of telephony; replaced whole on every change. */
export class SipState implements SipStateFields {
  readonly reg: RegState = 'none';
  readonly activeCall: SipCall | null = null;
  readonly lastError: string | null = null;
  readonly callConnectedAt: Date | null = null;
  readonly lastHangupIntentAt: Date | null = null;
  readonly voipToken: string | null = null;
  readonly voipPlatform: string | null = null;
  readonly muted: boolean = false;
  readonly speaker: boolean = false;
  readonly lastSystemRejectAt: Date | null = null;
  readonly reconnecting: boolean = false;
  readonly consult: SipCall | null = null;
  readonly wrapup: EndedCall | null = null;
  readonly endNotice: CallEndNotice | null = null;

  constructor(fields: Partial<SipStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** A value given replaces its field, one not given keeps it; a clear flag wins over a value. */
  copyWith(changes: SipStateChanges): SipState {
    const {
      clearCall,
      clearError,
      clearCallConnectedAt,
      clearConsult,
      clearWrapup,
      clearEndNotice,
      ...given
    } = changes;
    const values = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
    return new SipState({
      ...this,
      ...values,
      ...(clearCall ? { activeCall: null } : {}),
      ...(clearError ? { lastError: null } : {}),
      ...(clearCallConnectedAt ? { callConnectedAt: null } : {}),
      ...(clearConsult ? { consult: null } : {}),
      ...(clearWrapup ? { wrapup: null } : {}),
      ...(clearEndNotice ? { endNotice: null } : {}),
    });
  }
}

export const initialSipState = new SipState();

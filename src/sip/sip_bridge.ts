import type { Stream } from '../core/broadcast.ts';
import type { IceServerSet } from '../api/models/ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import type { SipCall } from './sip_call.ts';
import type { RegState, RegStateText } from './sip_state.ts';

/** The cause a line without a WebSocket address of its own fails with; it never connects. */
export const NO_SIP_SERVER = 'No SIP server configured';

/** A call as the engine describes it in its events; `SipCall.fromMap` reads it. */
export type CallMap = Readonly<Record<string, unknown>>;

/** Everything the engine reports, one map with a "type" key per change. Times are not part of it. */
export type SipEvent =
  | { readonly type: 'regState'; readonly state: RegStateText; readonly cause?: string }
  | { readonly type: 'callState'; readonly state: string; readonly call: CallMap }
  | { readonly type: 'consultState'; readonly state: string; readonly call: CallMap }
  | { readonly type: 'callReconnecting'; readonly on: boolean }
  | { readonly type: 'speakerChanged'; readonly on: boolean }
  | { readonly type: 'voipToken'; readonly token: unknown; readonly platform: unknown }
  | { readonly type: 'agentInitiatedHangup' }
  | { readonly type: 'systemRejectedCall' }
  | { readonly type: 'campaignLineHangup' }
  /** The call's media did not come back in time: the engine gives it up. */
  | { readonly type: 'callLost'; readonly callId: string }
  /** Our call was turned down before it connected, with the SIP status and reason it got. */
  | {
      readonly type: 'callRefused';
      readonly callId: string;
      readonly status: number | null;
      readonly reason: string | null;
    }
  | {
      readonly type: 'mediaRoute';
      readonly callUuid: string;
      readonly route: 'direct' | 'relay';
      readonly protocol: string | null;
      readonly relayUrl: string | null;
      readonly relayAddress: string | null;
    }
  | { readonly type: 'diag'; readonly kind: string; readonly fields: Readonly<Record<string, unknown>> };

/** The SIP engine as the rest of the app drives it; failures arrive as events, never as throws. */
export interface SipBridge {
  readonly events: Stream<SipEvent>;
  /** Once: attaches to the user agent. */
  start(): Promise<void>;
  /** Registers the line and keeps it registered. */
  register(account: SipAccount): Promise<void>;
  /** Un-registers and stops keeping the line. */
  unregister(): Promise<void>;
  /** Drops the account and stops the user agent. */
  wipeAccount(): Promise<void>;
  /** A full reconnect. */
  forceRefresh(): Promise<void>;
  /** A new REGISTER when connected, else a full reconnect. */
  softReconnect(): Promise<void>;
  setIceServers(set: IceServerSet): Promise<void>;
  setPushRegistration(push: PushRegistration): Promise<void>;
  /** The state of the last registration event. */
  registrationState(): Promise<RegState>;
  /** Places a call: "pending" when it is under way, null when the line or a call is in the way. */
  call(target: string, options?: OutgoingCall): Promise<'pending' | null>;
  /** Answers the ringing incoming call. */
  answer(): Promise<void>;
  /** Ends the call; a ringing incoming call is declined. */
  hangup(): Promise<void>;
  /** Fails when there is no call, or the session refuses (a re-offer still running). */
  setHold(hold: boolean): Promise<void>;
  setMute(mute: boolean): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  /** One key, sent as an RFC 2833 event. */
  dtmf(digit: string): Promise<void>;
  /** The next incoming call with this uuid was pulled here and is answered by itself; null clears it. */
  expectMovedCall(callUuid: string | null, leadId?: string | null): Promise<void>;
  currentCall(): Promise<SipCall | null>;
  /** A consult leg beside the talking main call, which it holds; false when it cannot start. */
  startConsult(target: string, callUuid: string, headers: readonly string[]): Promise<boolean>;
  hangupConsult(): Promise<void>;
}

export interface OutgoingCall {
  /** Extra header lines of the INVITE. */
  readonly headers?: readonly string[];
  readonly callUuid?: string | null;
  readonly leadId?: string | null;
}

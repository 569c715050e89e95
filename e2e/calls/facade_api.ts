// What the call tests and the test page share of the facade phone, `window.facade`.
import type { IceServer, RtpFigures, WireRecord } from './phone_api.ts';

export interface FacadeSetup {
  readonly wsUri: string;
  readonly domain: string;
  readonly user: string;
  readonly password: string;
  /** The line's digest realm when it is not its domain. */
  readonly realm?: string;
  readonly iceServers?: readonly IceServer[];
}

/** One report the facade gave its listener, with the enumeration member's text form. */
export interface FacadeReport {
  readonly kind: 'call' | 'transport' | 'registration';
  /** Wall-clock milliseconds, the same clock as the test's. */
  readonly atMs: number;
  /** "CallStateEnum.CONFIRMED", "TransportStateEnum.CONNECTED", … */
  readonly state: string;
  readonly callId?: string;
  /** The Call's direction: "INCOMING" or "OUTGOING". */
  readonly direction?: string;
  readonly remoteIdentity?: string;
  readonly originator?: string | null;
  readonly code?: number | null;
  readonly cause?: string | null;
}

export interface FacadeApi {
  readonly reports: FacadeReport[];
  /** The SIP messages the facade's socket sent or received, oldest first. */
  readonly wire: WireRecord[];
  /** The DTMF tones received on the current call. */
  readonly tonesReceived: string[];
  /** The calls the facade still keeps. */
  readonly liveCalls: number;
  /** Resolves once the line is registered (with null) or refused (with the failure's cause). */
  start(setup: FacadeSetup): Promise<string | null>;
  call(target: string, headers: readonly string[]): Promise<boolean>;
  answer(): Promise<void>;
  hold(): void;
  unhold(): void;
  sendDTMF(tones: string): void;
  hangup(): void;
  /** A header of the current call's received INVITE. */
  receivedHeader(name: string): string | null;
  rtp(): Promise<RtpFigures>;
  stop(): void;
}

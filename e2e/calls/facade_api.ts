// What the call tests and the test page share of the facade phone, `window.facade`.
import type { IceServer, RtpFigures } from './phone_api.ts';

export interface FacadeSetup {
  readonly wsUri: string;
  readonly domain: string;
  readonly user: string;
  readonly password: string;
  readonly iceServers?: readonly IceServer[];
}

/** One report the facade gave its listener, with the enumeration member's text form. */
export interface FacadeReport {
  readonly kind: 'call' | 'transport' | 'registration';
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
  /** The DTMF tones received on the current call. */
  readonly tonesReceived: string[];
  /** The calls the facade still keeps. */
  readonly liveCalls: number;
  start(setup: FacadeSetup): Promise<void>;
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

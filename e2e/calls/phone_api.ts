// What the call tests and the test page share: the page's `window.phone` and the records it keeps.
import type { TerminateOptions } from '../../voxline/src/rtc_session/terminate.ts';

export interface IceServer {
  readonly urls: string;
  readonly username?: string;
  readonly credential?: string;
}

export interface LineSetup {
  readonly wsUri: string;
  readonly domain: string;
  readonly user: string;
  readonly password: string;
  readonly dtmfMode?: 'INFO' | 'RFC2833';
  readonly iceServers?: readonly IceServer[];
  readonly relayOnly?: boolean;
  readonly iceReadyOnRelay?: boolean;
  readonly iceGatheringTimeoutMs?: number;
  /** Answer every incoming call at once. */
  readonly autoAnswer?: boolean;
}

/** One thing that happened to the phone's call, with the page's clock. */
export interface CallEventRecord {
  readonly name: string;
  /** Wall-clock milliseconds, the same clock in every page of the browser. */
  readonly atMs: number;
  readonly originator?: string | null;
  readonly code?: number | null;
  readonly cause?: string | null;
  readonly reason?: string | null;
  readonly from?: string | null;
  readonly tone?: string;
  readonly directions?: readonly string[];
  /** The INVITE's body, for "sending". */
  readonly sdp?: string;
  /** The connection's ICE gathering state when a local description was ready. */
  readonly gathering?: string | null;
}

export interface RtpFigures {
  packetsReceived: number;
  packetsSent: number;
  /** The received audio's total energy so far; it stops growing when the far end sends silence. */
  audioEnergy: number;
  /** The connection runs over a relay on both sides. */
  relayPair: boolean;
}

export interface OpenMedia {
  readonly connections: number;
  readonly liveTracks: number;
  readonly sessions: number;
  readonly dialogs: number;
}

export interface PhoneApi {
  readonly events: CallEventRecord[];
  /** The tones the browser played into the RTP stream. */
  readonly tonesPlayed: string[];
  readonly status: number | null;
  register(setup: LineSetup): Promise<void>;
  call(target: string): void;
  answer(): Promise<void>;
  terminate(options?: TerminateOptions): void;
  hold(): boolean;
  unhold(): boolean;
  mute(): void;
  unmute(): void;
  sendDTMF(tones: string): void;
  rtp(): Promise<RtpFigures>;
  /** The wall-clock time at which the call's received audio packets were first counted. */
  firstAudioAt(): Promise<number>;
  openMedia(): OpenMedia;
  stop(): void;
}

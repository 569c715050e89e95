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
  /** The session interval the phone proposes, seconds (120 unless given). */
  readonly sessionTimersExpires?: number;
  /** The phone never sends an ACK, as if each one were lost on the way. */
  readonly losesAcks?: boolean;
  /**
   * The phone answers with a Contact on this host instead of the one it rang with, and keeps it
   * for the call, as a PBX or a B2BUA may.
   */
  readonly answerContactHost?: string;
}

/** One SIP message the phone sent or received. */
export interface WireRecord {
  readonly direction: 'in' | 'out';
  /** The start line: "INVITE sip:… SIP/2.0", "SIP/2.0 491 Request Pending". */
  readonly start: string;
  readonly cseq: number | null;
  readonly method: string | null;
  /** The ICE user fragment and password of its SDP, as "ufrag:pwd"; null without SDP. */
  readonly iceCredentials: string | null;
  /** Its "X-" header lines ("X-Call-UUID: …"), in their order. */
  readonly xHeaders: readonly string[];
  readonly atMs: number;
}

export interface RenegotiateRequest {
  readonly iceRestart?: boolean;
  readonly useUpdate?: boolean;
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
  /** The ICE user fragment of a received offer. */
  readonly ufrag?: string | null;
  /** How many candidate lines a received offer carried. */
  readonly candidates?: number;
  /** The ICE connection state, for "ice". */
  readonly state?: string;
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
  readonly wire: WireRecord[];
  /** The tones the browser played into the RTP stream. */
  readonly tonesPlayed: string[];
  readonly status: number | null;
  register(setup: LineSetup): Promise<void>;
  /** `headers`: extra header lines of the INVITE, such as the service's X- headers. */
  call(target: string, headers?: readonly string[]): void;
  answer(): Promise<void>;
  terminate(options?: TerminateOptions): void;
  hold(): boolean;
  unhold(): boolean;
  mute(): void;
  unmute(): void;
  sendDTMF(tones: string): void;
  /** A new offer on the call: "renegotiated" or "renegotiation failed" follows in the events. */
  renegotiate(request: RenegotiateRequest): boolean;
  rtp(): Promise<RtpFigures>;
  /** The wall-clock time at which the call's received audio packets were first counted. */
  firstAudioAt(): Promise<number>;
  openMedia(): OpenMedia;
  /** From now on the phone's INVITEs wait before they go out, until `releaseInvites`. */
  holdInvites(): void;
  /** The INVITEs waiting now. */
  heldInvites(): number;
  /** Sends the waiting INVITEs and lets later ones go at once; how many were waiting. */
  releaseInvites(): number;
  stop(): void;
}

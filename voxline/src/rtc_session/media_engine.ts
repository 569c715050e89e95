// The media seam of the sessions: what they ask of a WebRTC engine. The browser's objects serve
// for streams and tracks as they are; the peer connection is wrapped, because the sessions speak
// the older constraint maps and plain callbacks.

/** An option map of the older form ("mandatory", "optional", "OfferToReceiveAudio", …). */
export type ConstraintMap = Record<string, unknown>;

export interface SessionDescriptionInit {
  readonly type: string;
  readonly sdp: string;
}

export type IceGatheringState = 'new' | 'gathering' | 'complete';

export interface MediaTrackLike {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A media stream; the browser's `MediaStream` is one. */
export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
  addTrack(track: MediaTrackLike): void;
  removeTrack(track: MediaTrackLike): void;
}

export interface IceCandidateLike {
  /** The candidate line without "a="; none for the end-of-candidates notice. */
  readonly candidate: string | null;
}

export interface TrackEventLike {
  readonly track: MediaTrackLike;
  readonly streams: readonly MediaStreamLike[];
}

export interface DtmfSenderLike {
  insertDTMF(tones: string, durationMs: number, interToneGapMs: number): void;
}

/** One entry of the platform's media device list; only its kind is read. */
export interface MediaDeviceLike {
  /** "audioinput", "audiooutput" or "videoinput". */
  readonly kind: string;
}

/** One statistics entry as the engine reports it ("type", "kind", "packetsReceived", …). */
export type StatsEntry = Readonly<Record<string, unknown>>;

export interface PeerConnection {
  readonly signalingState: string;
  readonly iceGatheringState: IceGatheringState;
  /** "new", "checking", "connected", "completed", "disconnected", "failed" or "closed". */
  readonly iceConnectionState: string;
  /** The current local description, with the candidates gathered so far. */
  readonly localDescription: SessionDescriptionInit | null;
  onicecandidate: ((candidate: IceCandidateLike) => void) | null;
  onicegatheringstatechange: ((state: IceGatheringState) => void) | null;
  oniceconnectionstatechange: ((state: string) => void) | null;
  ontrack: ((event: TrackEventLike) => void) | null;
  onaddstream: ((stream: MediaStreamLike) => void) | null;
  createOffer(constraints: ConstraintMap): Promise<SessionDescriptionInit>;
  createAnswer(constraints: ConstraintMap): Promise<SessionDescriptionInit>;
  setLocalDescription(description: SessionDescriptionInit): Promise<void>;
  /** Takes back a local offer not yet answered: the connection is as it was before it was set. */
  rollback(): Promise<void>;
  setRemoteDescription(description: SessionDescriptionInit): Promise<void>;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void;
  /** Every track of the stream at once, as the older "plan-b" semantics attach media. */
  addStream(stream: MediaStreamLike): void;
  /** The sender of telephone events on the RTP of the connection's sender of `track`. */
  createDtmfSender(track: MediaTrackLike): DtmfSenderLike;
  /** Every video transceiver stops sending and receiving, so answers and later offers say "inactive". */
  declineVideo(): void;
  /** The streams whose tracks this side added. */
  getLocalStreams(): MediaStreamLike[];
  /** The streams of the tracks the far end sends. */
  getRemoteStreams(): MediaStreamLike[];
  getStats(): Promise<StatsEntry[]>;
  /** Closes the connection and lets go of everything it holds. */
  close(): Promise<void>;
}

export interface MediaEngine {
  createPeerConnection(configuration: ConstraintMap, constraints: ConstraintMap): Promise<PeerConnection>;
  /** Opens a local stream; refuses (rejects) when the user or the platform denies it. */
  getUserMedia(constraints: ConstraintMap): Promise<MediaStreamLike>;
  enumerateDevices(): Promise<MediaDeviceLike[]>;
}

/** Whether media constraints ask for video: "video" true or a map of video constraints. */
export function asksForVideo(constraints: ConstraintMap): boolean {
  const video = constraints.video;
  return video === true || (typeof video === 'object' && video !== null && !Array.isArray(video));
}

/** Stops every track of a stream the session opened itself. */
export function disposeStream(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

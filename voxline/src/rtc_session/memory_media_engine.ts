// An in-memory media engine for tests: it writes plausible SDP, records the offers, answers and
// track changes a session asks for, and lets the test drive ICE and make any step fail.
import { parse } from 'sdp-transform';
import { MemoryStream, MemoryTrack } from './memory_stream.ts';
import type {
  ConstraintMap,
  DtmfSenderLike,
  IceCandidateLike,
  IceGatheringState,
  MediaEngine,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnection,
  SessionDescriptionInit,
  StatsEntry,
  TrackEventLike,
} from './media_engine.ts';

export type PeerStep = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription';

/** What the connection was asked, in order. */
export type PeerRecord =
  | {
      readonly kind: PeerStep;
      readonly description?: SessionDescriptionInit;
      readonly constraints?: ConstraintMap;
    }
  | { readonly kind: 'addTrack' | 'addStream'; readonly trackKinds: readonly string[] }
  | { readonly kind: 'insertDTMF'; readonly tones: string; readonly duration: number; readonly gap: number }
  | { readonly kind: 'close' };

const FINGERPRINT = 'a=fingerprint:sha-256 4A:AD:B9:B1:3F:82:18:3B:54:02:12:DF:3E:5D:49:6B:19:E5:7C:AB';

export class MemoryPeerConnection implements PeerConnection {
  signalingState = 'stable';
  iceGatheringState: IceGatheringState = 'new';
  iceConnectionState = 'new';
  closed = false;
  readonly records: PeerRecord[] = [];
  readonly sentTracks: MediaTrackLike[] = [];
  /** The next call of a step fails with this error. */
  readonly failNext = new Map<PeerStep, Error>();
  /** Whether setting a local description gathers one host candidate and completes on its own. */
  autoGather = true;
  onicecandidate: ((candidate: IceCandidateLike) => void) | null = null;
  onicegatheringstatechange: ((state: IceGatheringState) => void) | null = null;
  oniceconnectionstatechange: ((state: string) => void) | null = null;
  ontrack: ((event: TrackEventLike) => void) | null = null;
  onaddstream: ((stream: MediaStreamLike) => void) | null = null;
  #local: SessionDescriptionInit | null = null;
  #remote: SessionDescriptionInit | null = null;
  readonly #candidates: string[] = [];
  #version = 1;

  constructor(
    readonly configuration: ConstraintMap,
    readonly constraints: ConstraintMap,
  ) {}

  get localDescription(): SessionDescriptionInit | null {
    if (this.#local === null) return null;
    const candidates = this.#candidates.map((candidate) => `a=${candidate}\r\n`).join('');
    return { type: this.#local.type, sdp: this.#local.sdp + candidates };
  }

  get remoteDescription(): SessionDescriptionInit | null {
    return this.#remote;
  }

  /** The descriptions of one kind of step, oldest first. */
  described(kind: PeerStep): SessionDescriptionInit[] {
    return this.records.flatMap((record) =>
      record.kind === kind && 'description' in record && record.description ? [record.description] : [],
    );
  }

  async createOffer(constraints: ConstraintMap): Promise<SessionDescriptionInit> {
    this.#step('createOffer');
    const kinds = new Set(this.sentTracks.map((track) => track.kind));
    const mandatory = (constraints.mandatory ?? {}) as ConstraintMap;
    if (mandatory.OfferToReceiveAudio === true) kinds.add('audio');
    if (mandatory.OfferToReceiveVideo === true) kinds.add('video');
    const description = { type: 'offer', sdp: this.#sdp([...kinds].map((kind) => [kind, 'sendrecv'])) };
    this.records.push({ kind: 'createOffer', description, constraints });
    return description;
  }

  async createAnswer(constraints: ConstraintMap): Promise<SessionDescriptionInit> {
    this.#step('createAnswer');
    const offered = parse(this.#remote?.sdp ?? '').media;
    const answered: [string, string][] = offered.map((media) => {
      const sending = this.sentTracks.some((track) => track.kind === media.type);
      const theirs = media.direction ?? 'sendrecv';
      const theySend = theirs === 'sendrecv' || theirs === 'sendonly';
      const theyReceive = theirs === 'sendrecv' || theirs === 'recvonly';
      const send = sending && theyReceive;
      return [
        media.type,
        send && theySend ? 'sendrecv' : send ? 'sendonly' : theySend ? 'recvonly' : 'inactive',
      ];
    });
    const description = { type: 'answer', sdp: this.#sdp(answered) };
    this.records.push({ kind: 'createAnswer', description, constraints });
    return description;
  }

  async setLocalDescription(description: SessionDescriptionInit): Promise<void> {
    this.#step('setLocalDescription');
    this.records.push({ kind: 'setLocalDescription', description });
    this.#local = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    if (this.iceGatheringState !== 'new') return;
    this.#gatheringState('gathering');
    if (this.autoGather) {
      void Promise.resolve().then(() => {
        this.gather('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host');
        this.completeGathering();
      });
    }
  }

  async setRemoteDescription(description: SessionDescriptionInit): Promise<void> {
    this.#step('setRemoteDescription');
    this.records.push({ kind: 'setRemoteDescription', description });
    this.#remote = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }

  addTrack(track: MediaTrackLike): void {
    this.sentTracks.push(track);
    this.records.push({ kind: 'addTrack', trackKinds: [track.kind] });
  }

  addStream(stream: MediaStreamLike): void {
    this.sentTracks.push(...stream.getTracks());
    this.records.push({ kind: 'addStream', trackKinds: stream.getTracks().map((track) => track.kind) });
  }

  createDtmfSender(track: MediaTrackLike): DtmfSenderLike {
    if (!this.sentTracks.includes(track)) throw new Error('the track is not sent on this connection');
    return {
      insertDTMF: (tones, duration, gap) =>
        void this.records.push({ kind: 'insertDTMF', tones, duration, gap }),
    };
  }

  async getStats(): Promise<StatsEntry[]> {
    return [];
  }

  async close(): Promise<void> {
    this.closed = true;
    this.signalingState = 'closed';
    this.records.push({ kind: 'close' });
  }

  // Test controls.

  /** The engine finds a candidate (a candidate line without "a="). */
  gather(candidate: string): void {
    this.#candidates.push(candidate);
    this.onicecandidate?.({ candidate });
  }

  completeGathering(): void {
    this.#gatheringState('complete');
    this.onicecandidate?.({ candidate: null });
  }

  /** The next local description starts gathering anew, as an ICE restart does. */
  restartGathering(): void {
    this.iceGatheringState = 'new';
    this.#candidates.length = 0;
  }

  iceConnection(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.(state);
  }

  /** The far end's media arrive. */
  remoteTrack(kind: 'audio' | 'video' = 'audio'): MemoryStream {
    const track = new MemoryTrack(kind);
    const stream = new MemoryStream([track]);
    this.ontrack?.({ track, streams: [stream] });
    this.onaddstream?.(stream);
    return stream;
  }

  #step(step: PeerStep): void {
    if (this.closed) throw new Error(`${step}: the connection is closed`);
    const error = this.failNext.get(step);
    if (error === undefined) return;
    this.failNext.delete(step);
    throw error;
  }

  #gatheringState(state: IceGatheringState): void {
    this.iceGatheringState = state;
    this.onicegatheringstatechange?.(state);
  }

  #sdp(media: readonly (readonly [string, string])[]): string {
    const lines = ['v=0', `o=- 4611731400430051336 ${this.#version++} IN IP4 127.0.0.1`, 's=-', 't=0 0'];
    media.forEach(([kind, direction], index) => {
      const payloads = kind === 'audio' ? '111 126' : '96';
      lines.push(`m=${kind} 9 UDP/TLS/RTP/SAVPF ${payloads}`, 'c=IN IP4 0.0.0.0', `a=mid:${index}`);
      lines.push(FINGERPRINT, 'a=setup:actpass', `a=${direction}`);
      if (kind === 'audio') lines.push('a=rtpmap:111 opus/48000/2', 'a=rtpmap:126 telephone-event/8000');
      else lines.push('a=rtpmap:96 VP8/90000');
    });
    return `${lines.join('\r\n')}\r\n`;
  }
}

export class MemoryMediaEngine implements MediaEngine {
  readonly connections: MemoryPeerConnection[] = [];
  readonly streams: MemoryStream[] = [];
  /** Every track getUserMedia opened. */
  readonly tracks: MemoryTrack[] = [];
  readonly mediaRequests: ConstraintMap[] = [];
  /** The platform refuses the next getUserMedia with this error. */
  refuseMedia: Error | null = null;
  /** Whether new connections gather and complete on their own. */
  autoGather = true;
  /** Settles getUserMedia only when the test calls `grantMedia`. */
  holdMedia = false;
  readonly #held: (() => void)[] = [];

  async createPeerConnection(
    configuration: ConstraintMap,
    constraints: ConstraintMap,
  ): Promise<PeerConnection> {
    const connection = new MemoryPeerConnection(configuration, constraints);
    connection.autoGather = this.autoGather;
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(constraints: ConstraintMap): Promise<MediaStreamLike> {
    this.mediaRequests.push(constraints);
    if (this.holdMedia) await new Promise<void>((resolve) => this.#held.push(resolve));
    const refusal = this.refuseMedia;
    if (refusal !== null || (!constraints.audio && !constraints.video)) {
      this.refuseMedia = null;
      throw refusal ?? new Error('getUserMedia: neither audio nor video asked for');
    }
    const tracks = [
      ...(constraints.audio ? [new MemoryTrack('audio')] : []),
      ...(constraints.video ? [new MemoryTrack('video')] : []),
    ];
    this.tracks.push(...tracks);
    const stream = new MemoryStream(tracks);
    this.streams.push(stream);
    return stream;
  }

  /** Lets the held getUserMedia calls go on. */
  grantMedia(): void {
    for (const resolve of this.#held.splice(0)) resolve();
  }

  get lastConnection(): MemoryPeerConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no peer connection was made');
    return connection;
  }

  /** What is still open: connections not closed, opened tracks not stopped. */
  openResources(): { connections: number; tracks: number } {
    return {
      connections: this.connections.filter((connection) => !connection.closed).length,
      tracks: this.tracks.filter((track) => !track.stopped).length,
    };
  }
}

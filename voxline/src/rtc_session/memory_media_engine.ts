// An in-memory media engine for tests: it writes plausible SDP, records the offers, answers and
// track changes a session asks for, and lets the test drive ICE and make any step fail.
import { parse } from 'sdp-transform';
import { toOfferOptions } from './constraints.ts';
import { memorySdp, type MemoryMedia } from './memory_sdp.ts';
import { MemoryStream, MemoryTrack } from './memory_stream.ts';
import type {
  ConstraintMap,
  DtmfSenderLike,
  IceCandidateLike,
  IceGatheringState,
  MediaDeviceLike,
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
  | { readonly kind: 'declineVideo' | 'rollback' | 'close' };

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
  readonly #localStreams = new Set<MediaStreamLike>();
  readonly #remoteStreams = new Set<MediaStreamLike>();
  readonly #declined = new Set<string>();
  #version = 1;
  // ICE credentials; an ICE restart takes new ones and gathers anew when its offer is set.
  #ice = 1;
  #restartOffered = false;
  /** What a rollback of the local offer restores. */
  #beforeOffer: {
    readonly local: SessionDescriptionInit | null;
    readonly candidates: readonly string[];
    readonly ice: number;
    readonly gathering: IceGatheringState;
  } | null = null;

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
    const options = toOfferOptions(constraints);
    const kinds = new Set(this.sentTracks.map((track) => track.kind));
    if (options.offerToReceiveAudio === true) kinds.add('audio');
    if (options.offerToReceiveVideo === true) kinds.add('video');
    for (const kind of this.#declined) kinds.add(kind);
    if (options.iceRestart === true) this.#restartOffered = true;
    const sections = [...kinds].map((kind): MemoryMedia => [
      kind,
      this.#declined.has(kind) ? 'inactive' : 'sendrecv',
    ]);
    const ice = this.#restartOffered ? this.#ice + 1 : this.#ice;
    const description = { type: 'offer', sdp: memorySdp(this.#version++, ice, sections) };
    this.records.push({ kind: 'createOffer', description, constraints });
    return description;
  }

  async createAnswer(constraints: ConstraintMap): Promise<SessionDescriptionInit> {
    this.#step('createAnswer');
    const offered = parse(this.#remote?.sdp ?? '').media;
    const answered = offered.map((media): MemoryMedia => {
      if (this.#declined.has(media.type)) return [media.type, 'inactive'];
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
    const description = { type: 'answer', sdp: memorySdp(this.#version++, this.#ice, answered) };
    this.records.push({ kind: 'createAnswer', description, constraints });
    return description;
  }

  async setLocalDescription(description: SessionDescriptionInit): Promise<void> {
    this.#step('setLocalDescription');
    this.records.push({ kind: 'setLocalDescription', description });
    if (description.type === 'offer' && this.signalingState === 'stable') {
      const [local, candidates, ice, gathering] = [
        this.#local,
        [...this.#candidates],
        this.#ice,
        this.iceGatheringState,
      ];
      this.#beforeOffer = { local, candidates, ice, gathering };
    }
    this.#local = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    if (description.type === 'offer' && this.#restartOffered) {
      this.#restartOffered = false;
      this.#ice++;
      this.#candidates.length = 0;
      // As in a browser, the new generation's gathering starts in a later task: right after the
      // setting the state still reads "complete" from the generation before.
      setTimeout(() => {
        if (!this.closed) this.#startGathering();
      }, 0);
      return;
    }
    if (this.iceGatheringState === 'new') this.#startGathering();
  }

  async rollback(): Promise<void> {
    if (this.closed) throw new Error('rollback: the connection is closed');
    this.records.push({ kind: 'rollback' });
    const before = this.#beforeOffer;
    if (this.signalingState !== 'have-local-offer' || before === null) return;
    this.#local = before.local;
    this.#candidates.splice(0, this.#candidates.length, ...before.candidates);
    this.#ice = before.ice;
    this.iceGatheringState = before.gathering;
    this.signalingState = 'stable';
  }

  async setRemoteDescription(description: SessionDescriptionInit): Promise<void> {
    this.#step('setRemoteDescription');
    this.records.push({ kind: 'setRemoteDescription', description });
    this.#remote = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }

  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void {
    this.sentTracks.push(track);
    this.#localStreams.add(stream);
    this.records.push({ kind: 'addTrack', trackKinds: [track.kind] });
  }

  addStream(stream: MediaStreamLike): void {
    this.sentTracks.push(...stream.getTracks());
    this.#localStreams.add(stream);
    this.records.push({ kind: 'addStream', trackKinds: stream.getTracks().map((track) => track.kind) });
  }

  createDtmfSender(track: MediaTrackLike): DtmfSenderLike {
    if (!this.sentTracks.includes(track)) throw new Error('the track is not sent on this connection');
    return {
      insertDTMF: (tones, duration, gap) =>
        void this.records.push({ kind: 'insertDTMF', tones, duration, gap }),
    };
  }

  declineVideo(): void {
    this.#declined.add('video');
    this.records.push({ kind: 'declineVideo' });
  }

  getLocalStreams(): MediaStreamLike[] {
    return [...this.#localStreams];
  }

  getRemoteStreams(): MediaStreamLike[] {
    return [...this.#remoteStreams];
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

  iceConnection(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.(state);
  }

  /** The far end's media arrive. */
  remoteTrack(kind: 'audio' | 'video' = 'audio'): MemoryStream {
    const track = new MemoryTrack(kind);
    const stream = new MemoryStream([track]);
    this.#remoteStreams.add(stream);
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

  #startGathering(): void {
    this.#gatheringState('gathering');
    if (!this.autoGather) return;
    void Promise.resolve().then(() => {
      this.gather('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host');
      this.completeGathering();
    });
  }

  #gatheringState(state: IceGatheringState): void {
    this.iceGatheringState = state;
    this.onicegatheringstatechange?.(state);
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
  /** What enumerateDevices lists: a microphone and a speaker, no camera, unless a test says so. */
  devices: MediaDeviceLike[] = [{ kind: 'audioinput' }, { kind: 'audiooutput' }];
  /** The platform refuses the next device listing with this error. */
  refuseDevices: Error | null = null;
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

  async enumerateDevices(): Promise<MediaDeviceLike[]> {
    const refusal = this.refuseDevices;
    this.refuseDevices = null;
    if (refusal !== null) throw refusal;
    return [...this.devices];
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

// The media seam over the browser's WebRTC: RTCPeerConnection, getUserMedia and RTCDTMFSender.
import { toOfferOptions, toPeerConfiguration, toStreamConstraints } from './constraints.ts';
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

export class BrowserPeerConnection implements PeerConnection {
  onicecandidate: ((candidate: IceCandidateLike) => void) | null = null;
  onicegatheringstatechange: ((state: IceGatheringState) => void) | null = null;
  oniceconnectionstatechange: ((state: string) => void) | null = null;
  ontrack: ((event: TrackEventLike) => void) | null = null;
  onaddstream: ((stream: MediaStreamLike) => void) | null = null;
  readonly #localStreams = new Set<MediaStreamLike>();
  readonly #remoteStreams = new Set<MediaStreamLike>();

  constructor(readonly native: RTCPeerConnection) {
    native.onicecandidate = (event) =>
      this.onicecandidate?.({ candidate: event.candidate?.candidate ?? null });
    native.onicegatheringstatechange = () => this.onicegatheringstatechange?.(native.iceGatheringState);
    native.oniceconnectionstatechange = () => this.oniceconnectionstatechange?.(native.iceConnectionState);
    native.ontrack = (event) => {
      for (const stream of event.streams) this.#remoteStreams.add(stream);
      this.ontrack?.(event);
      // Today's browsers report tracks only; a stream the far end sent is announced once, at its first track.
      const [stream] = event.streams;
      if (stream && stream.getTracks().length === 1) this.onaddstream?.(stream);
    };
  }

  get signalingState(): string {
    return this.native.signalingState;
  }

  get iceGatheringState(): IceGatheringState {
    return this.native.iceGatheringState;
  }

  get iceConnectionState(): string {
    return this.native.iceConnectionState;
  }

  get localDescription(): SessionDescriptionInit | null {
    const description = this.native.localDescription;
    return description === null ? null : { type: description.type, sdp: description.sdp };
  }

  async createOffer(constraints: ConstraintMap): Promise<SessionDescriptionInit> {
    return asInit(await this.native.createOffer(toOfferOptions(constraints)));
  }

  async createAnswer(constraints: ConstraintMap): Promise<SessionDescriptionInit> {
    const { voiceActivityDetection } = toOfferOptions(constraints);
    return asInit(
      await this.native.createAnswer(
        voiceActivityDetection === undefined ? {} : ({ voiceActivityDetection } as RTCAnswerOptions),
      ),
    );
  }

  setLocalDescription(description: SessionDescriptionInit): Promise<void> {
    return this.native.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  rollback(): Promise<void> {
    return this.native.setLocalDescription({ type: 'rollback' });
  }

  setRemoteDescription(description: SessionDescriptionInit): Promise<void> {
    return this.native.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void {
    this.native.addTrack(track as MediaStreamTrack, stream as MediaStream);
    this.#localStreams.add(stream);
  }

  addStream(stream: MediaStreamLike): void {
    for (const track of stream.getTracks()) this.addTrack(track, stream);
  }

  createDtmfSender(track: MediaTrackLike): DtmfSenderLike {
    const dtmf = this.native.getSenders().find((sender) => sender.track === track)?.dtmf;
    if (!dtmf) throw new Error('createDtmfSender() | the track is not sent on this connection');
    return { insertDTMF: (tones, duration, gap) => dtmf.insertDTMF(tones, duration, gap) };
  }

  declineVideo(): void {
    for (const transceiver of this.native.getTransceivers()) {
      // A stopped transceiver refuses a new direction, and sends nothing anyway.
      if (transceiver.receiver.track.kind === 'video' && transceiver.direction !== 'stopped') {
        transceiver.direction = 'inactive';
      }
    }
  }

  getLocalStreams(): MediaStreamLike[] {
    return [...this.#localStreams];
  }

  getRemoteStreams(): MediaStreamLike[] {
    return [...this.#remoteStreams];
  }

  async getStats(): Promise<StatsEntry[]> {
    const report = await this.native.getStats();
    return [...report.values()] as StatsEntry[];
  }

  async close(): Promise<void> {
    this.native.onicecandidate = null;
    this.native.onicegatheringstatechange = null;
    this.native.oniceconnectionstatechange = null;
    this.native.ontrack = null;
    this.native.close();
  }
}

function asInit(description: RTCSessionDescriptionInit): SessionDescriptionInit {
  return { type: description.type, sdp: description.sdp ?? '' };
}

export class BrowserMediaEngine implements MediaEngine {
  async createPeerConnection(configuration: ConstraintMap): Promise<PeerConnection> {
    // The peer constraints of the older form ("DtlsSrtpKeyAgreement") name what browsers now always do.
    return new BrowserPeerConnection(new RTCPeerConnection(toPeerConfiguration(configuration)));
  }

  getUserMedia(constraints: ConstraintMap): Promise<MediaStreamLike> {
    return navigator.mediaDevices.getUserMedia(toStreamConstraints(constraints) as MediaStreamConstraints);
  }

  enumerateDevices(): Promise<MediaDeviceLike[]> {
    return navigator.mediaDevices.enumerateDevices();
  }
}

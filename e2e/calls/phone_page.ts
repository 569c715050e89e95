// A bare phone on the user agent, for the call tests until the softphone has screens: one line,
// its sessions, and what the tests read of them. Tests drive it through `window.phone`.
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallEnded,
  EventCallFailed,
  EventCallHold,
  EventCallProgress,
  EventCallUnhold,
  EventNewRTCSession,
  EventStream,
} from '../../voxline/src/event_manager/call_events.ts';
import {
  EventNewDTMF,
  EventReInvite,
  EventSdp,
  EventSending,
} from '../../voxline/src/event_manager/internal_events.ts';
import { EventRegistered, EventRegistrationFailed } from '../../voxline/src/event_manager/ua_events.ts';
import {
  BrowserMediaEngine,
  BrowserPeerConnection,
} from '../../voxline/src/rtc_session/browser_media_engine.ts';
import type { AnswerOptions } from '../../voxline/src/rtc_session/answer.ts';
import type { CallOptions } from '../../voxline/src/rtc_session/connect.ts';
import type {
  ConstraintMap,
  MediaEngine,
  MediaStreamLike,
  PeerConnection,
} from '../../voxline/src/rtc_session/media_engine.ts';
import type { RTCSession } from '../../voxline/src/rtc_session/rtc_session.ts';
import { mediaDirections } from '../../voxline/src/rtc_session/sdp_media.ts';
import { acceptIncomingSessions, call } from '../../voxline/src/rtc_session/sessions.ts';
import type { TerminateOptions } from '../../voxline/src/rtc_session/terminate.ts';
import { DtmfMode } from '../../voxline/src/settings.ts';
import { TransportType } from '../../voxline/src/transports/socket_interface.ts';
import { VoxlineWebSocket } from '../../voxline/src/transports/voxline_web_socket.ts';
import { UA } from '../../voxline/src/ua.ts';
import { DirectCall, firstAudioAt, wallClock, type DirectCallApi } from './direct_call.ts';
import type { CallEventRecord, LineSetup, OpenMedia, PhoneApi, RtpFigures } from './phone_api.ts';

/** The browser's engine, counting what it opened so that a test can see it all closed again. */
class CountingEngine implements MediaEngine {
  readonly #engine = new BrowserMediaEngine();
  readonly connections: BrowserPeerConnection[] = [];
  readonly streams: MediaStream[] = [];

  async createPeerConnection(configuration: ConstraintMap): Promise<PeerConnection> {
    const connection = (await this.#engine.createPeerConnection(configuration)) as BrowserPeerConnection;
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(constraints: ConstraintMap): Promise<MediaStreamLike> {
    const stream = (await this.#engine.getUserMedia(constraints)) as MediaStream;
    this.streams.push(stream);
    return stream;
  }
}

const VOICE: ConstraintMap = { audio: true, video: false };
const OFFER: ConstraintMap = {
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
  optional: [],
};

class Phone implements PhoneApi {
  #ua: UA | null = null;
  readonly #engine = new CountingEngine();
  #session: RTCSession | null = null;
  #pcConfig: ConstraintMap = {};
  readonly events: CallEventRecord[] = [];
  readonly tonesPlayed: string[] = [];
  readonly #speaker = Object.assign(document.body.appendChild(document.createElement('audio')), {
    autoplay: true,
  });

  register(setup: LineSetup): Promise<void> {
    const ua = new UA({
      sockets: [new VoxlineWebSocket(setup.wsUri)],
      uri: `sip:${setup.user}@${setup.domain}`,
      password: setup.password,
      transport_type: TransportType.WS,
      register: true,
      user_agent: 'Varnelo',
      dtmf_mode: setup.dtmfMode === 'RFC2833' ? DtmfMode.RFC2833 : DtmfMode.INFO,
      ice_gathering_timeout: setup.iceGatheringTimeoutMs ?? 500,
      ice_ready_on_relay: setup.iceReadyOnRelay ?? false,
    });
    this.#ua = ua;
    this.#pcConfig = {
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: setup.relayOnly ? 'relay' : 'all',
      iceServers: setup.iceServers ?? [],
    };
    acceptIncomingSessions(ua, this.#engine);
    ua.on(EventNewRTCSession, ({ session }) => {
      const incoming = session as RTCSession;
      if (incoming.direction !== 'incoming') return;
      this.#watch(incoming);
      this.#record('incoming', { from: incoming.remoteIdentity?.uri.user ?? null });
      if (setup.autoAnswer) void this.answer();
    });
    const registered = new Promise<void>((resolve, reject) => {
      ua.on(EventRegistered, () => resolve());
      ua.on(EventRegistrationFailed, ({ cause }) => reject(new Error(`registration failed: ${cause}`)));
    });
    ua.start();
    return registered;
  }

  call(target: string): void {
    const options: CallOptions = {
      mediaConstraints: VOICE,
      pcConfig: this.#pcConfig,
      rtcOfferConstraints: OFFER,
      rtcAnswerConstraints: OFFER,
      sessionTimersExpires: 120,
    };
    const session = call(this.#ua!, this.#engine, target, options);
    this.#watch(session);
  }

  async answer(): Promise<void> {
    const options: AnswerOptions = {
      mediaConstraints: VOICE,
      pcConfig: this.#pcConfig,
      rtcOfferConstraints: OFFER,
      rtcAnswerConstraints: OFFER,
      sessionTimersExpires: 120,
    };
    await this.#current.answer(options);
  }

  terminate(options: TerminateOptions = {}): void {
    this.#current.terminate(options);
  }

  hold(): boolean {
    return this.#current.hold();
  }

  unhold(): boolean {
    return this.#current.unhold();
  }

  mute(): void {
    this.#current.mute();
  }

  unmute(): void {
    this.#current.unmute();
  }

  sendDTMF(tones: string): void {
    const session = this.#current;
    // What the browser plays into the RTP stream, tone by tone.
    const connection = session.connection as BrowserPeerConnection;
    for (const sender of connection.native.getSenders()) {
      if (sender.dtmf) {
        sender.dtmf.ontonechange = (event) => {
          if (event.tone) this.tonesPlayed.push(event.tone);
        };
      }
    }
    session.sendDTMF(tones, { duration: 100, interToneGap: 70 });
  }

  get status(): number | null {
    return this.#session?.status ?? null;
  }

  async rtp(): Promise<RtpFigures> {
    const figures: RtpFigures = { packetsReceived: 0, packetsSent: 0, audioEnergy: 0, relayPair: false };
    const connection = this.#session?.connection;
    if (!connection) return figures;
    const stats = await connection.getStats();
    const byId = new Map(stats.map((entry) => [entry.id, entry]));
    for (const entry of stats) {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        figures.packetsReceived += Number(entry.packetsReceived ?? 0);
        figures.audioEnergy += Number(entry.totalAudioEnergy ?? 0);
      } else if (entry.type === 'outbound-rtp' && entry.kind === 'audio') {
        figures.packetsSent += Number(entry.packetsSent ?? 0);
      } else if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && entry.nominated) {
        const local = byId.get(entry.localCandidateId);
        const remote = byId.get(entry.remoteCandidateId);
        if (local?.candidateType === 'relay' && remote?.candidateType === 'relay') figures.relayPair = true;
      }
    }
    return figures;
  }

  firstAudioAt(): Promise<number> {
    return firstAudioAt((this.#current.connection as BrowserPeerConnection).native);
  }

  openMedia(): OpenMedia {
    return {
      connections: this.#engine.connections.filter((c) => c.native.connectionState !== 'closed').length,
      liveTracks: this.#engine.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
        .length,
      sessions: this.#ua?.sessions.size ?? 0,
      dialogs: this.#ua?.dialogs.size ?? 0,
    };
  }

  stop(): void {
    this.#ua?.stop();
  }

  get #current(): RTCSession {
    if (!this.#session) throw new Error('no call');
    return this.#session;
  }

  #record(name: string, fields: Partial<CallEventRecord> = {}): void {
    this.events.push({ name, atMs: wallClock(), ...fields });
  }

  #watch(session: RTCSession): void {
    this.#session = session;
    const cause = (
      c: { status_code: number | null; cause: string; reason_phrase: string | null } | null,
    ) => ({
      code: c?.status_code ?? null,
      cause: c?.cause ?? null,
      reason: c?.reason_phrase ?? null,
    });
    session.on(EventStream, ({ originator, stream }) => {
      // Played out, as a phone would: the browser measures received audio only on its way out.
      if (originator === 'remote') this.#speaker.srcObject = stream as MediaStream;
    });
    session.on(EventSending, ({ request }) => this.#record('sending', { sdp: String(request.body ?? '') }));
    session.on(EventSdp, () => this.#record('sdp', { gathering: this.#gathering(session) }));
    session.on(EventCallProgress, (e) =>
      this.#record('progress', { originator: e.originator, ...cause(e.cause) }),
    );
    session.on(EventCallAccepted, () => this.#record('accepted'));
    session.on(EventCallConfirmed, () => this.#record('confirmed'));
    session.on(EventCallHold, (e) => this.#record('hold', { originator: e.originator }));
    session.on(EventCallUnhold, () => this.#record('unhold'));
    session.on(EventCallFailed, (e) =>
      this.#record('failed', { originator: e.originator, ...cause(e.cause) }),
    );
    session.on(EventCallEnded, (e) => this.#record('ended', { originator: e.originator, ...cause(e.cause) }));
    session.on(EventNewDTMF, ({ request }) => {
      const tone = /^Signal=(.)/.exec(request?.body ?? '')?.[1];
      if (request && tone) this.#record('dtmf', { tone });
    });
    session.on(EventReInvite, (event) => {
      const sdp = String(event.request.body ?? '');
      this.#record('reinvite', { directions: mediaDirections(sdp) });
      event.accept();
    });
  }

  #gathering(session: RTCSession): string | null {
    const connection = session.connection;
    return connection instanceof BrowserPeerConnection ? connection.native.iceGatheringState : null;
  }
}

declare global {
  interface Window {
    phone: PhoneApi;
    direct: DirectCallApi;
  }
}

window.phone = new Phone();
window.direct = new DirectCall();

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
  EventUpdate,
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
  MediaDeviceLike,
  MediaEngine,
  MediaStreamLike,
  PeerConnection,
} from '../../voxline/src/rtc_session/media_engine.ts';
import type { RTCSession } from '../../voxline/src/rtc_session/rtc_session.ts';
import { mediaDirections } from '../../voxline/src/rtc_session/sdp_media.ts';
import { acceptIncomingSessions, call } from '../../voxline/src/rtc_session/sessions.ts';
import type { TerminateOptions } from '../../voxline/src/rtc_session/terminate.ts';
import { DtmfMode } from '../../voxline/src/ua/settings.ts';
import { TransportType } from '../../voxline/src/transports/socket_interface.ts';
import { VoxlineWebSocket } from '../../voxline/src/transports/voxline_web_socket.ts';
import { URI } from '../../voxline/src/grammar/uri.ts';
import { UA } from '../../voxline/src/ua/ua.ts';
import { DirectCall, firstAudioAt, wallClock, type DirectCallApi } from './direct_call.ts';
import type {
  CallEventRecord,
  LineSetup,
  OpenMedia,
  PhoneApi,
  RenegotiateRequest,
  RtpFigures,
  WireRecord,
} from './phone_api.ts';
import type { FacadeApi } from './facade_api.ts';
import { FacadePhone } from './facade_phone.ts';
import { rtpFigures } from './rtp_figures.ts';
import { InviteGate, tappedOpener } from './wire_tap.ts';

/** The browser's engine, counting what it opened so that a test can see it all closed again. */
class CountingEngine implements MediaEngine {
  /**
   * The plain browser engine does the work; the two lists below only grow, so closed connections
   * and stopped streams stay in them and openMedia() sorts them out by state.
   */
  readonly #engine = new BrowserMediaEngine();
  readonly connections: BrowserPeerConnection[] = [];
  readonly streams: MediaStream[] = [];

  constructor(private readonly iceStateChanged: (state: string) => void) {}

  /**
   * The listener goes on before the connection is handed to the session, so no ICE state change is
   * missed. The cast is needed to reach the native connection, which the PeerConnection interface
   * does not promise.
   */
  async createPeerConnection(configuration: ConstraintMap): Promise<PeerConnection> {
    const connection = (await this.#engine.createPeerConnection(configuration)) as BrowserPeerConnection;
    const native = connection.native;
    native.addEventListener('iceconnectionstatechange', () =>
      this.iceStateChanged(native.iceConnectionState),
    );
    this.connections.push(connection);
    return connection;
  }

  enumerateDevices(): Promise<MediaDeviceLike[]> {
    return this.#engine.enumerateDevices();
  }

  /**
   * A stream is listed only once the browser has granted it; a refused request rejects here and
   * adds nothing to the count.
   */
  async getUserMedia(constraints: ConstraintMap): Promise<MediaStreamLike> {
    const stream = (await this.#engine.getUserMedia(constraints)) as MediaStream;
    this.streams.push(stream);
    return stream;
  }
}

const VOICE: ConstraintMap = { audio: true, video: false };
/**
 * Shared by call(), answer() and renegotiate(), so it must not be changed in place; renegotiate()
 * copies it before adding a field.
 */
const OFFER: ConstraintMap = {
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
  optional: [],
};

/** The ICE user fragment of an SDP. */
const ufragOf = (sdp: string): string | null => /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1] ?? null;
/**
 * Counts over all media sections of the SDP. It relies on the CRLF line ends that SDP uses; an
 * empty body gives 0.
 */
const candidatesOf = (sdp: string): number =>
  sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:')).length;

/**
 * Holds one line and one current session. register() must come first, because call() and answer()
 * use the user agent and the settings it stores. A newer session, in or out, takes the place of
 * the current one, while the records of all of them go into the same lists.
 */
class Phone implements PhoneApi {
  #ua: UA | null = null;
  /**
   * The callback runs only on a later state change, so it may write to the events list although
   * that field is initialised further down.
   */
  readonly #engine = new CountingEngine((state) => this.#record('ice', { state }));
  /**
   * Set by #watch and never cleared, so status and rtp() can still be read after the call has
   * ended. Null only before the first call.
   */
  #session: RTCSession | null = null;
  #pcConfig: ConstraintMap = {};
  #sessionTimersExpires = 120;
  #answerContactHost: string | null = null;
  readonly events: CallEventRecord[] = [];
  readonly wire: WireRecord[] = [];
  /**
   * One gate for the life of the page: the socket opener gets it in register(), and holdInvites()
   * and releaseInvites() work on the same object.
   */
  readonly #invites = new InviteGate();
  readonly tonesPlayed: string[] = [];
  /**
   * Created with the phone, so document.body must exist by then. Autoplay starts the sound as soon
   * as #watch gives it a stream.
   */
  readonly #speaker = Object.assign(document.body.appendChild(document.createElement('audio')), {
    autoplay: true,
  });

  /**
   * Stores the settings later calls need, attaches every listener, and only then starts the user
   * agent. The promise settles on the first registration result; later ones do not change it.
   */
  register(setup: LineSetup): Promise<void> {
    // The opener receives the wire list itself, so what it adds shows up in the page's records
    // directly.
    const socket = new VoxlineWebSocket(
      setup.wsUri,
      undefined,
      tappedOpener(this.wire, () => setup.losesAcks === true, this.#invites),
    );
    const ua = new UA({
      sockets: [socket],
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
    this.#sessionTimersExpires = setup.sessionTimersExpires ?? 120;
    this.#answerContactHost = setup.answerContactHost ?? null;
    // With relayOnly the browser offers and uses relay candidates alone, so such a call cannot
    // connect without a working relay in iceServers.
    this.#pcConfig = {
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: setup.relayOnly ? 'relay' : 'all',
      iceServers: setup.iceServers ?? [],
    };
    acceptIncomingSessions(ua, this.#engine);
    ua.on(EventNewRTCSession, ({ session }) => {
      const incoming = session as RTCSession;
      // Outgoing sessions are left to call(), which watches them itself; watching one twice would
      // record each of its events twice.
      if (incoming.direction !== 'incoming') return;
      // Must come before the automatic answer, since answer() works on the session that #watch has
      // just made current.
      this.#watch(incoming);
      this.#record('incoming', { from: incoming.remoteIdentity?.uri.user ?? null });
      if (setup.autoAnswer) void this.answer();
    });
    // The listeners are attached before start(), so a quick result cannot slip past the promise.
    const registered = new Promise<void>((resolve, reject) => {
      ua.on(EventRegistered, () => resolve());
      ua.on(EventRegistrationFailed, ({ cause }) => reject(new Error(`registration failed: ${cause}`)));
    });
    ua.start();
    return registered;
  }

  call(target: string, headers: readonly string[] = []): void {
    const options: CallOptions = {
      extraHeaders: headers,
      mediaConstraints: VOICE,
      pcConfig: this.#pcConfig,
      rtcOfferConstraints: OFFER,
      rtcAnswerConstraints: OFFER,
      sessionTimersExpires: this.#sessionTimersExpires,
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
      sessionTimersExpires: this.#sessionTimersExpires,
    };
    const session = this.#current;
    if (this.#answerContactHost !== null) {
      const own = this.#ua!.contact.uri;
      const moved = new URI(own.scheme, own.user, this.#answerContactHost, own.port, own.params);
      session._contact = `<${moved}>`;
    }
    await session.answer(options);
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
    // The handlers are in place before sendDTMF() starts the tones, so the first one is caught
    // too. Assigning ontonechange replaces the handler of an earlier call, so a tone is not listed
    // twice.
    for (const sender of connection.native.getSenders()) {
      if (sender.dtmf) {
        sender.dtmf.ontonechange = (event) => {
          // The browser fires a last event with an empty tone when the queue has run out; that one
          // is not a tone and is skipped.
          if (event.tone) this.tonesPlayed.push(event.tone);
        };
      }
    }
    session.sendDTMF(tones, { duration: 100, interToneGap: 70 });
  }

  /**
   * The boolean is the session's immediate reply; the outcome comes later as an event. With
   * iceRestart true, the offer constraints are those of OFFER plus IceRestart: true, built in
   * fresh objects so that later calls do not inherit the restart.
   */
  renegotiate({ iceRestart = false, useUpdate = false }: RenegotiateRequest): boolean {
    const options: Record<string, unknown> = {
      rtcOfferConstraints: {
        ...OFFER,
        mandatory: { ...(OFFER.mandatory as object), IceRestart: iceRestart },
      },
      mediaConstraints: VOICE,
    };
    if (useUpdate) options.useUpdate = true;
    return this.#current.renegotiate(
      options,
      () => this.#record('renegotiated'),
      (response) => this.#record('renegotiation failed', { code: response?.status_code ?? null }),
    );
  }

  get status(): number | null {
    return this.#session?.status ?? null;
  }

  /**
   * Passes null on when there is no call yet, unlike firstAudioAt(), which throws "no call".
   */
  rtp(): Promise<RtpFigures> {
    return rtpFigures(this.#session?.connection ?? null);
  }

  firstAudioAt(): Promise<number> {
    return firstAudioAt((this.#current.connection as BrowserPeerConnection).native);
  }

  openMedia(): OpenMedia {
    // Counts what is still open now, not what was ever opened: after two calls of which one has
    // closed its connection, connections is 1. A stopped track has the state "ended" and drops out
    // of liveTracks.
    return {
      connections: this.#engine.connections.filter((c) => c.native.connectionState !== 'closed').length,
      liveTracks: this.#engine.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
        .length,
      sessions: this.#ua?.sessions.size ?? 0,
      dialogs: this.#ua?.dialogs.size ?? 0,
    };
  }

  holdInvites(): void {
    this.#invites.close();
  }

  heldInvites(): number {
    return this.#invites.waiting;
  }

  releaseInvites(): number {
    return this.#invites.open();
  }

  stop(): void {
    this.#ua?.stop();
  }

  /**
   * For the methods that make no sense without a call; it turns a missing one into a clear error
   * instead of a null access.
   */
  get #current(): RTCSession {
    if (!this.#session) throw new Error('no call');
    return this.#session;
  }

  #record(name: string, fields: Partial<CallEventRecord> = {}): void {
    this.events.push({ name, atMs: wallClock(), ...fields });
  }

  /**
   * Makes the session current and turns its events into records. Listeners on an earlier session
   * stay, so its late events are still recorded.
   */
  #watch(session: RTCSession): void {
    this.#session = session;
    // Flattens a cause into the record's fields; without a cause all three are null.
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
    // The gathering state is read at the moment of the event; later it could already have moved on
    // to "complete".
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
      // Takes the single character after "Signal=" at the very start of the body: "Signal=5"
      // followed by a duration line gives "5". An event without a request, or with another body,
      // records nothing.
      const tone = /^Signal=(.)/.exec(request?.body ?? '')?.[1];
      if (request && tone) this.#record('dtmf', { tone });
    });
    session.on(EventReInvite, (event) => {
      const sdp = String(event.request.body ?? '');
      // Recorded before the offer is accepted, so this entry precedes whatever accepting it brings
      // about.
      this.#record('reinvite', {
        directions: mediaDirections(sdp),
        ufrag: ufragOf(sdp),
        candidates: candidatesOf(sdp),
      });
      event.accept();
    });
    // An UPDATE may come without SDP, for instance to refresh the session timer; it is still
    // recorded, with a null ufrag.
    session.on(EventUpdate, ({ request }) => {
      const sdp = String(request.body ?? '');
      this.#record('update', { ufrag: sdp === '' ? null : ufragOf(sdp) });
    });
  }

  #gathering(session: RTCSession): string | null {
    const connection = session.connection;
    return connection instanceof BrowserPeerConnection ? connection.native.iceGatheringState : null;
  }
}

/**
 * Lets the drivers' page.evaluate callbacks use these globals with their types.
 */
declare global {
  interface Window {
    phone: PhoneApi;
    direct: DirectCallApi;
    facade: FacadeApi;
  }
}

window.phone = new Phone();
window.facade = new FacadePhone();
window.direct = new DirectCall();

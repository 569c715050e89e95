// The facade through which the app drives the whole user agent.
import { EventNewRTCSession, type CallEvent } from '../event_manager/call_events.ts';
import { EventManager, type EventClass, type EventType } from '../event_manager/event_manager.ts';
import type { CauseEvent, EventReInvite } from '../event_manager/internal_events.ts';
import {
  EventNewMessage,
  EventRegistered,
  EventRegistrationFailed,
  EventSocketConnected,
  EventSocketConnecting,
  EventSocketDisconnected,
  EventUnregister,
} from '../event_manager/ua_events.ts';
import type { Message } from '../ua/applicants.ts';
import { ConfigurationError, NotReadyError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { BrowserMediaEngine } from '../rtc_session/browser_media_engine.ts';
import type { MediaEngine, MediaStreamLike } from '../rtc_session/media_engine.ts';
import type { RTCSession } from '../rtc_session/rtc_session.ts';
import { acceptIncomingSessions, call as placeCall } from '../rtc_session/sessions.ts';
import { Settings } from '../ua/settings.ts';
import { StackTraceReader } from '../common/stack_trace.ts';
import { openBrowserWebSocket, type WebSocketOpener } from '../transports/platform_web_socket.ts';
import { TransportType, type VoxlineSocketInterface } from '../transports/socket_interface.ts';
import { TransportStatus } from '../transports/socket_transport.ts';
import { VoxlineTcpSocket } from '../transports/voxline_tcp_socket.ts';
import { VoxlineWebSocket } from '../transports/voxline_web_socket.ts';
import { UA } from '../ua/ua.ts';
import { Call } from './call.ts';
import { callHandlers, type CallHandlerHost } from './call_handlers.ts';
import {
  CallStateEnum,
  RegistrationStateEnum,
  TransportStateEnum,
  type CallState,
  type RegistrationState,
  type TransportState,
} from './call_state.ts';
import { perCallOptions, type PerCallOptions } from './per_call_options.ts';
import { configurationOf, DEFAULT_WEB_SOCKET_URL, type UaSettings } from './ua_settings.ts';

// Where the TCP transport type connects; the app's own lines go over WebSocket.
const TCP_HOST = '0.0.0.0';
const TCP_PORT = 5060;

/** What the app implements to hear about its line and calls. */
export interface VoxlineHelperListener {
  callStateChanged(call: Call, state: CallState): void;
  transportStateChanged(state: TransportState): void;
  registrationStateChanged(state: RegistrationState): void;
  /** An incoming MESSAGE, already answered 200. */
  messageReceived(message: IncomingRequest): void;
  /** A re-INVITE of a live call; one that the listener neither accepts nor rejects is accepted. */
  reInviteReceived(event: EventReInvite): void;
}

export interface CallParams {
  voiceOnly?: boolean;
  mediaStream?: MediaStreamLike | null;
  /** Whole header lines, first among the INVITE's extra lines. */
  headers?: readonly string[] | null;
}

export class VoxlineHelper extends EventManager {
  private _ua: UA | null = null;
  private _settings = new Settings();
  private _uaSettings: UaSettings | null = null;
  private readonly _calls = new Map<string, Call>();
  private _registrationState: RegistrationState = { state: RegistrationStateEnum.NONE };
  private readonly _listeners = new Set<VoxlineHelperListener>();
  readonly #engine: MediaEngine;
  readonly #openWebSocket: WebSocketOpener;
  readonly #host: CallHandlerHost = {
    notify: (event, state) => this._notifyCallStateListeners(event, state),
    forget: (id) => void this._calls.delete(id),
    eachListener: (action) => this.#eachListener(action),
    voiceOnlyOptions: () => this._options(true),
  };

  /** The media engine and the WebSocket client are the platform's unless given. */
  constructor(
    engine: MediaEngine = new BrowserMediaEngine(),
    openWebSocket: WebSocketOpener = openBrowserWebSocket,
  ) {
    super();
    this.#engine = engine;
    this.#openWebSocket = openWebSocket;
  }

  get ua(): UA | null {
    return this._ua;
  }

  get settings(): Settings {
    return this._settings;
  }

  get uaSettings(): UaSettings | null {
    return this._uaSettings;
  }

  get calls(): ReadonlyMap<string, Call> {
    return this._calls;
  }

  get registerState(): RegistrationState {
    return this._registrationState;
  }

  /**
   * Replaces the running agent by one for `settings`. Only a missing transport type fails; a
   * configuration the agent refuses is logged, and the old agent, stopped, stays the current one.
   */
  async start(settings: UaSettings): Promise<void> {
    if (this._ua !== null) {
      logger.warning('start() | a UA is running, stopping it first');
      this._ua.stop();
    }
    this._uaSettings = settings;
    this._settings = new Settings();
    const type = settings.transportType;
    if (type === null) throw new ConfigurationError('transport_type');
    try {
      const ua = new UA(configurationOf(settings, this.#socketFor(settings, type)));
      this._ua = ua;
      this._settings = ua.configuration;
      acceptIncomingSessions(ua, this.#engine);
      this.#subscribe(ua);
      ua.start();
    } catch (error) {
      logger.error(`start() | ${String(error)}`, error);
    }
  }

  stop(): void {
    if (this._ua === null) return logger.warning('stop() | no UA to stop');
    this._ua.stop();
  }

  register(): void {
    if (this._ua === null) throw new NotReadyError('register() | no UA was started');
    this._ua.register();
  }

  unregister(all = true): void {
    if (this._ua === null) return logger.error('unregister() | no UA was started');
    this._ua.unregister(all);
  }

  get connecting(): boolean {
    return this._ua?.transport.status === TransportStatus.CONNECTING;
  }

  get registered(): boolean {
    return this._ua?.isRegistered() ?? false;
  }

  get connected(): boolean {
    return this._ua?.isConnected() ?? false;
  }

  addVoxlineHelperListener(listener: VoxlineHelperListener): void {
    this._listeners.add(listener);
  }

  /** Whether the call was started; how it goes on is reported as call states. */
  call(target: string, { voiceOnly = false, mediaStream = null, headers = null }: CallParams = {}): boolean {
    const ua = this._ua;
    if (ua === null || !ua.isConnected()) {
      const stack = new StackTraceReader(new Error().stack ?? '', 1).toString();
      logger.error(`call() | the line is not connected, no call to ${target}\n${stack}`);
      return false;
    }
    const options = this._options(voiceOnly);
    options.mediaStream = mediaStream;
    options.extraHeaders.push(...(headers ?? []));
    placeCall(ua, this.#engine, target, options);
    return true;
  }

  /** The options for an answer; video is offered unless `voiceOnly`. */
  buildCallOptions(voiceOnly = false): PerCallOptions {
    return this._options(voiceOnly);
  }

  _options(voiceOnly: boolean): PerCallOptions {
    return perCallOptions(voiceOnly, this._uaSettings?.iceServers ?? [], callHandlers(this.#host));
  }

  _notifyCallStateListeners(event: CallEvent, state: CallState): void {
    const call = this._calls.get(event.id);
    if (call === undefined) return logger.error(`Call ${event.id} not found!`);
    this.#eachListener((listener) => listener.callStateChanged(call, state));
  }

  #socketFor(settings: UaSettings, type: TransportType): VoxlineSocketInterface {
    if (type === TransportType.TCP) return new VoxlineTcpSocket(TCP_HOST, TCP_PORT);
    return new VoxlineWebSocket(
      settings.webSocketUrl ?? DEFAULT_WEB_SOCKET_URL,
      settings.webSocketSettings,
      this.#openWebSocket,
    );
  }

  /** Over a copy, so that a listener may add another; one that throws does not silence the rest. */
  #eachListener(action: (listener: VoxlineHelperListener) => void): void {
    for (const listener of [...this._listeners]) {
      try {
        action(listener);
      } catch (error) {
        logger.error(`listener failed: ${String(error)}`, error);
      }
    }
  }

  #subscribe(ua: UA): void {
    // A replaced agent still closes down (a late disconnect, an un-REGISTER); that is not news
    // about the line the app now has.
    const on = <E extends EventType>(type: EventClass<E>, prefix: string, handle: (event: E) => void) =>
      ua.on(type, (event) => {
        logger.debug(`${prefix}${'cause' in event ? String(event.cause) : type.name}`);
        if (ua === this._ua) handle(event);
      });
    const transport = (state: TransportStateEnum) => () =>
      this.#eachListener((listener) => listener.transportStateChanged({ state }));
    const registration = (state: RegistrationStateEnum) => (event: CauseEvent) => {
      const report = { state, cause: event.cause };
      this._registrationState = report;
      this.#eachListener((listener) => listener.registrationStateChanged(report));
    };

    on(EventSocketConnecting, 'connecting => ', transport(TransportStateEnum.CONNECTING));
    on(EventSocketConnected, 'connected => ', transport(TransportStateEnum.CONNECTED));
    on(EventSocketDisconnected, 'disconnected => ', transport(TransportStateEnum.DISCONNECTED));
    on(EventRegistered, 'registered => ', registration(RegistrationStateEnum.REGISTERED));
    on(EventUnregister, 'unregistered => ', registration(RegistrationStateEnum.UNREGISTERED));
    on(
      EventRegistrationFailed,
      'registrationFailed => ',
      registration(RegistrationStateEnum.REGISTRATION_FAILED),
    );
    on(EventNewRTCSession, 'newRTCSession => ', (event) => this.#newSession(event));
    on(EventNewMessage, 'newMessage => ', (event) => {
      if ((event.message as Message).direction !== 'incoming') return;
      this.#eachListener((listener) => listener.messageReceived(event.request as IncomingRequest));
    });
  }

  #newSession(event: EventNewRTCSession): void {
    const session = event.session as RTCSession;
    // An outgoing session carries the handlers from `call` already.
    if (session.direction === 'incoming') session.addAllEventHandlers(this.buildCallOptions().eventHandlers);
    this._calls.set(session.id, new Call(session.id, session));
    this._notifyCallStateListeners(event, { state: CallStateEnum.CALL_INITIATION });
  }
}

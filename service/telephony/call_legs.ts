// The stand-in's call legs: what the real service's PBX does to the agent's devices, done with SIP
// user agents of our own on the same Kamailio as the app. A leg is one SIP call that the "PBX" places
// to a device; the moves, transfers, group calls and the campaign dialer all drive legs through this
// module, and nothing else in the service speaks SIP.
import { randomUUID } from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import { IncomingRequest } from '../../voxline/src/message/incoming_message.ts';
import type {
  MediaEngine,
  MediaStreamLike,
  PeerConnection,
} from '../../voxline/src/rtc_session/media_engine.ts';
import { nodeWebSocketOpener } from '../../voxline/src/transports/node_web_socket.ts';
import { TransportType } from '../../voxline/src/transports/socket_interface.ts';
import type { Call } from '../../voxline/src/voxline_helper/call.ts';
import {
  CallStateEnum,
  RegistrationStateEnum,
  type CallState,
} from '../../voxline/src/voxline_helper/call_state.ts';
import { UaSettings } from '../../voxline/src/voxline_helper/ua_settings.ts';
import { VoxlineHelper } from '../../voxline/src/voxline_helper/voxline_helper.ts';

export interface CallLegsOptions {
  /** Kamailio's SIP WebSocket, the one the app's lines use. */
  readonly wsUri: string;
  /** The lines' domain: a leg rings `sip:<username>@<domain>`. */
  readonly domain: string;
  /** Real audio (`toneMediaEngine`) or a media-less engine where only signalling counts. */
  readonly media: () => Promise<MediaEngine>;
  /** How long a leg may take to reach Kamailio. */
  readonly connectMs?: number;
}

/** ringing → talking ⇄ held → ended; a leg never comes back from ended. */
export type LegState = 'ringing' | 'talking' | 'held' | 'ended';

export interface LegEnd {
  /** Whether the device ever answered. */
  readonly answered: boolean;
  /** "device" when the device hung up or turned the call down, "pbx" when the leg did. */
  readonly by: 'device' | 'pbx';
  /** The device's final status for a call it never answered (486, 480, 487, …), else null. */
  readonly status: number | null;
}

export interface RingOptions {
  /** Whole header lines for the INVITE, such as "X-Call-UUID: c-1". */
  readonly headers?: readonly string[];
  /** Who the device sees calling: a number (the From user) and a display name. */
  readonly from?: { readonly number: string; readonly name?: string };
  /** Places the call as a device of that line does (its identity and credentials), not as the PBX. */
  readonly as?: LegLine;
}

export interface LegLine {
  readonly username: string;
  readonly password: string;
}

const PBX_DOMAIN = 'pbx.varnelo.invalid';
const CONNECT_MS = 5_000;

/** One SIP call from the stand-in's PBX to one device. */
export class Leg {
  readonly id = randomUUID();
  readonly target: string;
  readonly headers: readonly string[];
  /** Resolves true once the device answers, false when the leg ends unanswered. */
  readonly answered: Promise<boolean>;
  readonly ended: Promise<LegEnd>;
  #state: LegState = 'ringing';
  #call: Call | null = null;
  #wasAnswered = false;
  #endedBy: LegEnd['by'] = 'device';
  readonly #listeners = new Set<(state: LegState) => void>();
  readonly #helper: VoxlineHelper;
  readonly #stopsHelper: boolean;
  #answer: (() => Promise<void>) | null = null;
  #resolveAnswered: (answered: boolean) => void = () => undefined;
  #resolveEnded: (end: LegEnd) => void = () => undefined;

  /** @internal Made by `CallLegs.ring` and by an answering line. */
  constructor(helper: VoxlineHelper, target: string, headers: readonly string[], stopsHelper = true) {
    this.#helper = helper;
    this.#stopsHelper = stopsHelper;
    this.target = target;
    this.headers = headers;
    this.answered = new Promise((resolve) => (this.#resolveAnswered = resolve));
    this.ended = new Promise((resolve) => (this.#resolveEnded = resolve));
  }

  get state(): LegState {
    return this.#state;
  }

  /** The user part of the answering device's contact: for an app phone, its SIP instance slug. */
  get deviceContact(): string | null {
    return this.#call?.session._dialog?.remote_target.user ?? null;
  }

  /** Who placed a call that rings here: the From user. */
  get caller(): string | null {
    return this.#call?.remote_identity || null;
  }

  /** The value of one of the X- headers the leg's INVITE carried, if it had it. */
  header(name: string): string | undefined {
    const prefix = `${name.toLowerCase()}:`;
    return this.headers
      .find((line) => line.toLowerCase().startsWith(prefix))
      ?.slice(prefix.length)
      .trim();
  }

  /** The peer connection that carries the leg's media, once there is one (for the bridge). */
  get peerConnection(): PeerConnection | null {
    return this.#call?.peerConnection ?? null;
  }

  /** Told of every state change; returns the release. */
  onState(listener: (state: LegState) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Puts the device's side on hold (a re-INVITE with sendonly), as a PBX holding the caller does. */
  hold(): void {
    if (this.#state === 'talking') this.#retry(() => this.#call?.session.hold() ?? true);
  }

  resume(): void {
    if (this.#state === 'held') this.#retry(() => this.#call?.session.unhold() ?? true);
  }

  /** The session refuses a re-INVITE while another is under way: try again once that one is done. */
  #retry(action: () => boolean, tries = 40): void {
    if (this.#state === 'ended' || action() || tries === 0) return;
    setTimeout(() => this.#retry(action, tries - 1), 50).unref();
  }

  /** Answers a call that a device placed to an answering line (with the line's media). */
  async answer(): Promise<void> {
    if (this.#state === 'ringing') await this.#answer?.();
  }

  /** Ends the leg: CANCEL while it rings (or `status` for a call that rings here), BYE once answered. */
  async hangup(status?: number): Promise<LegEnd> {
    if (this.#state !== 'ended') {
      this.#endedBy = 'pbx';
      if (this.#call === null) this.#end(null);
      else this.#call.hangup(status === undefined ? {} : { status_code: status });
    }
    return this.ended;
  }

  /** @internal */
  _incoming(call: Call, answer: () => Promise<void>): void {
    this.#call = call;
    this.#answer = answer;
  }

  /** @internal The call could not be placed at all. */
  _notPlaced(): void {
    this.#endedBy = 'pbx';
    this.#end(null);
  }

  /** @internal */
  _report({ state, cause }: CallState, call: Call): void {
    this.#call ??= call;
    if (state === CallStateEnum.ACCEPTED || state === CallStateEnum.CONFIRMED) {
      if (this.#state !== 'ringing') return;
      this.#wasAnswered = true;
      this.#resolveAnswered(true);
      this.#set('talking');
    } else if (state === CallStateEnum.HOLD) {
      if (this.#state === 'talking') this.#set('held');
    } else if (state === CallStateEnum.UNHOLD) {
      if (this.#state === 'held') this.#set('talking');
    } else if (state === CallStateEnum.FAILED || state === CallStateEnum.ENDED) {
      this.#end(this.#wasAnswered ? null : (cause?.status_code ?? null));
    }
  }

  #end(status: number | null): void {
    if (this.#state === 'ended') return;
    this.#resolveAnswered(this.#wasAnswered);
    this.#set('ended');
    this.#resolveEnded({ answered: this.#wasAnswered, by: this.#endedBy, status });
    // Lets the BYE's or CANCEL's transaction finish before the socket goes.
    if (this.#stopsHelper) setTimeout(() => this.#helper.stop(), 1_000).unref();
  }

  #set(state: LegState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/**
 * The stand-in's PBX: rings devices with legs. Each leg has a user agent of its own, connected but
 * not registered; its From names a caller outside the lines' domain, which Kamailio relays to a line
 * without a challenge, as it would a call from the telephone network.
 */
export class CallLegs {
  readonly #options: CallLegsOptions;
  readonly #legs = new Set<Leg>();
  readonly #lines = new Set<AnsweringLine>();
  #media: Promise<MediaEngine> | null = null;

  constructor(options: CallLegsOptions) {
    this.#options = options;
  }

  /** Legs that have not ended. */
  get live(): readonly Leg[] {
    return [...this.#legs].filter((leg) => leg.state !== 'ended');
  }

  /** Rings the devices of line `username` (every registered one, unless a header says otherwise). */
  async ring(username: string, { headers = [], from, as }: RingOptions = {}): Promise<Leg> {
    this.#media ??= this.#options.media();
    const media = await this.#media;
    const helper = new VoxlineHelper(media, nodeWebSocketOpener());
    const leg = new Leg(helper, username, headers);
    this.#legs.add(leg);
    void leg.ended.then(() => this.#legs.delete(leg));
    helper.addVoxlineHelperListener({
      callStateChanged: (call, state) => leg._report(state, call),
      transportStateChanged: () => undefined,
      registrationStateChanged: () => undefined,
      messageReceived: () => undefined,
      reInviteReceived: () => undefined,
    });
    const settings = this.#settings(from);
    if (as !== undefined) this.#signIn(settings, as);
    try {
      await helper.start(settings);
      await connected(helper, this.#options.connectMs ?? CONNECT_MS);
      const stream: MediaStreamLike = await media.getUserMedia({ audio: true, video: false });
      const placed = helper.call(`sip:${username}@${this.#options.domain}`, {
        voiceOnly: true,
        mediaStream: stream,
        headers,
      });
      if (!placed) leg._notPlaced();
    } catch {
      leg._notPlaced();
    }
    return leg;
  }

  /**
   * Registers `line` and takes every call to it as a leg, answered at once unless `autoAnswer` is
   * false: a number or a teammate's phone that the stand-in itself answers. With `instance`, it
   * registers the contact an app phone with that SIP instance slug would.
   */
  async answering(
    line: LegLine,
    { autoAnswer = true, instance }: { autoAnswer?: boolean; instance?: string } = {},
  ): Promise<AnsweringLine> {
    this.#media ??= this.#options.media();
    const media = await this.#media;
    const helper = new VoxlineHelper(media, nodeWebSocketOpener());
    const answering = new AnsweringLine(helper, line.username);
    const legs = new Map<string, Leg>();
    helper.addVoxlineHelperListener({
      callStateChanged: (call, state) => {
        let leg = legs.get(call.id);
        if (leg === undefined) {
          if (state.state !== CallStateEnum.CALL_INITIATION || call.direction !== 'INCOMING') return;
          leg = new Leg(helper, line.username, headerLinesOf(call), false);
          const made = leg;
          made._incoming(call, async () => {
            const stream = await media.getUserMedia({ audio: true, video: false });
            call.answer(helper.buildCallOptions(true), stream);
          });
          legs.set(call.id, made);
          this.#legs.add(made);
          void made.ended.then(() => {
            legs.delete(call.id);
            this.#legs.delete(made);
          });
          answering._arrived(made);
          if (autoAnswer) void made.answer();
          return;
        }
        leg._report(state, call);
      },
      transportStateChanged: () => undefined,
      registrationStateChanged: (state) =>
        answering._registration(state.state === RegistrationStateEnum.REGISTERED),
      messageReceived: () => undefined,
      reInviteReceived: () => undefined,
    });
    const settings = this.#settings(null);
    this.#signIn(settings, line);
    settings.register = true;
    settings.registerExpires = 300;
    // The contact an app phone registers: its SIP instance slug as the user.
    if (instance !== undefined) settings.contactUri = `sip:${instance}@${instance}.invalid;transport=ws`;
    this.#lines.add(answering);
    try {
      await helper.start(settings);
      await answering.registered(this.#options.connectMs ?? CONNECT_MS);
    } catch (error) {
      // A line that never registered keeps no socket trying again behind its caller's back.
      this.#lines.delete(answering);
      helper.stop();
      throw error;
    }
    return answering;
  }

  /** Hangs up every leg, un-registers every answering line, and waits until all that is done. */
  async close(): Promise<void> {
    // Only those of now: a line registered while these close is the next reset's.
    const lines = [...this.#lines];
    await Promise.all([...this.#legs].map((leg) => leg.hangup()));
    await Promise.all(lines.map((line) => line.close()));
    for (const line of lines) this.#lines.delete(line);
  }

  #signIn(settings: UaSettings, line: LegLine): void {
    settings.uri = `sip:${line.username}@${this.#options.domain}`;
    settings.authorizationUser = line.username;
    settings.password = line.password;
  }

  #settings(from: RingOptions['from'] | null): UaSettings {
    const settings = new UaSettings();
    settings.webSocketUrl = this.#options.wsUri;
    settings.uri = `sip:${from?.number ?? 'pbx'}@${PBX_DOMAIN}`;
    settings.displayName = from?.name ?? null;
    settings.userAgent = 'Varnelo';
    settings.transportType = TransportType.WS;
    settings.register = false;
    settings.sessionTimers = false;
    // Loopback only: host candidates are all a leg needs.
    settings.iceServers = [];
    settings.iceGatheringTimeout = 300;
    return settings;
  }
}

/** A registered line whose calls arrive as legs. */
export class AnsweringLine {
  readonly calls: Leg[] = [];
  readonly #helper: VoxlineHelper;
  #registered = false;
  readonly #waiters = new Set<() => void>();
  readonly #arrivals = new Set<(leg: Leg) => void>();

  /** @internal */
  constructor(
    helper: VoxlineHelper,
    readonly username: string,
  ) {
    this.#helper = helper;
  }

  /** The next call to arrive (or the first one not yet taken by an earlier wait). */
  async next(withinMs = 10_000): Promise<Leg> {
    const taken = this.#taken;
    await this.#until(() => this.calls.length > taken, withinMs, 'No call arrived');
    this.#taken = taken + 1;
    return this.calls[taken]!;
  }

  #taken = 0;

  /** Told of every call as it arrives; returns the release. */
  onCall(listener: (leg: Leg) => void): () => void {
    this.#arrivals.add(listener);
    return () => void this.#arrivals.delete(listener);
  }

  /** @internal */
  _arrived(leg: Leg): void {
    this.calls.push(leg);
    for (const listener of [...this.#arrivals]) listener(leg);
    this.#wake();
  }

  /** @internal */
  _registration(registered: boolean): void {
    this.#registered = registered;
    this.#wake();
  }

  /** @internal */
  registered(withinMs: number): Promise<void> {
    return this.#until(() => this.#registered, withinMs, 'The line did not register');
  }

  async close(): Promise<void> {
    await Promise.all(this.calls.map((leg) => leg.hangup()));
    if (this.#registered) {
      this.#helper.unregister();
      await this.#until(() => !this.#registered, 3_000, 'The line did not un-register').catch(
        () => undefined,
      );
    }
    this.#helper.stop();
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }

  #until(condition: () => boolean, withinMs: number, what: string): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error(`${what} within ${withinMs} ms.`));
      }, withinMs);
      this.#waiters.add(check);
    });
  }
}

/** The X- header lines of the INVITE that brought a call. */
function headerLinesOf(call: Call): string[] {
  const request = call.session.request;
  if (!(request instanceof IncomingRequest)) return [];
  return [...request.headers].flatMap(([name, values]) =>
    /^x-/i.test(name) ? values.map((value) => `${name}: ${value.raw}`) : [],
  );
}

async function connected(helper: VoxlineHelper, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!helper.connected) {
    if (Date.now() > deadline) throw new Error(`The leg could not reach the SIP server in ${withinMs} ms.`);
    await pause(10);
  }
}

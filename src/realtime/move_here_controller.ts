/*
 * Decides when a phone call may change devices and follows the change to its end. A pull or a send
 * marks its intent, holds the telephony socket and posts a device-switch request. A successful
 * answer only arms a 70-second watchdog; what settles the move is a later SIP state change, a
 * failure event from the socket or that watchdog. These can arrive late or overlap, so calls are
 * matched by uuid. Separate functions read server payloads and turn failure reasons into the texts
 * kept in the state.
 */
import { ApiRefusal } from '../api/api_refusal.ts';
import { listOf, obj, str, type JsonObject } from '../api/json.ts';
import type { Me } from '../api/models/me.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { SipState } from '../sip/sip_state.ts';
import { formatPhone } from '../ui/format_phone.ts';
import type { TelephonyEvent } from './telephony_socket.ts';

/** One of the user's calls that is live on another device. */
export interface RemoteCall {
  readonly callUuid: string;
  readonly name: string | null;
  readonly number: string | null;
  readonly startedAt: Date | null;
  readonly leadId: string | null;
  readonly onHold: boolean;
  readonly campaign: boolean;
}

export type MoveTargetKind = 'web' | 'app' | 'hardphone';

/** A device that a call can be sent to. */
export interface MoveTarget {
  readonly kind: MoveTargetKind;
  readonly label: string;
  readonly username: string;
  readonly instance: string | null;
  readonly online: boolean;
}

export interface Sending {
  readonly callUuid: string;
  readonly noun: string;
}

interface MoveHereFields {
  readonly call: RemoteCall | null;
  readonly moving: boolean;
  readonly error: string | null;
  readonly sending: Sending | null;
  readonly sendError: string | null;
}

/**
 * No field accepts null here, so call, error, sending and sendError are emptied through their
 * clear flags. The moving field needs none, because false is an ordinary value.
 */
type MoveHereChanges = { readonly [K in keyof MoveHereFields]?: NonNullable<MoveHereFields[K]> } & {
  readonly clearCall?: boolean;
  readonly clearError?: boolean;
  readonly clearSending?: boolean;
  readonly clearSendError?: boolean;
};

export class MoveHereState implements MoveHereFields {
  readonly call: RemoteCall | null = null;
  readonly moving: boolean = false;
  readonly error: string | null = null;
  readonly sending: Sending | null = null;
  readonly sendError: string | null = null;

  constructor(fields: Partial<MoveHereFields> = {}) {
    Object.assign(this, fields);
  }

  /** A value given replaces its field, one not given keeps it; a clear flag empties it. */
  copyWith({
    clearCall,
    clearError,
    clearSending,
    clearSendError,
    ...given
  }: MoveHereChanges): MoveHereState {
    // Callers may pass a field as undefined; without this filter the spread below would overwrite
    // the kept value with it.
    const values = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
    // The clear flags are spread last, so a flag wins over a value given for the same field.
    return new MoveHereState({
      ...this,
      ...values,
      ...(clearCall ? { call: null } : {}),
      ...(clearError ? { error: null } : {}),
      ...(clearSending ? { sending: null } : {}),
      ...(clearSendError ? { sendError: null } : {}),
    });
  }
}

export const CAMPAIGN_STAYS = 'Campaign calls stay on the device you joined the campaign on.';
export const SIGN_IN_TO_MOVE = 'Sign in to Varnelo to move the call here.';
export const LINE_NOT_READY = "Your phone line isn't connected yet. Try again in a moment.";
export const FINISH_CALL_FIRST = 'Finish the call on this phone first.';
export const MOVE_UNREACHABLE =
  "We couldn't reach Varnelo to move the call. Check your connection and try again.";
export const MOVE_WAITS_FOR_LINE =
  'A call is already moving here. It comes as soon as your phone line is connected.';
const ALREADY_MOVING =
  'This call is already moving. Answer it where it is ringing, or wait a moment and try again.';

const WATCHDOG_MS = 70_000;
const LINE_POLL_MS = 250;
const NOTIFICATION_WINDOW_MS = 60_000;
const NOTIFICATION_LINE_WAIT_MS = 10_000;
const HOLDER = 'move';

/**
 * States in which a call counts as having talked here. Paused is among them, though it does not
 * settle a pull: for that #onSipState accepts just the other two.
 */
const TALKING: ReadonlySet<string> = new Set(['connected', 'streamsRunning', 'paused']);

/**
 * Written in lower case, since moveFoundNoCall lowers the reason before looking it up. A pull that
 * fails with one of these loses its banner call, where other reasons leave it for another try.
 */
const NO_CALL_REASONS = new Set([
  'call_not_found',
  'call_ended',
  'primary_call_ended',
  'no_bridge',
  'no_customer_channel',
  'caller_hangup',
]);

const truthy = (value: unknown): boolean => value === true || value === 'true' || value === 1;

/** A uuid as the server sends it: non-blank text or a number. */
const uuidOf = (value: unknown): string | null =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : str(value);

/** The call that a "remote_call.state" payload offers for "Move here", or null. */
export function remoteCallOf(payload: JsonObject): RemoteCall | null {
  if (payload['active'] !== true) return null;
  const call = obj(payload['call']);
  const callUuid = uuidOf(call['callUuid']);
  if (callUuid === null || call['callStatus'] === 'ringing') return null;
  const dialed = str(call['dialedNumber']);
  const caller = str(call['callerNumber']);
  const started = str(call['startedAt']);
  // Text that is no date gives an invalid Date, whose time is NaN. The check below turns that into
  // null, so the rest of the call can still be offered.
  const startedAt = started === null ? null : new Date(started);
  return {
    callUuid,
    name: str(call['callerName']),
    number: call['direction'] === 'outbound' ? (dialed ?? caller) : (caller ?? dialed),
    startedAt: startedAt !== null && Number.isFinite(startedAt.getTime()) ? startedAt : null,
    leadId: uuidOf(call['contactId']),
    onHold: call['callStatus'] === 'on_hold',
    campaign: truthy(call['campaign']),
  };
}

/** The live call's uuid, ringing or not: the one whose host notice may stay. */
export function liveCallUuidOf(payload: JsonObject): string | null {
  return payload['active'] === true ? uuidOf(obj(payload['call'])['callUuid']) : null;
}

export function remoteCallLabel(call: RemoteCall): string {
  return call.name ?? (call.number === null ? 'a caller' : formatPhone(call.number));
}

const KINDS: ReadonlySet<string> = new Set(['web', 'app', 'hardphone']);

/** The devices of a "/calls/move-targets" answer: a bare list, or one under "targets" (or in "data"). */
export function moveTargetsOf(answer: unknown): MoveTarget[] {
  // Returning an empty list drops a single device, so one unknown kind or blank username does not
  // cost the others.
  return listOf(answer, ['targets']).flatMap((device) => {
    const kind = device['kind'];
    const username = uuidOf(device['username']);
    if (typeof kind !== 'string' || !KINDS.has(kind) || username === null) return [];
    return [
      {
        kind: kind as MoveTargetKind,
        label: str(device['label']) ?? 'Another device',
        username,
        instance: str(device['instance']),
        online: truthy(device['online']),
      },
    ];
  });
}

/** How a device is called inside messages. */
export function moveTargetNoun(target: Pick<MoveTarget, 'kind' | 'label'>): string {
  if (target.kind === 'web') return 'your computer';
  if (target.kind === 'hardphone') return 'your desk phone';
  // "Your " is five characters long, so "Your tablet" becomes "your tablet" for use inside a
  // sentence; a label such as Pixel is left alone.
  return target.label.startsWith('Your ') ? `your ${target.label.slice(5)}` : target.label;
}

export function moveFoundNoCall(reason: string): boolean {
  return NO_CALL_REASONS.has(reason.toLowerCase());
}

export function moveFailureMessage(reason: string | null): string {
  const text = (reason ?? '').toLowerCase();
  if (text === 'already_in_flight') return ALREADY_MOVING;
  if (moveFoundNoCall(text)) return 'The call ended or moved before it could come here.';
  if (text === 'timeout' || text.includes('cause_18') || text.includes('cause_19')) {
    return "This phone didn't pick the call up in time, so it stayed where it was. Please try again.";
  }
  return "The call couldn't move here, so it stayed where it was. Please try again.";
}

export function sendFailureMessage(reason: string | null, noun: string): string {
  const text = (reason ?? '').toLowerCase();
  // Takes the whole run of digits, so "x CAUSE_34" gives 34. Without a code, cause is null and
  // among() is false for each list, leaving the reason's words to decide.
  const match = /cause_(\d+)/.exec(text);
  const cause = match ? Number(match[1]) : null;
  const among = (...codes: number[]) => cause !== null && codes.includes(cause);
  if (text === 'already_in_flight') return ALREADY_MOVING;
  // Tested before the outcome groups, since the text must not say that the call stayed here when
  // it is gone.
  if (moveFoundNoCall(text)) return 'The call ended before it could move.';
  if (['timeout', 'no_answer', 'noanswer'].includes(text) || among(18, 19)) {
    return `${_sentence(noun)} didn't answer, so the call stayed here.`;
  }
  if (['busy', 'declined'].includes(text) || among(17, 21)) {
    return `${_sentence(noun)} is busy or turned the call down, so the call stayed here.`;
  }
  if (['originate_failed', 'unavailable'].includes(text) || among(1, 3, 20, 27, 34, 38)) {
    return `We couldn't reach ${noun}, so the call stayed here. Check that it's on and connected, then try again.`;
  }
  return "The call couldn't move, so it stayed here. Please try again.";
}

export function _sentence(text: string): string {
  return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
}

export interface MoveHereDependencies {
  readonly socket: {
    start(name: string): void;
    stop(name: string): Promise<void>;
    readonly events: { listen(listener: (event: TelephonyEvent) => void): () => void };
  };
  readonly sip: {
    readonly state: SipState;
    subscribe(listener: () => void): () => void;
    expectMovedCall(callUuid: string | null, leadId?: string | null): Promise<void>;
    movingAway(callUuid: string | null): void;
  };
  readonly api: { post(path: string, options: { body: JsonObject }): Promise<unknown> };
  readonly session: { readonly state: { readonly me: Me | null } };
  /** This phone's SIP instance slug. */
  readonly slug: () => Promise<string | null>;
  readonly surface: {
    clearCallElsewhere(ids: { callId?: string | null; unless?: string | null }): Promise<void>;
  };
}

/**
 * This phone's side of moving calls between the user's devices: offers a call live elsewhere for
 * "Move here", pulls it, sends this phone's call away, and notices a call pulled away from here.
 * A move never leaves a call on neither device: until the call connects on the other side it stays
 * where it was, and a refusal or a watchdog says why.
 */
export class MoveHereController extends StateHolder<MoveHereState> {
  /**
   * Uuids of calls that talked and ended on this phone. A late report that such a call is live
   * must not offer it again; the class only adds to the set, so the rule lasts as long as the
   * controller.
   */
  readonly _endedHere = new Set<string>();
  /**
   * The call expected to leave this phone, through a send from here or a pull by another device.
   * When it ends here it counts as moved and stays out of _endedHere, so it can be offered back.
   */
  _sendingAway: string | null = null;
  _sendWatchdog: ReturnType<typeof setTimeout> | null = null;
  _holdingForPull = false;
  _holdingForSend = false;
  /**
   * Set just before the request and emptied when the pull is settled. Events and watchdogs compare
   * against it, so a pull that is over is not failed again.
   */
  _pulling: string | null = null;
  _pullWatchdog: ReturnType<typeof setTimeout> | null = null;
  readonly _subscription: () => void;
  readonly #deps: MoveHereDependencies;
  readonly #unwatch: () => void;
  #listening = false;
  /** A pull waits for the phone line: until it is under way, another pull is turned down. */
  #waitingForLine = false;
  #activeUuid: string | null;
  /** Whether the active call has been talking here; one that only rang here did not end here. */
  #talkedHere = false;

  constructor(deps: MoveHereDependencies) {
    super(new MoveHereState());
    this.#deps = deps;
    this._subscription = deps.socket.events.listen((event) => this.#onEvent(event));
    // Read before subscribing, so a call already active when the controller is made is known by
    // its uuid when it goes.
    this.#activeUuid = deps.sip.state.activeCall?.callUuid ?? null;
    this.#unwatch = deps.sip.subscribe(() => this.#onSipState());
  }

  /** Holds the socket while the move bar is shown and the app is in front. */
  listen(on: boolean): void {
    if (on === this.#listening) return;
    this.#listening = on;
    if (on) this.#deps.socket.start(HOLDER);
    else void this.#deps.socket.stop(HOLDER);
  }

  move(): Promise<boolean> {
    const call = this.state.call;
    if (call === null) return Promise.resolve(false);
    // moveCall receives only the uuid and the lead, so the campaign rule is applied here, where
    // the whole call is at hand.
    if (call.campaign) {
      this.set(this.state.copyWith({ error: CAMPAIGN_STAYS }));
      return Promise.resolve(false);
    }
    return this.moveCall(call.callUuid, call.leadId);
  }

  /**
   * True means that the request was accepted, not that the call has arrived; the outcome comes
   * through _done or _failed. waitForLine is in milliseconds. A pull while one is moving, or of
   * the call already active here, returns false without a message.
   */
  async moveCall(callUuid: string, leadId: string | null, waitForLine = 0): Promise<boolean> {
    if (this.state.moving) return false;
    if (this.#waitingForLine) return this.#refuse(MOVE_WAITS_FOR_LINE);
    const me = this.#deps.session.state.me;
    if (me === null) return this.#refuse(SIGN_IN_TO_MOVE);
    // Set before the await, because moving is not true yet during the wait. Otherwise a tap and
    // then a press on the banner would both pass the checks and post two requests.
    this.#waitingForLine = true;
    const lineReady = await this._lineReady(waitForLine);
    this.#waitingForLine = false;
    if (!lineReady) return this.#refuse(LINE_NOT_READY);
    // Read after the wait, which can last 10 seconds for a tap: a call may have become active
    // meanwhile.
    const active = this.#deps.sip.state.activeCall;
    if (active !== null) return active.callUuid === callUuid ? false : this.#refuse(FINISH_CALL_FIRST);
    this._pulling = callUuid;
    this.set(this.state.copyWith({ moving: true, clearError: true }));
    this.#hold('pull', true);
    // Announced before the request goes out, since the call may reach this phone before the
    // request is answered. It is not awaited, so the request is not held up.
    void this.#deps.sip.expectMovedCall(callUuid, leadId);
    try {
      // Inside the try, so a slug that cannot be read undoes the pull just as a failed request
      // does.
      const slug = await this.#deps.slug();
      await this.#deps.api.post('/calls/device-switch', {
        body: {
          callUuid,
          targetUsername: me.line?.username ?? '',
          deviceKind: 'app',
          targetInstance: slug,
          pull: true,
        },
      });
    } catch (error) {
      // Undoes the preparations: the pull mark, the socket hold and the announcement. Further
      // down, the banner is cleared only if it still shows the refused call, as another report may
      // have replaced it meanwhile.
      this._pulling = null;
      this.#hold('pull', false);
      void this.#deps.sip.expectMovedCall(null);
      if (error instanceof ApiRefusal) {
        const gone = error.code === 'call_ended';
        if (gone) void this.#deps.surface.clearCallElsewhere({ callId: callUuid });
        this.set(
          this.state.copyWith({
            moving: false,
            error: error.message,
            clearCall: gone && this.state.call?.callUuid === callUuid,
          }),
        );
      } else {
        this.set(this.state.copyWith({ moving: false, error: MOVE_UNREACHABLE }));
      }
      return false;
    }
    this.#clearTimer('pull');
    // The pull may be settled while the request is in flight, before this timer exists to be
    // cleared, so the callback first checks that the same call is still being pulled.
    this._pullWatchdog = setTimeout(() => {
      if (this._pulling === callUuid) this._failed('timeout', callUuid);
    }, WATCHDOG_MS);
    return true;
  }

  moveFromNotification(map: Readonly<Record<string, unknown>>): Promise<boolean> {
    const callUuid = map['callUuid'];
    if (typeof callUuid !== 'string' || callUuid === '') return Promise.resolve(false);
    // Without a whole-number time the tap counts as made now. A tap 61,000 ms old is dropped and
    // one of exactly 60,000 still pulls; a time in the future gives age 0.
    const at = Number.isInteger(map['at']) ? (map['at'] as number) : Date.now();
    if (Math.max(0, Date.now() - at) > NOTIFICATION_WINDOW_MS) return Promise.resolve(false);
    const leadId = typeof map['leadId'] === 'string' && map['leadId'] !== '' ? map['leadId'] : null;
    return this.moveCall(callUuid, leadId, NOTIFICATION_LINE_WAIT_MS);
  }

  async sendTo(callUuid: string, target: MoveTarget): Promise<boolean> {
    if (this.state.sending !== null) return false;
    // Set before the request, so if the call leaves at once #onSipState already knows that it
    // moved and does not record it as ended here.
    this._sendingAway = callUuid;
    this.#deps.sip.movingAway(callUuid);
    this.#hold('send', true);
    const noun = moveTargetNoun(target);
    // The noun is kept with the uuid because a later failure event identifies the call, while the
    // message must name the device.
    this.set(this.state.copyWith({ sending: { callUuid, noun }, clearSendError: true }));
    try {
      await this.#deps.api.post('/calls/device-switch', {
        body: {
          callUuid,
          targetUsername: target.username,
          deviceKind: target.kind,
          ...(target.instance === null ? {} : { targetInstance: target.instance }),
          pull: false,
        },
      });
    } catch (error) {
      this._sendOff(error instanceof ApiRefusal ? error.message : MOVE_UNREACHABLE);
      return false;
    }
    this.#clearTimer('send');
    this._sendWatchdog = setTimeout(() => {
      if (this.state.sending?.callUuid === callUuid) this._sendOff(sendFailureMessage('timeout', noun));
    }, WATCHDOG_MS);
    return true;
  }

  clearError(): void {
    this.set(this.state.copyWith({ clearError: true }));
  }

  clearSendError(): void {
    this.set(this.state.copyWith({ clearSendError: true }));
  }

  dispose(): void {
    this.#clearTimer('pull');
    this.#clearTimer('send');
    this._subscription();
    this.#unwatch();
  }

  async _lineReady(waitMs: number): Promise<boolean> {
    // Registration alone is not enough: the pull names the line's username as its target, so an
    // empty one counts as not ready.
    const ready = () =>
      this.#deps.sip.state.reg === 'ok' && (this.#deps.session.state.me?.line?.username ?? '') !== '';
    const deadline = Date.now() + waitMs;
    // With a wait of 0 the deadline is now and the loop is skipped. With 10,000 it looks about
    // every 250 ms, and the look after the loop decides.
    while (!ready() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, LINE_POLL_MS));
    }
    return ready();
  }

  /**
   * Ends a pull that connected. The expected call is not withdrawn, because it has arrived, and
   * the banner goes since the call is no longer elsewhere.
   */
  _done(): void {
    this.#clearTimer('pull');
    this._pulling = null;
    this.#hold('pull', false);
    this.set(this.state.copyWith({ moving: false, clearError: true, clearCall: true }));
  }

  /**
   * Ends a pull that did not come through. After a timeout the banner stays for another try; when
   * the reason says that no call is left, both the banner and the host's notice of it go.
   */
  _failed(reason: string | null, callUuid?: string): void {
    this.#clearTimer('pull');
    this._pulling = null;
    this.#hold('pull', false);
    void this.#deps.sip.expectMovedCall(null);
    const noCall = callUuid !== undefined && moveFoundNoCall(reason ?? '');
    if (noCall) void this.#deps.surface.clearCallElsewhere({ callId: callUuid });
    this.set(
      this.state.copyWith({
        moving: false,
        error: moveFailureMessage(reason),
        clearCall: noCall && this.state.call?.callUuid === callUuid,
      }),
    );
  }

  /**
   * Null means that the call left this phone, a text that it stayed; only then are the marks taken
   * back. Without a running send it does nothing, so a second ending does not overwrite the first
   * one's result.
   */
  _sendOff(message: string | null): void {
    const sending = this.state.sending;
    if (sending === null) return;
    this.#clearTimer('send');
    this.#hold('send', false);
    if (message !== null) {
      if (this._sendingAway === sending.callUuid) this._sendingAway = null;
      if (this.#deps.sip.state.activeCall?.callUuid === sending.callUuid) this.#deps.sip.movingAway(null);
    }
    this.set(
      message === null
        ? this.state.copyWith({ clearSending: true })
        : this.state.copyWith({ clearSending: true, sendError: message }),
    );
  }

  #refuse(message: string): false {
    this.set(this.state.copyWith({ error: message }));
    return false;
  }

  #onEvent(event: TelephonyEvent): void {
    const payload = obj(event['payload']);
    switch (event.type) {
      case 'remote_call.state': {
        const call = remoteCallOf(payload);
        this.set(
          call === null || this._endedHere.has(call.callUuid)
            ? this.state.copyWith({ clearCall: true })
            : this.state.copyWith({ call }),
        );
        // Sent even when the banner is empty: a ringing call is not offered, but passing its uuid
        // lets its notice stay.
        void this.#deps.surface.clearCallElsewhere({ unless: liveCallUuidOf(payload) });
        return;
      }
      case 'socket.closed':
        // The banner is filled by socket events alone, so after the socket closes no report would
        // take down a call that has ended.
        this.set(this.state.copyWith({ clearCall: true }));
        return;
      case 'call.device_switch_started': {
        const callId = uuidOf(payload['callId']);
        // The call active here is being moved elsewhere. This phone's own pull is excluded, since
        // its call may already be active here while the move is still running.
        if (callId !== null && callId === this.#activeUuid && callId !== this._pulling) {
          this._sendingAway = callId;
          this.#deps.sip.movingAway(callId);
        }
        return;
      }
      case 'call.device_switch_failed': {
        const callId = uuidOf(payload['callId']);
        if (callId === null) return;
        const reason = str(obj(payload['metadata'])['reason']);
        if (callId === this._pulling) this._failed(reason, callId);
        const sending = this.state.sending;
        if (sending?.callUuid === callId) this._sendOff(sendFailureMessage(reason, sending.noun));
        // Also covers a pull by another device, where no send is running and _sendOff is not
        // called: the call stays here, so its later end must count as a real one.
        if (this._sendingAway === callId) this._sendingAway = null;
        if (this.#deps.sip.state.activeCall?.callUuid === callId) this.#deps.sip.movingAway(null);
        return;
      }
    }
  }

  #onSipState(): void {
    const active = this.#deps.sip.state.activeCall;
    const uuid = active?.callUuid ?? null;
    const before = this.#activeUuid;
    const talkedHere = this.#talkedHere;
    this.#activeUuid = uuid;
    const talking = active !== null && TALKING.has(active.state);
    // Once a call has talked it keeps the mark while its uuid stays the active one, whatever state
    // follows. A different uuid starts over, and a call that only rang gives false.
    this.#talkedHere = uuid !== null && ((uuid === before && talkedHere) || talking);
    if (before !== null && uuid === null) {
      // If c-1 was being sent away, _sendingAway equals before and c-1 may be offered again. A c-2
      // that talked and was hung up goes into _endedHere instead.
      if (this._sendingAway === before) {
        this._sendingAway = null;
      } else if (talkedHere) {
        this._endedHere.add(before);
        if (this.state.call?.callUuid === before) this.set(this.state.copyWith({ clearCall: true }));
      }
      if (this.state.sending?.callUuid === before) this._sendOff(null);
    }
    // Having the right uuid is not enough: a ringing or paused call keeps the pull open until it
    // reaches one of these two states.
    if (
      this._pulling !== null &&
      uuid === this._pulling &&
      (active?.state === 'connected' || active?.state === 'streamsRunning')
    ) {
      this._done();
    }
  }

  #hold(direction: 'pull' | 'send', on: boolean): void {
    const holding = direction === 'pull' ? this._holdingForPull : this._holdingForSend;
    // An ending can reach this point more than once, through an event, the watchdog or a SIP
    // change. Comparing with the stored flag gives one start and one stop per direction for each
    // move.
    if (holding === on) return;
    if (direction === 'pull') this._holdingForPull = on;
    else this._holdingForSend = on;
    if (on) this.#deps.socket.start(HOLDER);
    else void this.#deps.socket.stop(HOLDER);
  }

  #clearTimer(direction: 'pull' | 'send'): void {
    if (direction === 'pull') {
      if (this._pullWatchdog !== null) clearTimeout(this._pullWatchdog);
      this._pullWatchdog = null;
    } else {
      if (this._sendWatchdog !== null) clearTimeout(this._sendWatchdog);
      this._sendWatchdog = null;
    }
  }
}

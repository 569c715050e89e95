// The real service's telephony as the app sees it: each agent's live calls and devices, and the moves
// between them made real through call legs, with the socket events that report them.
import { randomUUID } from 'node:crypto';
import type { MediaEngine } from '../../voxline/src/rtc_session/media_engine.ts';
import type { User } from '../seed.ts';
import { CallLegs, type Leg } from './call_legs.ts';
import seededDevices from './devices.json' with { type: 'json' };
import type { SocketEvent, TelephonyHub } from './socket_hub.ts';

export type DeviceKind = 'web' | 'app' | 'hardphone';

export interface Device {
  readonly kind: DeviceKind;
  readonly label: string;
  readonly username: string;
  readonly instance: string | null;
  readonly online: boolean;
}

export interface Caller {
  readonly number: string;
  readonly name: string | null;
}

interface LiveCall {
  readonly uuid: string;
  userId: string;
  readonly caller: Caller;
  readonly startedAt: Date;
  leg: Leg;
  device: Device;
  moving: boolean;
}

export interface StandInSettings {
  readonly sipWsUri: string;
  readonly sipDomain: string;
  readonly legMedia: () => Promise<MediaEngine>;
}

/** A refusal as the REST route answers it. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** How long a device that must take a moved call may ring; the control surface shortens it. */
const RING_LIMIT_MS = 45_000;
const APP_LABEL = 'Your phone';

const REASON_BY_STATUS: Readonly<Record<number, string>> = {
  486: 'busy',
  600: 'busy',
  603: 'declined',
  404: 'unavailable',
  480: 'unavailable',
  408: 'timeout',
};

export class TelephonyStandIn {
  readonly #hub: TelephonyHub;
  readonly #settings: StandInSettings;
  #legs: CallLegs | null = null;
  readonly #calls = new Map<string, LiveCall>();
  /** Calls that ended here, so that a late request about one hears that it ended. */
  readonly #ended = new Set<string>();
  /** Each user's app phones by their SIP instance slug, in the order they signed in. */
  readonly #phones = new Map<string, Map<string, Device>>();
  #ringLimitMs = RING_LIMIT_MS;

  constructor(hub: TelephonyHub, settings: StandInSettings) {
    this.#hub = hub;
    this.#settings = settings;
  }

  get legs(): CallLegs {
    this.#legs ??= new CallLegs({
      wsUri: this.#settings.sipWsUri,
      domain: this.#settings.sipDomain,
      media: this.#settings.legMedia,
    });
    return this.#legs;
  }

  setRingLimit(ms: number): void {
    this.#ringLimitMs = ms;
  }

  /** An app instance told the service its SIP instance: it is one of the user's devices from now. */
  phoneReported(user: User, instance: string | undefined): void {
    if (user.sipUsername === null || instance === undefined || instance === '') return;
    const phones = this.#phones.get(user.id) ?? new Map<string, Device>();
    this.#phones.set(user.id, phones);
    phones.set(instance, {
      kind: 'app',
      label: APP_LABEL,
      username: user.sipUsername,
      instance,
      online: true,
    });
  }

  /** The user's devices but the one that holds their live call, if any. */
  moveTargets(user: User): Device[] {
    const here = this.activeCall(user)?.device;
    return this.#devices(user).filter((device) => here === undefined || !sameDevice(device, here));
  }

  activeCall(user: User): LiveCall | undefined {
    return [...this.#calls.values()].find((call) => call.userId === user.id);
  }

  /**
   * A customer calls the user: every device of their line rings, and the call lives on the one that
   * answers. Gives the call's uuid at once; the call is live once a device answers.
   */
  ring(user: User, caller: Caller): string {
    if (user.sipUsername === null) throw new Refusal(400, 'no_line', 'The user has no phone line.');
    const uuid = randomUUID();
    void this.#ring(user, user.sipUsername, uuid, caller);
    return uuid;
  }

  async #ring(user: User, username: string, uuid: string, caller: Caller): Promise<void> {
    const leg = await this.legs.ring(username, {
      headers: [`X-Call-UUID: ${uuid}`],
      from: { number: caller.number, ...(caller.name === null ? {} : { name: caller.name }) },
    });
    if (!(await leg.answered)) return;
    const call: LiveCall = {
      uuid,
      userId: user.id,
      caller,
      startedAt: new Date(),
      leg,
      device: this.#deviceOf(user, leg),
      moving: false,
    };
    this.#calls.set(uuid, call);
    this.#follow(call, leg);
    this.#report(call, true);
  }

  /**
   * Moves a live call to another of the user's devices: the target rings with the move headers and
   * the call moves only once it answers; until then, and whenever the target does not answer, the
   * call stays on the device that has it.
   */
  deviceSwitch(user: User, body: Readonly<Record<string, unknown>>): void {
    const { callUuid, targetUsername, deviceKind, targetInstance } = body;
    if (
      typeof callUuid !== 'string' ||
      typeof targetUsername !== 'string' ||
      typeof deviceKind !== 'string'
    ) {
      throw new Refusal(400, 'bad_request', 'The move needs "callUuid", "targetUsername" and "deviceKind".');
    }
    const call = this.#callOf(user, callUuid);
    if (call.moving) {
      throw new Refusal(
        409,
        'already_in_flight',
        'This call is already moving. Answer it where it is ringing, or wait a moment and try again.',
      );
    }
    const instance = typeof targetInstance === 'string' && targetInstance !== '' ? targetInstance : null;
    const target = this.#devices(user).find(
      (device) =>
        device.kind === deviceKind &&
        device.username === targetUsername &&
        (deviceKind !== 'app' || device.instance === instance),
    );
    if (target === undefined) throw new Refusal(404, 'no_device', 'That device is not one of yours.');
    if (sameDevice(target, call.device)) {
      throw new Refusal(409, 'same_device', 'The call is already on that device.');
    }
    call.moving = true;
    void this.#move(call, target);
  }

  /**
   * Hands the user's call on: a teammate (or a number that is a seeded user's) rings with the call,
   * and the user's leg ends only once they answer; a number that is nobody's is answered by the
   * telephone network at once. Nobody answering leaves the call with the user.
   */
  transferBlind(user: User, users: readonly User[], body: Readonly<Record<string, unknown>>): void {
    const { callUuid, destType, destId, target } = body;
    const call = this.#callOf(user, callUuid);
    if (call.moving) throw new Refusal(409, 'already_in_flight', 'This call is already being handed on.');
    let teammate: User | undefined;
    if (typeof target === 'string' && target.trim() !== '') {
      teammate = users.find((other) => other.claimedNumbers.some((number) => sameDigits(number, target)));
      if (teammate === undefined) {
        void this.#handOff(call, null);
        return;
      }
    } else if (destType === 'user' && typeof destId === 'string') {
      teammate = users.find((other) => other.id === destId);
    } else {
      throw new Refusal(400, 'unsupported_target', 'This service hands calls on to people and numbers only.');
    }
    if (
      teammate === undefined ||
      teammate.workspaceId !== user.workspaceId ||
      teammate.sipUsername === null
    ) {
      throw new Refusal(404, 'no_target', 'That person has no phone to take the call.');
    }
    if (teammate.id === user.id) throw new Refusal(409, 'same_user', 'The call is already yours.');
    call.moving = true;
    void this.#transfer(call, teammate, teammate.sipUsername);
  }

  /** The user's live call of that uuid; refused as ended, or as unknown (a call not through here). */
  #callOf(user: User, callUuid: unknown): LiveCall {
    const call = typeof callUuid === 'string' ? this.#calls.get(callUuid) : undefined;
    if (call !== undefined && call.userId === user.id) return call;
    if (typeof callUuid === 'string' && this.#ended.has(callUuid)) {
      throw new Refusal(410, 'call_ended', 'That call has already ended.');
    }
    throw new Refusal(404, 'call_not_found', "The service doesn't hold this call, so it can't hand it on.");
  }

  /** Ends every call and leg, as a fresh seed has none. */
  async reset(): Promise<void> {
    this.#calls.clear();
    this.#ended.clear();
    this.#phones.clear();
    this.#ringLimitMs = RING_LIMIT_MS;
    await this.#legs?.close();
  }

  async #move(call: LiveCall, target: Device): Promise<void> {
    this.#send(call.userId, { type: 'call.device_switch_started', payload: { callId: call.uuid } });
    const headers = [
      `X-Call-UUID: ${call.uuid}`,
      'X-Varnelo-Move: push',
      `X-Varnelo-Move-From: ${call.device.kind}`,
      ...(target.instance === null ? [] : [`X-Varnelo-Move-To: ${target.instance}`]),
    ];
    const leg = await this.legs.ring(target.username, {
      headers,
      from: { number: call.caller.number, ...(call.caller.name === null ? {} : { name: call.caller.name }) },
    });
    const limit = setTimeout(() => void leg.hangup(), this.#ringLimitMs);
    const answered = await leg.answered;
    clearTimeout(limit);
    const end = answered ? null : await leg.ended;
    const gone = !this.#calls.has(call.uuid);
    call.moving = false;
    if (gone || !answered) {
      if (answered) await leg.hangup();
      const reason = gone
        ? 'call_ended'
        : end?.by === 'pbx'
          ? 'timeout'
          : (REASON_BY_STATUS[end?.status ?? 0] ?? `failed_${end?.status ?? 'unknown'}`);
      this.#send(call.userId, {
        type: 'call.device_switch_failed',
        payload: { callId: call.uuid, metadata: { reason } },
      });
      return;
    }
    const old = call.leg;
    call.leg = leg;
    call.device = target;
    this.#follow(call, leg);
    await old.hangup();
    this.#report(call, true);
  }

  async #transfer(call: LiveCall, teammate: User, username: string): Promise<void> {
    const leg = await this.legs.ring(username, {
      headers: [`X-Call-UUID: ${call.uuid}`],
      from: { number: call.caller.number, ...(call.caller.name === null ? {} : { name: call.caller.name }) },
    });
    const limit = setTimeout(() => void leg.hangup(), this.#ringLimitMs);
    const answered = await leg.answered;
    clearTimeout(limit);
    call.moving = false;
    if (!answered) return;
    if (!this.#calls.has(call.uuid)) {
      await leg.hangup();
      return;
    }
    await this.#handOff(call, { teammate, leg });
  }

  /** The user's leg ends; the call goes on with the teammate's leg, or leaves the stand-in with the network. */
  async #handOff(call: LiveCall, to: { teammate: User; leg: Leg } | null): Promise<void> {
    const old = call.leg;
    const from = call.userId;
    if (to === null) {
      this.#calls.delete(call.uuid);
      this.#ended.add(call.uuid);
    } else {
      call.userId = to.teammate.id;
      call.leg = to.leg;
      call.device = this.#deviceOf(to.teammate, to.leg);
      this.#follow(call, to.leg);
    }
    await old.hangup();
    this.#report({ ...call, userId: from }, false);
    if (to !== null) this.#report(call, true);
  }

  /** The call ends with the leg that carries it, unless a move took it to another leg first. */
  #follow(call: LiveCall, leg: Leg): void {
    void leg.ended.then(() => {
      if (call.leg !== leg || this.#calls.get(call.uuid) !== call) return;
      this.#calls.delete(call.uuid);
      this.#ended.add(call.uuid);
      this.#report(call, false);
    });
  }

  #report(call: LiveCall, active: boolean): void {
    this.#send(call.userId, {
      type: 'remote_call.state',
      payload: {
        active,
        call: {
          callUuid: call.uuid,
          callStatus: 'active',
          direction: 'inbound',
          callerName: call.caller.name,
          callerNumber: call.caller.number,
          startedAt: call.startedAt.toISOString(),
          contactId: null,
          deviceKind: call.device.kind,
        },
      },
    });
  }

  #send(userId: string, event: SocketEvent): void {
    this.#hub.sendToUser(userId, event);
  }

  #devices(user: User): Device[] {
    const seeded = (seededDevices as Record<string, readonly Omit<Device, 'instance'>[]>)[user.email] ?? [];
    return [
      ...(this.#phones.get(user.id)?.values() ?? []),
      ...seeded.map((device) => ({ ...device, instance: null })),
    ];
  }

  /** Which of the user's devices answered a leg: the app phone whose slug is the contact's user. */
  #deviceOf(user: User, leg: Leg): Device {
    const contact = leg.deviceContact;
    const phone = contact === null ? undefined : this.#phones.get(user.id)?.get(contact);
    return (
      phone ?? {
        kind: 'app',
        label: APP_LABEL,
        username: user.sipUsername ?? '',
        instance: contact,
        online: true,
      }
    );
  }
}

function sameDigits(a: string, b: string): boolean {
  const digits = (text: string) => text.replace(/\D/g, '');
  return digits(a) !== '' && digits(a) === digits(b);
}

function sameDevice(a: Device, b: Device): boolean {
  return a.kind === b.kind && a.username === b.username && a.instance === b.instance;
}

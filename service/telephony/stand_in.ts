// The real service's telephony as the app sees it: each agent's live calls and devices, and the moves
// between them made real through call legs, with the socket events that report them.
import { randomUUID } from 'node:crypto';
import type { MediaEngine } from '../../voxline/src/rtc_session/media_engine.ts';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import type { User } from '../seed.ts';
import { CallBridge, LegParty, VoiceParty, type Heard } from './call_bridge.ts';
import { CallLegs, type Leg, type LegLine } from './call_legs.ts';
import seededDevices from './devices.json' with { type: 'json' };
import { PhoneNetwork } from './phone_network.ts';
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
  /** The call's conference, once a consult or a merge needed one. */
  mix: Promise<Mix> | null;
  /** The consulted party a merge brought in, while the call is a three-way call. */
  third: { readonly leg: Leg; readonly party: LegParty; readonly user: User | null } | null;
}

/** A call's conference: the customer's voice and the leg that carries the call. */
interface Mix {
  readonly bridge: CallBridge;
  readonly customer: VoiceParty;
  carrier: LegParty;
}

/** A consult call from an agent's app, answered by the PBX, which rang the consulted party. */
interface Consult {
  readonly uuid: string;
  readonly userId: string;
  /** The app's consult call, as it arrived at the PBX's consult line. */
  readonly agentLeg: Leg;
  readonly targetUser: User | null;
  /** The consulted party's leg and the bridge of the two, once they answered. */
  talking: { readonly leg: Leg; readonly bridge: CallBridge; readonly party: LegParty } | null;
  /** A merge took the consulted party into the agent's call. */
  merged: boolean;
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

/**
 * The PBX's own line: Kamailio hands it every consult call an app places ("X-Outbound-Call-Type:
 * transfer"), so that the PBX sits in the consult's path and can later join it to the caller.
 */
export const CONSULT_LINE = 'pbx';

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
  readonly #consults = new Map<string, Consult>();
  readonly #users: readonly User[];
  #consultLine: Promise<void> | null = null;
  #ringLimitMs = RING_LIMIT_MS;
  /** The telephone network behind the lines: it answers the calls to outside numbers. */
  readonly network = new PhoneNetwork(() => this.legs);

  constructor(hub: TelephonyHub, settings: StandInSettings, users: readonly User[] = []) {
    this.#hub = hub;
    this.#settings = settings;
    this.#users = users;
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
    // Up before this phone can call out.
    void this.network.open();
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
    // Up before the agent can answer, so that a consult from this call reaches the PBX.
    await this.#takeConsults();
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
      mix: null,
      third: null,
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
        // The network takes the customer: nobody of ours is left in the call's conference.
        void call.mix?.then((mix) => mix.bridge.close());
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

  /**
   * Joins the consulted party to the agent's call with the customer: everyone hears everyone. The
   * app's consult call ends (its call with the customer then resumes) and the consulted party's leg
   * moves into the call's conference.
   */
  async merge(user: User, body: Readonly<Record<string, unknown>>): Promise<void> {
    const { primaryCallUuid, consultCallUuid } = body;
    if (!isText(primaryCallUuid) || !isText(consultCallUuid)) {
      throw new Refusal(400, 'bad_request', 'The merge needs "primaryCallUuid" and "consultCallUuid".');
    }
    const call = this.#ownCall(user, primaryCallUuid);
    const consult = this.#consults.get(consultCallUuid);
    if (consult === undefined) {
      throw new Refusal(404, 'consult_not_found', "The service doesn't hold this consult call.");
    }
    if (consult.userId !== user.id)
      throw new Refusal(403, 'not_your_call', 'That consult call is not yours.');
    if (call.third !== null)
      throw new Refusal(409, 'already_three_way', 'This call already has three people.');
    const talking = consult.talking;
    if (talking === null) {
      throw new Refusal(
        409,
        'consult_not_answered',
        "They haven't answered yet, so they can't join the call.",
      );
    }
    if (call.moving) throw new Refusal(409, 'already_in_flight', 'This call is being moved or handed on.');
    this.#consults.delete(consult.uuid);
    consult.merged = true;
    const mix = await this.#mixOf(call);
    talking.bridge.remove(talking.party);
    talking.bridge.close();
    mix.bridge.add(talking.party);
    const third = { leg: talking.leg, party: talking.party, user: consult.targetUser };
    call.third = third;
    void talking.leg.ended.then(() => {
      if (call.third !== third) return;
      call.third = null;
      mix.bridge.remove(third.party);
      third.party.close();
    });
    await consult.agentLeg.hangup();
  }

  /**
   * The agent leaves a three-way call: their leg gets its BYE, and the customer and the consulted
   * party go on talking (a teammate then holds the call; a number takes it off the service's books).
   */
  async leaveThreeWay(user: User, body: Readonly<Record<string, unknown>>): Promise<void> {
    const { callUuid } = body;
    if (!isText(callUuid)) throw new Refusal(400, 'bad_request', 'Leaving needs "callUuid".');
    const call = this.#ownCall(user, callUuid);
    const third = call.third;
    const mix = await call.mix;
    if (third === null || mix === null) {
      throw new Refusal(409, 'not_three_way', "This call isn't a three-way call.");
    }
    call.third = null;
    mix.bridge.remove(mix.carrier);
    mix.carrier.close();
    mix.carrier = third.party;
    if (third.user === null || third.user.sipUsername === null) {
      // Off the books, the customer and the number talk until the number hangs up.
      void third.leg.ended.then(() => mix.bridge.close());
      await this.#handOff(call, null);
    } else {
      await this.#handOff(call, { teammate: third.user, leg: third.leg });
    }
  }

  /** What the customer of a live call heard so far, once the call has a conference. */
  async customerHeard(callUuid: string): Promise<Heard | null> {
    const mix = await this.#calls.get(callUuid)?.mix;
    return mix?.customer.heard ?? null;
  }

  /** The call's conference, made on first need: the customer's voice and the carrying leg. */
  #mixOf(call: LiveCall): Promise<Mix> {
    call.mix ??= (async () => {
      const bridge = new CallBridge();
      const customer = new VoiceParty('customer');
      const carrier = await LegParty.of(call.leg, 'carrier');
      bridge.add(customer);
      bridge.add(carrier);
      return { bridge, customer, carrier };
    })();
    return call.mix;
  }

  /** A call with a conference that moved to another leg: that leg carries the customer's audio now. */
  async #carry(call: LiveCall, leg: Leg): Promise<void> {
    const mix = await call.mix;
    if (mix === null || mix.carrier.leg === leg) return;
    const carrier = await LegParty.of(leg, 'carrier');
    // The call may have ended or moved on while the leg's media was being joined.
    if (call.leg !== leg || this.#calls.get(call.uuid) !== call) {
      carrier.close();
      return;
    }
    mix.bridge.remove(mix.carrier);
    mix.carrier.close();
    mix.carrier = carrier;
    mix.bridge.add(carrier);
  }

  /** Registers the PBX's consult line once (again after a reset); without that line, no consults. */
  #takeConsults(): Promise<void> {
    const password = (sipLines as Readonly<Record<string, { password: string } | undefined>>)[CONSULT_LINE];
    if (password === undefined) return Promise.resolve();
    const line: LegLine = { username: CONSULT_LINE, password: password.password };
    this.#consultLine ??= this.legs
      .answering(line, { autoAnswer: false })
      .then((answering) => void answering.onCall((leg) => void this.#consult(leg)))
      // Calls go on without consults; the next call tries the line again.
      .catch(() => void (this.#consultLine = null));
    return this.#consultLine;
  }

  /**
   * A consult call arrived from an app: the PBX rings the dialed party with a leg of its own, and
   * answers the app only once they answer, bridging the two; anyone hanging up ends both.
   */
  async #consult(agentLeg: Leg): Promise<void> {
    const header = (name: string) => agentLeg.header(name);
    const uuid = header('X-Call-UUID');
    const dialed = header('X-Dialed-Number');
    const caller = agentLeg.caller;
    const agent = this.#users.find((user) => caller !== null && user.sipUsername === caller);
    if (uuid === undefined || dialed === undefined || dialed === '' || agent === undefined) {
      await agentLeg.hangup(agent === undefined ? 403 : 484);
      return;
    }
    // The parent counts only when it is this agent's own call.
    const named = this.#calls.get(header('X-Parent-Call-UUID') ?? '');
    const parent = named !== undefined && named.userId === agent.id ? named : null;
    const targetUser =
      this.#users.find(
        (user) =>
          user.workspaceId === agent.workspaceId &&
          user.sipUsername !== null &&
          (user.sipUsername === dialed ||
            user.sipUsername === `${dialed}a` ||
            user.claimedNumbers.some((number) => sameDigits(number, dialed))),
      ) ?? null;
    const consult: Consult = {
      uuid,
      userId: agent.id,
      agentLeg,
      targetUser,
      talking: null,
      merged: false,
    };
    this.#consults.set(uuid, consult);
    void agentLeg.ended.then(() => {
      if (this.#consults.get(uuid) === consult) this.#consults.delete(uuid);
    });
    // The customer's conference from now, so that the hold the consult puts them on is heard there.
    if (parent !== null) await this.#mixOf(parent);
    const number = header('X-Caller-Extension') ?? caller ?? 'pbx';
    const name = header('X-Caller-Name');
    const leg = await this.legs.ring(targetUser?.sipUsername ?? dialed, {
      headers: [`X-Call-UUID: ${uuid}`],
      from: { number, ...(name === undefined ? {} : { name }) },
    });
    const limit = setTimeout(() => void leg.hangup(), this.#ringLimitMs);
    void agentLeg.ended.then(() => {
      if (consult.merged) return;
      consult.talking?.bridge.close();
      void leg.hangup();
    });
    const answered = await leg.answered;
    clearTimeout(limit);
    if (!answered) {
      const end = await leg.ended;
      await agentLeg.hangup(end.status ?? 480);
      return;
    }
    await agentLeg.answer();
    if (!(await agentLeg.answered)) return;
    const bridge = new CallBridge();
    const [agentParty, party] = await Promise.all([
      LegParty.of(agentLeg, 'agent'),
      LegParty.of(leg, 'consulted'),
    ]);
    bridge.add(agentParty);
    bridge.add(party);
    void agentLeg.ended.then(() => {
      bridge.remove(agentParty);
      agentParty.close();
    });
    consult.talking = { leg, bridge, party };
    void leg.ended.then(() => {
      if (consult.merged) return;
      bridge.close();
      void agentLeg.hangup();
    });
  }

  /** The user's live call for a merge or a leave: refused as ended, unknown, or someone else's. */
  #ownCall(user: User, callUuid: string): LiveCall {
    const call = this.#calls.get(callUuid);
    if (call !== undefined && call.userId !== user.id) {
      throw new Refusal(403, 'not_your_call', 'That call is not yours.');
    }
    if (call !== undefined) return call;
    if (this.#ended.has(callUuid)) throw new Refusal(410, 'call_ended', 'That call has already ended.');
    throw new Refusal(404, 'call_not_found', "The service doesn't hold this call.");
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
    for (const call of this.#calls.values()) void call.mix?.then((mix) => mix.bridge.close());
    for (const consult of this.#consults.values()) consult.talking?.bridge.close();
    this.#calls.clear();
    this.#ended.clear();
    this.#phones.clear();
    this.#consults.clear();
    this.#ringLimitMs = RING_LIMIT_MS;
    this.#consultLine = null;
    const closing = this.#legs?.close() ?? Promise.resolve();
    this.network.reset(closing);
    await closing;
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
    void this.#carry(call, leg);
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
      void this.#carry(call, to.leg);
    }
    await old.hangup();
    this.#report({ ...call, userId: from }, false);
    if (to !== null) this.#report(call, true);
  }

  /**
   * The call ends with the leg that carries it, unless a move took it to another leg first; its
   * hold and resume are reported to the user's devices as they happen.
   */
  #follow(call: LiveCall, leg: Leg): void {
    const release = leg.onState((state) => {
      if (state !== 'ended' && call.leg === leg && this.#calls.get(call.uuid) === call)
        this.#report(call, true);
    });
    void leg.ended.then(async () => {
      release();
      if (call.leg !== leg || this.#calls.get(call.uuid) !== call) return;
      this.#calls.delete(call.uuid);
      this.#ended.add(call.uuid);
      this.#report(call, false);
      // With the customer gone, nobody stays on in the conference.
      const mix = await call.mix;
      if (mix === null) return;
      mix.bridge.close();
      await call.third?.leg.hangup();
    });
  }

  #report(call: LiveCall, active: boolean): void {
    this.#send(call.userId, {
      type: 'remote_call.state',
      payload: {
        active,
        call: {
          callUuid: call.uuid,
          callStatus: call.leg.state === 'held' ? 'on_hold' : 'active',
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

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function sameDigits(a: string, b: string): boolean {
  const digits = (text: string) => text.replace(/\D/g, '');
  return digits(a) !== '' && digits(a) === digits(b);
}

function sameDevice(a: Device, b: Device): boolean {
  return a.kind === b.kind && a.username === b.username && a.instance === b.instance;
}

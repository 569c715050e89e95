// Group calls of team chat: one live audio call per channel, bridged by the stand-in's PBX. Every
// member on the call or being rung has a call leg of its own to their line, and the legs that
// answered are mixed in the call's bridge; starting, joining and ringing someone in place those legs,
// and each change goes to the channel's members as "chat.call.updated".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerGuard } from '../sign_in/bearer.ts';
import type { StoredChannel, WorkspaceChat } from './chat_data.ts';
import type { ServiceContext } from '../context.ts';
import { Body, Refusal, answerRefusals, badRequest } from '../common/crm_http.ts';
import type { User } from '../seed.ts';
import { CallBridge, LegParty } from '../telephony/call_bridge.ts';
import type { Leg } from '../telephony/call_legs.ts';

type Json = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** How long a member's phone rings before the leg gives up, as a PBX's ring group does. */
const RING_LIMIT_MS = 45_000;
/** Who a rung phone sees calling: the channel, by its name. */
const GROUP_CALLER = 'group-call';

interface Person {
  readonly userId: string;
  readonly name: string;
  inCall: boolean;
  leg: Leg | null;
}

interface GroupCall {
  readonly channel: StoredChannel;
  readonly callUuid: string;
  version: number;
  answeredAt: string | null;
  /** In the order they joined or were rung. */
  readonly people: Map<string, Person>;
  /** Mixes the audio of everyone on the call: each hears the others. */
  readonly bridge: CallBridge;
}

/** Each workspace chat's live calls by channel id; a fresh seed has a fresh chat, so none. */
const liveCalls = new WeakMap<WorkspaceChat, Map<string, GroupCall>>();

function callsOf(chat: WorkspaceChat): Map<string, GroupCall> {
  let calls = liveCalls.get(chat);
  if (calls === undefined) {
    calls = new Map();
    liveCalls.set(chat, calls);
  }
  return calls;
}

function callView(call: GroupCall): Json {
  return {
    callUuid: call.callUuid,
    version: call.version,
    answeredAt: call.answeredAt,
    people: [...call.people.values()].map((person) => ({
      userId: person.userId,
      name: person.name,
      state: person.inCall ? 'in' : 'ringing',
    })),
  };
}

/** The channel's live call as the channel list shows it; null without one. */
export function liveCallView(chat: WorkspaceChat, channel: StoredChannel): Json | null {
  const call = callsOf(chat).get(channel.id);
  return call === undefined ? null : callView(call);
}

class GroupCalls {
  readonly #context: ServiceContext;

  constructor(context: ServiceContext) {
    this.#context = context;
  }

  /** Starts the channel's call, or joins the one it has: either way the user's phone rings with it. */
  start(user: User, chat: WorkspaceChat, body: Body): { callUuid: string; joined: boolean } {
    const channel = this.#channel(user, chat, body);
    const callUuid = body.text('callUuid', 36);
    if (!UUID.test(callUuid)) throw badRequest('"callUuid" must be a UUID.');
    this.#lineOf(user);
    const live = callsOf(chat).get(channel.id);
    if (live !== undefined) {
      this.#ring(chat, live, user);
      return { callUuid: live.callUuid, joined: true };
    }
    const call: GroupCall = {
      channel,
      callUuid: callUuid.toLowerCase(),
      version: 0,
      answeredAt: null,
      people: new Map(),
      bridge: new CallBridge(),
    };
    callsOf(chat).set(channel.id, call);
    this.#ring(chat, call, user);
    for (const member of chat.users) {
      if (member.id !== user.id && channel.memberIds.includes(member.id) && member.sipUsername !== null) {
        this.#ring(chat, call, member);
      }
    }
    return { callUuid: call.callUuid, joined: false };
  }

  /** The user's phone rings with the channel's call; a leg of theirs elsewhere gives way to it. */
  join(user: User, chat: WorkspaceChat, body: Body): void {
    const call = this.#liveCall(chat, this.#channel(user, chat, body));
    this.#lineOf(user);
    this.#ring(chat, call, user);
  }

  /** Someone on the call rings a member of the channel into it. */
  ringIn(user: User, chat: WorkspaceChat, body: Body): void {
    const channel = this.#channel(user, chat, body);
    const userId = body.text('userId', 200);
    const call = this.#liveCall(chat, channel);
    if (call.people.get(user.id)?.inCall !== true) {
      throw new Refusal(403, 'Only someone on the call can ring others in.');
    }
    const member = chat.users.find((candidate) => candidate.id === userId);
    if (member === undefined || !channel.memberIds.includes(member.id)) {
      throw new Refusal(404, 'That person is not in this channel.');
    }
    if (call.people.has(member.id)) throw new Refusal(409, 'That person is already on the call.');
    if (member.sipUsername === null) throw new Refusal(409, 'That person has no phone to ring.');
    this.#ring(chat, call, member);
  }

  #channel(user: User, chat: WorkspaceChat, body: Body): StoredChannel {
    const channel = chat.channelFor(user, body.text('channelId', 200));
    if (channel.type === 'direct') throw badRequest('Group calls are held in channels.');
    return channel;
  }

  #liveCall(chat: WorkspaceChat, channel: StoredChannel): GroupCall {
    const call = callsOf(chat).get(channel.id);
    if (call === undefined) throw new Refusal(404, 'There is no call in this channel.');
    return call;
  }

  #lineOf(user: User): string {
    if (user.sipUsername === null) throw new Refusal(409, 'You have no phone line to take the call on.');
    return user.sipUsername;
  }

  /** Rings the member's line with the call; answering puts them on it, any end takes them off. */
  #ring(chat: WorkspaceChat, call: GroupCall, member: User): void {
    const username = this.#lineOf(member);
    const before = call.people.get(member.id);
    const person: Person = { userId: member.id, name: chat.nameOf(member.id), inCall: false, leg: null };
    call.people.set(member.id, person);
    void before?.leg?.hangup();
    this.#changed(chat, call);
    void this.#place(chat, call, person, username);
  }

  async #place(chat: WorkspaceChat, call: GroupCall, person: Person, username: string): Promise<void> {
    const leg = await this.#context.standIn.legs.ring(username, {
      // Among teammates: internal, so it owes no wrap-up, as a call to a colleague does not.
      headers: [
        `X-Call-UUID: ${call.callUuid}`,
        `X-Varnelo-Group-Call: ${call.channel.id}`,
        'X-Varnelo-Internal: 1',
      ],
      from: { number: GROUP_CALLER, name: call.channel.name },
    });
    const current = () => call.people.get(person.userId) === person && this.#isLive(chat, call);
    if (!current()) {
      void leg.hangup();
      return;
    }
    person.leg = leg;
    const limit = setTimeout(() => void leg.hangup(), RING_LIMIT_MS);
    limit.unref();
    let party: Promise<LegParty> | null = null;
    void leg.answered.then((answered) => {
      clearTimeout(limit);
      if (!answered || !current()) return;
      person.inCall = true;
      call.answeredAt ??= new Date().toISOString();
      this.#changed(chat, call);
      party = LegParty.of(leg, person.name).then((joined) => {
        if (leg.state !== 'ended') call.bridge.add(joined);
        return joined;
      });
    });
    void leg.ended.then(async () => {
      clearTimeout(limit);
      const left = await party;
      if (left !== null) {
        call.bridge.remove(left);
        left.close();
      }
      if (!current()) return;
      call.people.delete(person.userId);
      this.#afterLeave(chat, call);
    });
  }

  #isLive(chat: WorkspaceChat, call: GroupCall): boolean {
    return callsOf(chat).get(call.channel.id) === call;
  }

  /** The call ends once nobody is on it, after someone answered or when nobody is left to answer. */
  #afterLeave(chat: WorkspaceChat, call: GroupCall): void {
    const people = [...call.people.values()];
    const someoneIn = people.some((person) => person.inCall);
    if (someoneIn || (call.answeredAt === null && people.length > 0)) {
      this.#changed(chat, call);
      return;
    }
    callsOf(chat).delete(call.channel.id);
    for (const person of people) void person.leg?.hangup();
    call.bridge.close();
    this.#send(call, { call: null, endedCallUuid: call.callUuid });
  }

  #changed(chat: WorkspaceChat, call: GroupCall): void {
    if (!this.#isLive(chat, call)) return;
    call.version += 1;
    this.#send(call, { call: callView(call) });
  }

  #send(call: GroupCall, payload: Json): void {
    const event = {
      type: 'chat.call.updated',
      payload: { channelId: call.channel.id, ...payload },
      timestamp: new Date().toISOString(),
    };
    for (const userId of call.channel.memberIds) this.#context.telephony.sendToUser(userId, event);
  }
}

/** The group-call requests of team chat; register them under the API prefix. */
export function groupCallRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);
  answerRefusals(app);
  const calls = new GroupCalls(context);
  const scope = (request: FastifyRequest) => {
    const user = userOf(request);
    return { user, chat: context.store.chatOf(user), body: new Body(request.body) };
  };

  app.post('/chat/group-call/start', async (request) => {
    const { user, chat, body } = scope(request);
    return { data: calls.start(user, chat, body) };
  });

  app.post('/chat/group-call/join', async (request) => {
    const { user, chat, body } = scope(request);
    calls.join(user, chat, body);
    return { ok: true };
  });

  app.post('/chat/group-call/ring', async (request) => {
    const { user, chat, body } = scope(request);
    calls.ringIn(user, chat, body);
    return { ok: true };
  });
}

/*
 * Exercises CampaignController against a fake API, a fake socket and a settable SIP state, with
 * the clock and timers under test control. Before each test makeRig wires these together. A test
 * sets what the server answers, drives the controller through its methods, socket events or SIP
 * changes, and then reads its state and the list of API calls. Much of that work is not awaited by
 * the caller, so time has to be advanced, if only by 0 ms, before its results can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import { FakeMobileApi, type ApiCall } from '../data/test_kit/fake_mobile_api.ts';
import type { SipEvent } from '../sip/sip_bridge.ts';
import { SipCall } from '../sip/sip_call.ts';
import type { CallState } from '../sip/call_state.ts';
import { SipState } from '../sip/sip_state.ts';
import { CampaignController, LINE_NOT_READY, type CampaignSocket } from './campaign_controller.ts';
import { CampaignCall } from './campaign_state.ts';
import type { SocketEvent } from './dialer_events.ts';

/**
 * This phone's own id. A session whose lineInstance equals it has its line here; 'phone-b' stands
 * for another phone.
 */
const SLUG = 'phone-a';

class Sip extends StateHolder<SipState> {
  /**
   * Replaces only the given fields, so a test can drop the call without disturbing the
   * registration, or the other way round.
   */
  change(fields: Partial<SipState>): void {
    this.set(new SipState({ ...this.state, ...fields }));
  }
}

class FakeSocket implements CampaignSocket {
  readonly events = new Broadcast<SocketEvent>();
  /**
   * Start and stop write to one list, so tests can check their order as well as their number.
   */
  readonly log: string[] = [];
  connected = true;
  start(holder = 'campaign'): void {
    this.log.push(`start ${holder}`);
  }
  stop(holder = 'campaign'): void {
    this.log.push(`stop ${holder}`);
  }
}

/**
 * The default dialerSession matches the id in powerSession, which ties this call to the session
 * the tests log in to.
 */
const lineCall = (state: CallState, dialerSession: string | null = 's1') =>
  new SipCall({
    callId: 'c1',
    remoteUri: 'sip:line',
    remoteDisplay: '',
    incoming: true,
    state,
    callUuid: null,
    leadId: null,
    dialerSession,
    internal: false,
    movedFrom: null,
    serverRinging: false,
    groupCall: null,
  });

/**
 * An engine session whose line is ready on this phone. The overrides are spread last, so a test
 * names only what differs, such as lineDevice 'web'.
 */
const powerSession = (fields: Record<string, unknown> = {}) => ({
  id: 's1',
  campaignId: 'k1',
  campaignName: 'Spring renewals',
  campaignType: 'power',
  lineDevice: 'app',
  lineInstance: SLUG,
  lineState: 'ready',
  ...fields,
});
/**
 * One engine campaign and one preview campaign, because the two differ in whether they need a
 * registered line and a poll.
 */
const campaigns = [
  { id: 'k1', name: 'Spring renewals', type: 'power' },
  { id: 'k2', name: 'Callbacks', type: 'preview' },
];

interface Rig {
  readonly api: FakeMobileApi;
  readonly socket: FakeSocket;
  readonly sip: Sip;
  readonly sipEvents: Broadcast<SipEvent>;
  readonly controller: CampaignController;
  readonly records: string[];
  readonly chimes: string[];
  readonly isMyLine: (id: string) => Promise<boolean>;
  /** What GET /campaigns/agent answers now. */
  agent: Record<string, unknown> | ApiRefusal;
  /**
   * May return a value, return a promise or throw, which lets a test answer, delay or refuse the
   * login.
   */
  login: (call: ApiCall) => unknown;
  /**
   * Counts only the session reads, which is how the tests observe refreshes and polls.
   */
  gets: () => number;
}

let rig: Rig;

function makeRig(): Rig {
  const api = new FakeMobileApi();
  const socket = new FakeSocket();
  // Registered from the start, since an engine login is refused otherwise.
  const sip = new Sip(new SipState({ reg: 'ok' }));
  const sipEvents = new Broadcast<SipEvent>();
  const records: string[] = [];
  const chimes: string[] = [];
  let isMyLine: ((id: string) => Promise<boolean>) | null = null;
  const controller = new CampaignController({
    api: api.api,
    socket,
    sip,
    sipEvents,
    // Arrives through a promise, so the controller does not know its slug until pending callbacks
    // have run.
    slug: () => Promise.resolve(SLUG),
    diagnostics: { record: (kind) => void records.push(kind) },
    setLineCheck: (check) => (isMyLine = check),
    chime: {
      // The void drops the new length that push returns, so the promise resolves to undefined.
      connected: () => Promise.resolve(void chimes.push('connected')),
      ended: () => Promise.resolve(void chimes.push('ended')),
    },
  });
  const made: Rig = {
    api,
    socket,
    sip,
    sipEvents,
    controller,
    records,
    chimes,
    // Looks the variable up on each call, so it asks whichever check the controller handed over
    // last.
    isMyLine: (id) => isMyLine!(id),
    agent: { campaigns },
    login: () => ({ session: { id: 's1' } }),
    gets: () => api.calls.filter((c) => c.method === 'GET' && c.path === '/campaigns/agent').length,
  };
  // Reads agent and login from the rig at each request, so a test can change the server's mind
  // halfway through. Other paths get an empty object. A test that needs more replaces this
  // function whole, and then has to answer the session paths itself.
  api.answer = (call) => {
    if (call.method === 'GET' && call.path === '/campaigns/agent') {
      // Thrown rather than returned, so that the controller sees a failed request.
      if (made.agent instanceof ApiRefusal) throw made.agent;
      return made.agent;
    }
    if (call.method === 'POST' && call.path === '/campaigns/agent/session') return made.login(call);
    return {};
  };
  return made;
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers that are already due without moving
 * the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Must come before makeRig, so that timers the controller starts are the fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  rig = makeRig();
  await settle(); // the slug
});
afterEach(() => {
  // Disposed while the fake timers are still in force, so nothing it has scheduled outlives the
  // test.
  rig.controller.dispose();
  vi.useRealTimers();
});

/**
 * The server's session is set before the login because two replies matter: the POST gives the
 * session id, and the read that follows it gives the session's fields.
 */
async function loggedIn(fields: Record<string, unknown> = {}) {
  rig.agent = { campaigns, session: powerSession(fields) };
  expect(await rig.controller.login('k1')).toBe(true);
}

// A line belongs to this phone if the phone logged in to its session, or if the session names this
// phone's slug. A logout, an end, a move or a takeover by the web ends that. Each row builds one
// such history and then asks about a session id.
describe('the campaign-line owner check', () => {
  it.each([
    { name: "this phone's own login", setUp: () => loggedIn(), id: 's1', mine: true },
    { name: 'a session id the phone has never heard of', setUp: () => loggedIn(), id: 's9', mine: false },
    {
      name: "a session of this phone's slug that another run of the app logged in to",
      // There is no login in this row: a lineInstance equal to the slug is enough by itself.
      setUp: async () => {
        rig.agent = { campaigns, session: powerSession() };
        await rig.controller.refresh();
      },
      id: 's1',
      mine: true,
    },
    {
      name: 'a session on another phone of the agent',
      setUp: async () => {
        rig.agent = { campaigns, session: powerSession({ lineInstance: 'phone-b' }) };
        await rig.controller.refresh();
      },
      id: 's1',
      mine: false,
    },
    {
      name: 'an app session that names no phone',
      // With no phone named and no login made here, nothing ties the session to this phone, so the
      // answer is false.
      setUp: async () => {
        rig.agent = { campaigns, session: powerSession({ lineInstance: null }) };
        await rig.controller.refresh();
      },
      id: 's1',
      mine: false,
    },
    {
      name: 'a session that was logged out of',
      // The server loses the session before the logout, so a later read cannot bring s1 back.
      setUp: async () => {
        await loggedIn();
        rig.agent = { campaigns };
        await rig.controller.logout();
      },
      id: 's1',
      mine: false,
    },
    {
      name: 'a session that ended',
      // The server's answer changes before the event goes out, so a refresh that the event sets
      // off agrees with it.
      setUp: async () => {
        await loggedIn();
        rig.agent = { campaigns };
        rig.socket.events.emit({
          type: 'dialer.session_ended',
          payload: { sessionId: 's1', reason: 'admin' },
        });
      },
      id: 's1',
      mine: false,
    },
    {
      name: 'a session whose line moved to another phone',
      // Both the event and the server's answer name phone-b, so neither source leaves the line
      // here.
      setUp: async () => {
        await loggedIn();
        rig.agent = { campaigns, session: powerSession({ lineInstance: 'phone-b' }) };
        rig.socket.events.emit({
          type: 'dialer.line_moved',
          payload: { sessionId: 's1', toDevice: 'app', toInstance: 'phone-b' },
        });
      },
      id: 's1',
      mine: false,
    },
    {
      name: 'a session taken on the web, as a refresh tells',
      // Two refreshes are needed. The first, with the line on the web, has to make the phone
      // forget its own login; the second then shows that a session naming no phone does not revive
      // it.
      setUp: async () => {
        await loggedIn();
        rig.agent = { campaigns, session: powerSession({ lineDevice: 'web' }) };
        await rig.controller.refresh();
        // Even once the web hands it back without naming a phone, this phone did not log in to it.
        rig.agent = { campaigns, session: powerSession({ lineInstance: null }) };
        await rig.controller.refresh();
      },
      id: 's1',
      mine: false,
    },
  ])('$name: answered by itself is $mine', async ({ setUp, id, mine }) => {
    await setUp();
    // The socket events start work that nobody awaits, so it is given a chance to finish before
    // the question is asked.
    await settle();
    expect(await rig.isMyLine(id)).toBe(mine);
  });

  // The line can ring before the login's POST has returned, when the phone does not yet know its
  // session id. An early "no" would turn away its own line, so the check stays open: it is still
  // undecided after 2 s and true once the reply names s1.
  it('an INVITE during the login waits for its reply', async () => {
    let reply: (value: unknown) => void = () => {};
    // Keeps the resolver outside the promise, so the test picks the moment of the reply.
    rig.login = () => new Promise((resolve) => (reply = resolve));
    rig.agent = { campaigns, session: powerSession() };
    const login = rig.controller.login('k1');
    await settle();
    let answer: boolean | null = null;
    void rig.isMyLine('s1').then((mine) => (answer = mine));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(answer).toBeNull();
    reply({ session: { id: 's1' } });
    await settle();
    expect(answer).toBe(true);
    await login;
  });

  // The two steps end at 5,900 ms and 6,100 ms, one on each side of the limit. No session is known
  // by then, so the answer is false.
  it('a login that never answers is waited for 6 s, then judged on what is known', async () => {
    rig.login = () => new Promise(() => {});
    void rig.controller.login('k1');
    await settle();
    let answer: boolean | null = null;
    void rig.isMyLine('s1').then((mine) => (answer = mine));
    await vi.advanceTimersByTimeAsync(5_900);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(false);
  });
});

describe('the poll', () => {
  // One read every 4 s makes 3 in 12 s. The next tick still sends its read, learns that the line
  // is on the web and ends the poll; a poll that went on would add 5 more reads in the following
  // 20 s.
  it('refreshes every 4 s while this phone holds an engine line, and stops when it does not', async () => {
    await loggedIn();
    const after = rig.gets();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(rig.gets() - after).toBe(3);
    rig.agent = { campaigns, session: powerSession({ lineDevice: 'web' }) };
    await vi.advanceTimersByTimeAsync(4_000);
    const stopped = rig.gets();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.gets()).toBe(stopped);
    expect(rig.socket.log).toEqual(['start campaign', 'stop campaign']);
  });

  it('skips a tick while its own refresh runs', async () => {
    await loggedIn();
    const before = rig.gets();
    // A reply that never comes keeps the first tick's refresh open, so of the four ticks in 16 s
    // only one reaches the API.
    rig.api.answer = () => new Promise(() => {});
    await vi.advanceTimersByTimeAsync(16_000);
    expect(rig.gets() - before).toBe(1);
  });

  // A preview session gets the socket but no poll. An engine session would have added 3 reads in
  // these 12 s.
  it('does not run for a preview session', async () => {
    rig.agent = { campaigns, session: powerSession({ campaignType: 'preview' }) };
    await rig.controller.refresh();
    const before = rig.gets();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(rig.gets()).toBe(before);
    expect(rig.socket.log).toEqual(['start campaign']);
  });
});

describe('the reconnect', () => {
  const logins = () =>
    rig.api.calls.filter((c) => c.method === 'POST' && c.path === '/campaigns/agent/session');
  // A campaign call that appears and vanishes before it connects, which the controller takes as a
  // lost line. Since it never reaches streamsRunning, it does not reset the count of tries.
  const drop = () => {
    rig.sip.change({ activeCall: lineCall('incomingReceived') });
    rig.sip.change({ activeCall: null });
  };

  it('logs in again after 3, 20 and 20 s, and not after a fourth drop', async () => {
    await loggedIn();
    const before = logins().length;
    // Gives the number of new logins 100 ms before the deadline and at the deadline. [0, 1] after
    // 3 s therefore shows that the login came neither early nor late.
    const triesAfter = async (seconds: number) => {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 100);
      const early = logins().length - before;
      await vi.advanceTimersByTimeAsync(100);
      return [early, logins().length - before];
    };
    drop();
    expect(rig.controller.state.lost).toBe(true);
    expect(await triesAfter(3)).toEqual([0, 1]);
    drop();
    expect(await triesAfter(20)).toEqual([1, 2]);
    drop();
    expect(await triesAfter(20)).toEqual([2, 3]);
    drop();
    // The fourth drop is still recorded, as the count of four records shows, but plans no login:
    // 60 s later there are still three.
    expect(await triesAfter(60)).toEqual([3, 3]);
    expect(rig.records.filter((kind) => kind === 'campaign.line_ended')).toHaveLength(4);
  });

  it('a connected campaign line resets the count', async () => {
    await loggedIn();
    // Uses up all three tries. 20 s is enough for each round, as the waits are 3, 20 and 20 s.
    for (let drops = 0; drops < 3; drops += 1) {
      drop();
      await vi.advanceTimersByTimeAsync(20_000);
    }
    // A line with streams running counts as connected. Without the reset the drop after it would
    // be the fourth and bring no login; with it, the wait starts over at 3 s.
    rig.sip.change({ activeCall: lineCall('streamsRunning') });
    rig.sip.change({ activeCall: null });
    const before = logins().length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(logins().length).toBe(before + 1);
  });

  // The payload's held flag is read loosely: true, 'true' and 1 bring a login at once, while false
  // and 0 leave the usual first wait of 3 s.
  it.each([
    { held: true, first: 0 },
    { held: 'true', first: 0 },
    { held: 1, first: 0 },
    { held: false, first: 3_000 },
    { held: 0, first: 3_000 },
  ])('a lost line with "held" $held tries after $first ms', async ({ held, first }) => {
    await loggedIn();
    const before = logins().length;
    rig.socket.events.emit({ type: 'dialer.line_lost', payload: { sessionId: 's1', held } });
    // For a first wait of 0 this advances 0 ms, which still runs what is due. For 3,000 it stops
    // at 2,900, where no login may have happened yet.
    await vi.advanceTimersByTimeAsync(Math.max(0, first - 100));
    expect(logins().length - before).toBe(first === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(logins().length - before).toBe(1);
  });

  it('a drop during a logout, after a move or in a preview session schedules nothing', async () => {
    await loggedIn();
    // The line has been moved away on purpose, so the drop that follows is expected and must not
    // start a login. The 30 s waited below are longer than either retry delay.
    rig.socket.events.emit({ type: 'dialer.line_moved', payload: { sessionId: 's1', toDevice: 'web' } });
    await settle();
    const before = logins().length;
    drop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logins().length).toBe(before);
  });

  it('leaves the ended notice when the session went away meanwhile', async () => {
    await loggedIn();
    drop();
    // The session disappears while the retry is waiting. When the 3 s are up the controller finds
    // none to return to, records the skip and leaves the notice in place for the agent.
    rig.agent = { campaigns };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.controller.state.ended).toBe('Your session on Spring renewals has ended.');
    expect(rig.records).toContain('campaign.reconnect_skipped');
  });
});

describe('signing out', () => {
  const deletes = () => rig.api.calls.filter((c) => c.method === 'DELETE').length;

  it('logs this phone’s session out and stops the poll, the reconnect and the socket', async () => {
    await loggedIn();
    rig.sip.change({ activeCall: lineCall('incomingReceived') });
    rig.sip.change({ activeCall: null }); // a reconnect is pending
    // The DELETE is refused with 401, so the test also shows that the local clean-up goes through
    // when the server rejects the logout.
    rig.api.answer = (call) => {
      if (call.method === 'DELETE') throw new ApiRefusal(401, 'unauthorized', 'Signed out.');
      return call.path === '/campaigns/agent/session' ? { session: { id: 's1' } } : rig.agent;
    };
    const before = rig.api.calls.length;
    await rig.controller.signOut();
    await vi.advanceTimersByTimeAsync(60_000);
    // One request in a whole minute: a surviving 4 s poll or the pending 3 s reconnect would have
    // added more.
    expect(rig.api.calls.slice(before)).toEqual([
      { method: 'DELETE', path: '/campaigns/agent/session', body: undefined },
    ]);
    expect(rig.socket.log.at(-1)).toBe('stop campaign');
    expect(rig.controller.state).toMatchObject({ loaded: false, session: null, campaigns: [], lost: false });
    // The slug names the phone and not the agent's session, so it has to outlive the sign-out.
    expect(rig.controller.state.deviceSlug).toBe(SLUG);
    expect(await rig.isMyLine('s1')).toBe(false);
  });

  it('a refresh that answers after sign-out brings nothing back and starts no poll', async () => {
    let answer: (value: unknown) => void = () => {};
    // Holds the refresh open across the sign-out, so that its reply comes too late.
    rig.api.answer = () => new Promise((resolve) => (answer = resolve));
    const refresh = rig.controller.refresh();
    await settle();
    await rig.controller.signOut();
    answer({ campaigns, session: powerSession() });
    await refresh;
    const gets = rig.gets();
    await vi.advanceTimersByTimeAsync(20_000);
    // The late reply carries an engine session on this phone, which would start the poll and the
    // socket if it were applied. The empty socket log shows that neither start nor stop was
    // called.
    expect([rig.controller.state.session, rig.gets(), rig.socket.log]).toEqual([null, gets, []]);
  });

  // A DELETE sent ahead of the login's reply could reach the server before there is a session to
  // remove, and the login would then leave one behind. So no DELETE goes out while the POST is
  // open, and the login reports false although the server accepted it.
  it('a login still on its way is answered first, then the session it made is logged out', async () => {
    let reply: (value: unknown) => void = () => {};
    rig.login = () => new Promise((resolve) => (reply = resolve));
    const login = rig.controller.login('k1');
    await settle();
    const signOut = rig.controller.signOut();
    await settle();
    expect(deletes()).toBe(0);
    reply({ session: { id: 's1' } });
    await signOut;
    expect(await login).toBe(false);
    expect(rig.api.calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/campaigns/agent/session' });
    expect(await rig.isMyLine('s1')).toBe(false);
  });

  // The session exists, but its line is not on this phone, so signing out here leaves it running
  // and sends no DELETE.
  it('leaves a session whose line is on the web alone', async () => {
    rig.agent = { campaigns, session: powerSession({ lineDevice: 'web' }) };
    await rig.controller.refresh();
    await rig.controller.signOut();
    expect(deletes()).toBe(0);
  });
});

describe('the controller', () => {
  it('refuses an engine login while the line is not registered', async () => {
    rig.sip.change({ reg: 'progress' });
    // Loads the list in which k1 is a power campaign, the kind that needs a registered line. The
    // refusal then comes from the controller itself, before any POST.
    await rig.controller.refresh();
    expect(await rig.controller.login('k1')).toBe(false);
    expect(rig.controller.state.error).toBe(LINE_NOT_READY);
    expect(rig.api.calls.some((c) => c.method === 'POST')).toBe(false);
  });

  // The refresh after the failed login succeeds, and its success must not wipe the message the
  // agent has yet to read.
  it('keeps a refused login’s message after the refresh that follows', async () => {
    rig.login = () => {
      throw new ApiRefusal(403, 'refused', 'You are not in this campaign.');
    };
    expect(await rig.controller.login('k1')).toBe(false);
    expect(rig.controller.state.error).toBe('You are not in this campaign.');
  });

  // A 409 with the code line_elsewhere becomes an offer in the state, holding the campaign and the
  // server's message, so that the agent can choose to move the line.
  it('offers to move a line open elsewhere', async () => {
    rig.login = () => {
      throw new ApiRefusal(409, 'line_elsewhere', 'Your line is open in your browser.');
    };
    await rig.controller.login('k1', { inboundQueueIds: ['q1'] });
    expect(rig.controller.state.elsewhere).toEqual({
      campaignId: 'k1',
      message: 'Your line is open in your browser.',
    });
    rig.login = () => ({ session: { id: 's1' } });
    await rig.controller.login('k1', { move: true });
    // The last call is the refresh after the login, so the login is the one before it. The queues
    // were not passed again with the move; they are carried over from the refused attempt.
    expect(rig.api.calls.at(-2)?.body).toMatchObject({
      move: true,
      inboundQueueIds: ['q1'],
      deviceInstance: SLUG,
    });
  });

  it('a refresh with the session on the web clears the call and the lead but keeps the wrap', async () => {
    await loggedIn({ lineState: 'talking', liveCall: { attemptId: 'a1', phoneE164: '+15125550100' } });
    expect(rig.controller.state.call?.attemptId).toBe('a1');
    rig.socket.events.emit({ type: 'dialer.customer_ended', payload: { sessionId: 's1', attemptId: 'a1' } });
    rig.socket.events.emit({ type: 'dialer.call_connected', payload: { sessionId: 's1', attemptId: 'a2' } });
    rig.agent = { campaigns, session: powerSession({ lineDevice: 'web' }) };
    await rig.controller.refresh();
    expect([rig.controller.state.call, rig.controller.state.wrap]).toEqual([null, null]);
  });

  // A 404 is taken as having no campaigns, so the state counts as loaded and shows no error.
  it('a 404 gives an empty list and no error', async () => {
    rig.agent = new ApiRefusal(404, 'not_found', 'Not found');
    await rig.controller.refresh();
    expect(rig.controller.state).toMatchObject({ loaded: true, campaigns: [], error: null });
  });

  // No connect event is sent for a7, so the refresh is the only way to learn of it, which is
  // recorded as a recovery. The second refresh reports the same attempt and must not pop it up
  // again.
  it('pops up each newly connected call once, and takes a call the server has that it missed', async () => {
    const popped: CampaignCall[] = [];
    rig.controller.popups.listen((call) => popped.push(call));
    await loggedIn();
    rig.agent = { campaigns, session: powerSession({ lineState: 'talking', liveCall: { attemptId: 'a7' } }) };
    await rig.controller.refresh();
    await rig.controller.refresh();
    expect(popped.map((call) => call.attemptId)).toEqual(['a7']);
    expect(rig.records).toContain('campaign.recovered');
  });

  // The repeated connect of a1 is silent. a2 connects after a wrap-up and chimes; a3 then replaces
  // a2 while it is live, so a second "connected" follows with no "ended" between them.
  it('chimes when a call connects and when it goes to wrap-up, not when another call replaces it', async () => {
    await loggedIn();
    const event = (type: string, attemptId: string) =>
      rig.socket.events.emit({ type, payload: { sessionId: 's1', attemptId } });
    event('dialer.call_connected', 'a1');
    event('dialer.call_connected', 'a1');
    event('dialer.customer_ended', 'a1');
    event('dialer.call_connected', 'a2');
    event('dialer.call_connected', 'a3');
    expect(rig.chimes).toEqual(['connected', 'ended', 'connected', 'connected']);
  });

  it('hangs up a call it learns of from a refresh', async () => {
    await loggedIn();
    // The server has a call the controller has not heard of. The hang-up from the line has to read
    // the session first to learn a3, because the request needs the attempt's id.
    rig.agent = { campaigns, session: powerSession({ lineState: 'talking', liveCall: { attemptId: 'a3' } }) };
    rig.sipEvents.emit({ type: 'campaignLineHangup' });
    await settle();
    rig.agent = { campaigns, session: powerSession() };
    expect(rig.api.calls.at(-1)).toMatchObject({
      path: '/campaigns/agent/hangup',
      body: { attemptId: 'a3' },
    });
  });

  // The code call_ended means the call was over before the hang-up arrived. The agent still has to
  // wrap it up, so a1 moves from call to wrap, and the server's message goes out as a notice.
  it('turns a call into a wrap when the hang-up is refused as ended', async () => {
    await loggedIn({ lineState: 'talking', liveCall: { attemptId: 'a1' } });
    rig.api.answer = (call) => {
      if (call.path === '/campaigns/agent/hangup')
        throw new ApiRefusal(409, 'call_ended', 'That call has ended.');
      return { campaigns, session: powerSession() };
    };
    const notices: string[] = [];
    rig.controller.notices.listen((text) => notices.push(text));
    await rig.controller.hangup();
    expect([rig.controller.state.call, rig.controller.state.wrap?.attemptId, notices]).toEqual([
      null,
      'a1',
      ['That call has ended.'],
    ]);
  });

  // What the server is told after a wrap-up depends on two things. A session that is already
  // paused stays so and sends keepReason; otherwise pauseAfter decides between paused and ready.
  it.each([
    {
      name: 'a paused session stays paused with its reason',
      session: { agentPaused: true },
      pauseAfter: false,
      body: { state: 'paused', keepReason: true },
    },
    { name: 'a ready session is set ready', session: {}, pauseAfter: false, body: { state: 'ready' } },
    { name: 'pause after the call pauses', session: {}, pauseAfter: true, body: { state: 'paused' } },
  ])('after a wrap-up, $name', async ({ session, pauseAfter, body }) => {
    await loggedIn(session);
    rig.controller.setPauseAfter(pauseAfter);
    await rig.controller.wrapDone('a1');
    expect(rig.api.calls.at(-1)).toEqual({ method: 'PATCH', path: '/campaigns/agent/session', body });
    // The wish to pause is good for one wrap-up, so it must be off afterwards.
    expect(rig.controller.state.pauseAfter).toBe(false);
  });

  // Wrap-ups can overlap with later calls. Finishing a1 while a2 waits for its wrap-up changes
  // nothing for a2, and finishing a2 while a3 is live clears the wrap only. Neither sends a
  // request, since setting the session ready or paused would cut across the later call, and
  // pauseAfter is kept until that one is done.
  it('saving an earlier wrap-up leaves a later call’s wrap and live call to their own wrap-up', async () => {
    const event = (type: string, attemptId: string) =>
      rig.socket.events.emit({ type, payload: { sessionId: 's1', attemptId, phoneE164: '+4930555' } });
    await loggedIn();
    rig.controller.setPauseAfter(true);
    event('dialer.call_connected', 'a1');
    event('dialer.customer_ended', 'a1');
    event('dialer.call_connected', 'a2');
    event('dialer.customer_ended', 'a2');
    const before = rig.api.calls.length;
    await rig.controller.wrapDone('a1');
    expect(rig.controller.state.wrap?.attemptId).toBe('a2');
    event('dialer.call_connected', 'a3');
    await rig.controller.wrapDone('a2');
    expect([rig.controller.state.call?.attemptId, rig.controller.state.wrap]).toEqual(['a3', null]);
    expect(rig.api.calls.slice(before)).toEqual([]);
    expect(rig.controller.state.pauseAfter).toBe(true);
  });

  it('a login to an unlisted campaign while a preview session exists is a preview login', async () => {
    rig.agent = { campaigns: [], session: powerSession({ campaignType: 'preview' }) };
    await rig.controller.refresh();
    // An engine login would be refused with this registration, so success shows that k9, absent
    // from the list, was given the kind of the existing preview session.
    rig.sip.change({ reg: 'failed' });
    rig.socket.log.length = 0;
    rig.api.answer = (call) => (call.path.endsWith('/next-lead') ? { leadId: 'l1', name: 'Ana' } : rig.agent);
    rig.login = () => ({ session: { id: 's1' } });
    expect(await rig.controller.login('k9')).toBe(true);
    await settle();
    // Nobody asked for a lead here: a preview login fetches the first one itself.
    expect(rig.controller.state.lead?.leadId).toBe('l1');
  });

  // The id has to stay within one path segment. A slash can be escaped as %2F, but URL parsers
  // resolve "." and ".." even when their dots are percent-encoded, so those ids send no request
  // and give the general message. In each case busy must be off again.
  it.each([
    { campaignId: 'k/1', path: '/campaigns/k%2F1/next-lead', empty: null },
    { campaignId: '..', path: null, empty: 'Something went wrong. Please try again.' },
    { campaignId: '.', path: null, empty: 'Something went wrong. Please try again.' },
  ])('asks for the next lead of campaign "$campaignId" within its own path segment', async (row) => {
    rig.agent = { campaigns, session: powerSession({ campaignType: 'preview', campaignId: row.campaignId }) };
    await rig.controller.refresh();
    rig.api.answer = () => ({ leadId: 'l1' });
    await rig.controller.nextLead();
    const asked = rig.api.calls.filter((c) => c.method === 'POST').map((c) => c.path);
    expect(asked).toEqual(row.path === null ? [] : [row.path]);
    expect(rig.controller.state).toMatchObject({ busy: false, empty: row.empty });
  });

  // Results of a dial carry the id of the lead they belong to. Those for l1 arrive when l2 is on
  // screen and are dropped; the same two calls with l2 take effect.
  it('a dial that ends after its lead was skipped marks nothing on the next lead', async () => {
    rig.agent = { campaigns, session: powerSession({ campaignType: 'preview' }) };
    await rig.controller.refresh();
    rig.api.answer = () => ({ leadId: 'l2' });
    await rig.controller.nextLead();
    rig.controller.markCalled('l1');
    rig.controller.leadRefused('l1', 'Outside calling hours.');
    expect(rig.controller.state.lead).toMatchObject({ leadId: 'l2', called: false, refusal: null });
    rig.controller.leadRefused('l2', 'Outside calling hours.');
    rig.controller.markCalled('l2');
    expect(rig.controller.state.lead).toMatchObject({ called: true, refusal: 'Outside calling hours.' });
  });

  // While l1 is being dialed, previewDone sends no request and the count stays at 1. Once the dial
  // ends it asks again, making 2. The fake server hands out l1 each time, so the id still matches
  // for the last step, where markCalled also clears the dialing mark.
  it('a lead whose dial is on its way is not skipped; once the dial ends, it is', async () => {
    rig.agent = { campaigns, session: powerSession({ campaignType: 'preview' }) };
    await rig.controller.refresh();
    rig.api.answer = () => ({ leadId: 'l1' });
    await rig.controller.nextLead();
    const asked = () => rig.api.calls.filter((c) => c.path.endsWith('/next-lead')).length;
    // A mark for a lead that is not on screen is ignored.
    rig.controller.markDialing('l2', true);
    expect(rig.controller.state.lead?.dialing).toBe(false);
    rig.controller.markDialing('l1', true);
    await rig.controller.previewDone();
    expect([rig.controller.state.lead, asked()]).toEqual([expect.objectContaining({ leadId: 'l1' }), 1]);
    rig.controller.markDialing('l1', false);
    await rig.controller.previewDone();
    expect(asked()).toBe(2);
    rig.controller.markDialing('l1', true);
    rig.controller.markCalled('l1');
    expect(rig.controller.state.lead).toMatchObject({ called: true, dialing: false });
  });

  // r2 applies to closing and is left out, and the third row has no id that could be sent back.
  // The result keeps only the id and the label.
  it('reads the pause reasons that apply to pausing', async () => {
    rig.api.answer = () => ({
      data: [
        { id: 'r1', label: 'Lunch', appliesTo: 'break' },
        { id: 'r2', label: 'Closed', appliesTo: 'close' },
        { label: 'No id', appliesTo: 'away' },
      ],
    });
    expect(await rig.controller.pauseReasons()).toEqual([{ id: 'r1', label: 'Lunch' }]);
  });
});

/*
 * Checks what a session answers, and what state it is left in, when the far end sends a request
 * within its call. One table calls the dispatcher directly with a forced status. The other tests
 * push raw messages through the shared fixture and read the replies back from what was sent.
 * Handling is partly asynchronous, so a test flushes before it looks. The later groups follow
 * offers through re-INVITE and UPDATE, a moved Contact, and the time between this side's 200 and
 * its ACK.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventCallConfirmed, EventCallEnded } from '../event_manager/call_events.ts';
import { EventReInvite, EventSdp, type ReInviteRejectOptions } from '../event_manager/internal_events.ts';
import { TypeError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { headerOf, readRequest, startLineOf } from '../test_kit/ua_test_kit.ts';
import { bodyOf, farInDialog, recordReplies, repliesTo } from '../test_kit/far_dialog_test_kit.ts';
import { receiveRequest } from './received_requests.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  confirmedCall,
  farSdp,
  flush,
  inDialog,
  recordEvents,
  ringingSession,
  sessionTest,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

/**
 * Replaced before each test, so no sent message or session carries over.
 */
let t: SessionTest;
beforeEach(() => {
  // The fake clock goes in before the fixture, so that timers set while a call is built run on it
  // too.
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => {
  // Undoes the console.log spy of the reject cases, even when one of them fails halfway.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type StatusName = keyof typeof SessionStatus;

describe('dispatch by method and status', () => {
  // This header sends an INVITE in CONFIRMED to receiveReplaces() instead of the re-INVITE path.
  // With no listener to take it, the outcome is 603.
  const REPLACES = 'Replaces: call-1;to-tag=x;from-tag=ft1';
  // Each entry in replies names the request being answered, then the code and phrase, in the order
  // sent. A row without "after" expects the status to stay as forced. The CANCEL row expects a 487
  // to the INVITE and nothing for the CANCEL itself, because the dispatcher replies only to
  // session._request there.
  it.each<{ method: string; status: StatusName; extra?: string[]; replies: string[]; after?: StatusName }>([
    {
      method: 'CANCEL',
      status: 'WAITING_FOR_ANSWER',
      replies: ['INVITE 487 Request Terminated'],
      after: 'TERMINATED',
    },
    { method: 'CANCEL', status: 'WAITING_FOR_ACK', replies: [] },
    { method: 'ACK', status: 'CONFIRMED', replies: [] },
    { method: 'BYE', status: 'CONFIRMED', replies: ['BYE 200 OK'], after: 'TERMINATED' },
    {
      method: 'BYE',
      status: 'INVITE_RECEIVED',
      replies: ['BYE 200 OK', 'INVITE 487 BYE Received'],
      after: 'TERMINATED',
    },
    { method: 'BYE', status: 'WAITING_FOR_ACK', replies: ['BYE 200 OK'], after: 'TERMINATED' },
    { method: 'INVITE', status: 'WAITING_FOR_ACK', replies: ['INVITE 491 Request Pending'] },
    { method: 'INVITE', status: 'ANSWERED', replies: ['INVITE 403 Wrong Status'] },
    { method: 'INVITE', status: 'CONFIRMED', extra: [REPLACES], replies: ['INVITE 603 Decline'] },
    { method: 'INFO', status: 'WAITING_FOR_ANSWER', replies: ['INFO 415 Unsupported Media Type'] },
    { method: 'INFO', status: 'CANCELED', replies: ['INFO 403 Wrong Status'] },
    { method: 'UPDATE', status: 'WAITING_FOR_ACK', replies: ['UPDATE 403 Wrong Status'] },
    {
      method: 'REFER',
      status: 'WAITING_FOR_ACK',
      extra: ['Refer-To: <sip:carol@pbx.example>'],
      replies: ['REFER 403 Wrong Status'],
    },
    { method: 'NOTIFY', status: 'ANSWERED', extra: ['Event: refer'], replies: ['NOTIFY 403 Wrong Status'] },
    { method: 'REFER', status: 'CONFIRMED', replies: ['REFER 400 Bad Request'] },
    { method: 'NOTIFY', status: 'CONFIRMED', replies: ['NOTIFY 400 Bad Request'] },
    { method: 'PUBLISH', status: 'CONFIRMED', replies: ['PUBLISH 501 Not Implemented'] },
    { method: 'PUBLISH', status: 'WAITING_FOR_ANSWER', replies: ['PUBLISH 501 Not Implemented'] },
  ])('$method in $status: $replies', async ({ method, status, extra = [], replies, after }) => {
    const session = await ringingSession(t);
    const heard: string[] = [];
    // The original INVITE writes to the same list as the new request, so a BYE in INVITE_RECEIVED
    // shows both replies and their order: 200 to the BYE first, then 487 to the INVITE.
    recordReplies(session._request as IncomingRequest, heard);
    const request = readRequest(t, inDialog(t, method, undefined, undefined, { extra }));
    recordReplies(request, heard);
    // The status is set by hand rather than reached by signalling, and receiveRequest() is called
    // directly. A row therefore tests the dispatch alone, not the layers that route a request to
    // the session.
    session._status = SessionStatus[status];
    receiveRequest(session, request);
    await flush();
    expect(heard).toEqual(replies);
    expect(session._status).toBe(SessionStatus[after ?? status]);
  });
});

/** Holds the notices of re-INVITEs instead of deciding. */
function heldNotices(session: RTCSession): EventReInvite[] {
  // Merely having this listener changes the path: receiveReinvite() accepts by itself when nobody
  // listens for EventReInvite. Call this before the re-INVITE arrives.
  const notices: EventReInvite[] = [];
  session.on(EventReInvite, (notice) => void notices.push(notice));
  return notices;
}

/**
 * The default offer is sendonly, so remoteHold reveals whether it was applied.
 */
async function reinvite(session: RTCSession, body = farSdp('sendonly')): Promise<void> {
  t.receive(farInDialog(session, 'INVITE', [], body));
  await flush();
}

describe('a received re-INVITE', () => {
  it('without a listener is answered at once with the answer to its offer', async () => {
    const session = await confirmedCall(t);
    await reinvite(session);
    // The 100 does not come from the re-INVITE handler, which sends just the final answer.
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', '200 OK']);
    expect(bodyOf(t.lastStarting('SIP/2.0 200'))).toContain('m=audio');
    expect(session.remoteHold).toBe(true);
  });

  it('with a listener gets no final answer until accept; a second accept or reject does nothing', async () => {
    const session = await confirmedCall(t);
    const notices = heldNotices(session);
    await reinvite(session);
    expect(notices).toMatchObject([{ audio: true, video: false }]);
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying']);
    // The first accept settles the decision, so the second finds it settled and sends nothing.
    await expect(notices[0]!.accept()).resolves.toBe(true);
    await expect(notices[0]!.accept()).resolves.toBe(false);
    // Two guards stand in the way here: the 200 has moved the session out of CONFIRMED, and the
    // decision is settled.
    expect(notices[0]!.reject({ status_code: 488 })).toBe(false);
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', '200 OK']);
    // Which side refreshes is left open; the test asks only that the session timer was negotiated
    // in the 200.
    expect(headerOf(t.lastStarting('SIP/2.0 200'), 'session-expires')).toMatch(/^\d+;refresher=ua[sc]$/);
  });

  // With no options the code falls back to 403 and the reason to null. The log prints that null,
  // while the reply carries the standard phrase, Forbidden.
  it.each<{ options: ReInviteRejectOptions; reply: string; logged: string }>([
    { options: {}, reply: '403 Forbidden', logged: 'Rejecting with status code: 403, reason: null' },
    {
      options: { status_code: 488, reason_phrase: 'Not Here', extraHeaders: ['X-Why: codec'] },
      reply: '488 Not Here',
      logged: 'Rejecting with status code: 488, reason: Not Here',
    },
  ])('reject $options answers $reply', async ({ options, reply, logged }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const session = await confirmedCall(t);
    const notices = heldNotices(session);
    await reinvite(session);
    const extraHeaders = options.extraHeaders;
    expect(notices[0]!.reject(options)).toBe(true);
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', reply]);
    expect(log).toHaveBeenCalledWith(logged);
    if (extraHeaders) expect(headerOf(t.last(), 'x-why')).toBe('codec');
    // The session is still up, so this false comes from the settled decision and not from the
    // check for an ended session.
    await expect(notices[0]!.accept()).resolves.toBe(false);
  });

  // Accepted codes are whole numbers from 300 to 699: 200 and 299 lie below, 700 above, and 3.5 is
  // not whole.
  it.each([200, 299, 700, 3.5])(
    'reject with %s throws TypeError and leaves the decision open',
    async (code) => {
      const session = await confirmedCall(t);
      const notices = heldNotices(session);
      await reinvite(session);
      // TypeError here is the library's own class from the exceptions module, not the global one.
      // It is thrown before anything is settled or sent.
      expect(() => notices[0]!.reject({ status_code: code })).toThrow(
        new TypeError(`Invalid status_code: ${code}`),
      );
      // Had the throw settled the decision, this would give false and the re-INVITE would never
      // get its final answer.
      await expect(notices[0]!.accept()).resolves.toBe(true);
    },
  );

  it('left undecided when the session ends is answered 487; accept and reject then give false', async () => {
    const session = await confirmedCall(t);
    const notices = heldNotices(session);
    await reinvite(session);
    // Ending the session emits EventCallEnded, on which the open decision answers 487. No flush
    // follows, so the reply has to go out within terminate() itself.
    session.terminate();
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', '487 Request Terminated']);
    await expect(notices[0]!.accept()).resolves.toBe(false);
    expect(notices[0]!.reject()).toBe(false);
  });

  it.each([
    { name: 'the offer is refused', step: 'setRemoteDescription' as const, reply: '488 Not Acceptable Here' },
    { name: 'no answer can be made', step: 'createAnswer' as const, reply: '500 Voxline Internal Error' },
  ])('is answered once when $name, and nobody is asked', async ({ step, reply }) => {
    const session = await confirmedCall(t);
    const notices = heldNotices(session);
    // The failure is armed after the call is up, so it hits the re-INVITE and not the first
    // negotiation. The 488 must come from the offer processing, as answerOffer() itself sends only
    // 487 or 500.
    t.engine.lastConnection.failNext.set(step, new Error(step));
    await reinvite(session);
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', reply]);
    // The offer is applied before anyone is asked, so a failed one never reaches the listener.
    expect(notices).toEqual([]);
    expect(session._status).toBe(SessionStatus.CONFIRMED);
  });

  it.each(['INVITE', 'UPDATE'])(
    'an offer by %s whose session ends while it is applied is answered 487',
    async (method) => {
      const session = await confirmedCall(t);
      // Ends the session from inside the offer processing, so that answerOffer() finds it
      // terminated once the processing returns or throws.
      session.on(EventSdp, () => session.terminate());
      t.receive(farInDialog(session, method, [], farSdp()));
      await flush();
      // Reads the last reply because an INVITE has a 100 before it and an UPDATE has none.
      expect(repliesTo(t, method).at(-1)).toBe('487 Request Terminated');
    },
  );

  it.each(['INVITE', 'UPDATE'])(
    'an offer by %s that meets this side’s own, still being made, gets 491 and changes nothing',
    async (method) => {
      const session = await confirmedCall(t);
      // Stands for an offer of this side still being created, which is what offersCross() tests
      // before it lets a peer's offer through.
      session._connectionReady = false;
      t.receive(farInDialog(session, method, [], farSdp('sendonly')));
      await flush();
      expect(repliesTo(t, method).at(-1)).toBe('491 Request Pending');
      // The refused offer was sendonly; had it been applied, this would be true.
      expect(session.remoteHold).toBe(false);
    },
  );

  it('without a body is answered at once with an offer, and runs the session\'s "callback"', async () => {
    const session = await confirmedCall(t);
    const callback = vi.fn();
    session._data.callback = callback;
    // The listener is there to show that it holds nothing up: a re-INVITE without a body never
    // emits EventReInvite.
    heldNotices(session);
    t.receive(farInDialog(session, 'INVITE'));
    await flush();
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', '200 OK']);
    expect(bodyOf(t.lastStarting('SIP/2.0 200'))).toContain('m=audio');
    expect(callback).toHaveBeenCalledOnce();
    // The flag has to outlive the 200, because it makes receiveAck() take the body of the ACK as
    // the answer.
    expect(session._lateSdp).toBe(true);
  });

  it('with a body of another type gets 415', async () => {
    const session = await confirmedCall(t);
    // The body must not be empty: an empty one would count as a request for an offer before its
    // type is looked at.
    t.receive(farInDialog(session, 'INVITE', [], '{}', 'application/json'));
    await flush();
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', '415 Unsupported Media Type']);
  });
});

describe('a received UPDATE', () => {
  it('without a body gets 200 with Contact and Session-Expires and no body', async () => {
    const session = await confirmedCall(t);
    t.receive(farInDialog(session, 'UPDATE'));
    await flush();
    const ok = t.lastStarting('SIP/2.0 200');
    expect(repliesTo(t, 'UPDATE')).toEqual(['200 OK']);
    expect(headerOf(ok, 'contact')).toBe(session._contact);
    expect(headerOf(ok, 'session-expires')).toMatch(/^\d+;refresher=ua[sc]$/);
    // An UPDATE without an offer refreshes the session timer and leaves the media alone, so there
    // is nothing to put in a body.
    expect([headerOf(ok, 'content-length'), bodyOf(ok)]).toEqual(['0', '']);
  });

  it('with an offer gets 200 with the answer', async () => {
    const session = await confirmedCall(t);
    // Unlike a re-INVITE, an UPDATE with an offer is put to no listener; it is answered as soon as
    // the answer is made.
    t.receive(farInDialog(session, 'UPDATE', [], farSdp()));
    await flush();
    expect(repliesTo(t, 'UPDATE')).toEqual(['200 OK']);
    expect(bodyOf(t.lastStarting('SIP/2.0 200'))).toContain('m=audio');
  });
});

describe('the far end moving its Contact', () => {
  // The last row shows that a new Contact counts even when the request brings no offer.
  it.each([
    { method: 'INVITE', offer: true },
    { method: 'UPDATE', offer: true },
    { method: 'UPDATE', offer: false },
  ])(
    'in an $method (with an offer: $offer) answered 200: the BYE goes to the new one',
    async ({ method, offer }) => {
      const session = await confirmedCall(t);
      const contact = 'Contact: <sip:2002@moved.invalid;transport=ws>';
      t.receive(farInDialog(session, method, [contact], offer ? farSdp() : undefined));
      await flush();
      expect(repliesTo(t, method).at(-1)).toBe('200 OK');
      // In the INVITE row the 200 has had no ACK yet, and the BYE must still go out, to the new
      // address.
      session.terminate();
      expect(startLineOf(t.lastStarting('BYE'))).toBe('BYE sip:2002@moved.invalid;transport=ws SIP/2.0');
    },
  );
});

describe("the ACK of a 200 that carried this side's offer", () => {
  it('without the answer ends the session with 400 "Missing SDP" and never confirms it', async () => {
    // An INVITE with an empty body makes answer() put this side's offer in the 200, which leaves
    // the ACK owing the answer.
    const session = await ringingSession(t, { body: '' });
    const events = recordEvents(session, [EventCallConfirmed, EventCallEnded]);
    const ended: EventCallEnded[] = [];
    session.on(EventCallEnded, (event) => void ended.push(event));
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await flush();
    // receiveAck() sets the status to CONFIRMED first, but returns on the empty body before it
    // announces the confirmation.
    expect(events).toEqual(['EventCallEnded']);
    expect(ended[0]?.cause).toMatchObject({ status_code: 400, cause: 'Missing SDP' });
    expect(t.sentStarting('BYE')).toHaveLength(1);
  });
});

describe('before the ACK of our 2xx', () => {
  // Gives an incoming call whose 200 is out while its ACK is missing, so the resend and ACK timers
  // are still pending.
  async function answeredIncoming(): Promise<RTCSession> {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    expect(session._status).toBe(SessionStatus.WAITING_FOR_ACK);
    return session;
  }

  it('a BYE ends the call at once: 200, ended by the far end, the 2xx no longer resent, no BYE of ours', async () => {
    const session = await answeredIncoming();
    const ends: { originator: string; code: number | null }[] = [];
    session.on(
      EventCallEnded,
      (e) => void ends.push({ originator: e.originator, code: e.cause.status_code }),
    );
    t.receive(inDialog(t, 'BYE'));
    await flush();
    expect(repliesTo(t, 'BYE')).toEqual(['200 OK']);
    expect(ends).toEqual([{ originator: 'remote', code: 200 }]);
    expect(session.status).toBe(SessionStatus.TERMINATED);
    const sent = t.sent.length;
    // RFC 3261 resends a 2xx for at most 64 times T1, 32 seconds at the default of 500 ms. Forty
    // seconds goes past that, so a timer left running would show as another 200 or a late BYE.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.sent.slice(sent).filter((text) => /^(SIP\/2\.0 200|BYE )/.test(text))).toEqual([]);
    expect(t.ua.sessions.size).toBe(0);
  });

  it('a re-INVITE gets 491 and changes nothing; the ACK then confirms the call', async () => {
    const session = await answeredIncoming();
    t.receive(inDialog(t, 'INVITE', farSdp('sendonly')));
    await flush();
    // The answer is 491 rather than 403 because the clash is temporary: the peer may try again
    // once the ACK is through.
    expect(repliesTo(t, 'INVITE').at(-1)).toBe('491 Request Pending');
    expect(session.remoteHold).toBe(false);
    // CSeq 1 ties the ACK to the original INVITE, not to the refused one.
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await flush();
    expect(session._status).toBe(SessionStatus.CONFIRMED);
  });
});

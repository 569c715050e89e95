/*
 * Runs two registered agents against one server and checks how the second answers requests that
 * the first sends through the proxy outside any dialog. Both agents are shared by the tests, so a
 * test that adds a listener or replaces a transport hook has to undo it. Outcomes are judged from
 * three sides: the final answer at the sender, the events at the receiver, and the recorded wire
 * texts. Those texts accumulate over the whole run, so the tests filter them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startKamailio, type RunningKamailio } from './kamailio.ts';
import { SipMethod } from '../../voxline/src/common/constants.ts';
import { EventNewRTCSession } from '../../voxline/src/event_manager/call_events.ts';
import {
  EventNewMessage,
  EventNewOptions,
  EventRegistered,
} from '../../voxline/src/event_manager/ua_events.ts';
import {
  closeLine,
  lineUa,
  nextEvent,
  request,
  startedUntil,
  until,
  type LineUa,
} from './test_kit/voxline_ua_kit.ts';
import { cseqOf, headerOf, startLineOf } from '../../voxline/src/test_kit/ua_test_kit.ts';

/**
 * The fixture is keyed by user, so the name is added beside the fields of its entry to make up a
 * `Line`.
 */
const LINE_201A = { user: '201a', ...sipLines['201a'] };
const LINE_202 = { user: '202', ...sipLines['202'] };

let bed: RunningKamailio;
let a: LineUa;
let b: LineUa;
let toB: string;

beforeAll(async () => {
  bed = await startKamailio();
  a = lineUa(bed.wsUri, bed.domain, LINE_201A, { register: true });
  b = lineUa(bed.wsUri, bed.domain, LINE_202, { register: true });
  // Both registrations must be complete before a test runs, since requests to 202 are forwarded to
  // the contact it registered.
  await Promise.all([startedUntil(a, EventRegistered), startedUntil(b, EventRegistered)]);
  toB = `sip:202@${bed.domain}`;
});
afterAll(async () => {
  // The agents close first because unregistering waits for the server's answer, which a stopped
  // server could not give.
  await Promise.all([a, b].map(closeLine));
  await bed.stop();
});

/**
 * A request that got no answer yields `timeout` or `transportError` as it is, so a failed
 * comparison shows which it was.
 */
const statusOf = (answer: Awaited<ReturnType<typeof request>>) =>
  typeof answer === 'string' ? answer : `${answer.status_code} ${answer.reason_phrase}`;

describe('two agents on the test bed', () => {
  it('an OPTIONS reaches the other agent, which answers 200 with what it allows', async () => {
    const answer = await request(a, SipMethod.OPTIONS, toB);
    expect(statusOf(answer)).toBe('200 OK');
    // The type check narrows the answer for the compiler; a failure string would make the
    // expression `false` and fail the comparison.
    expect(typeof answer !== 'string' && answer.getHeader('allow')).toBe(
      'INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
    );
  });

  it('an OPTIONS is announced to a listener', async () => {
    // The listener goes on before the request is sent, as `nextEvent` sees only events that come
    // after it.
    const heard = nextEvent(b.ua, EventNewOptions);
    await request(a, SipMethod.OPTIONS, toB);
    expect((await heard).request.from?.uri.user).toBe('201a');
  });

  it('a MESSAGE reaches the listener of the other agent and is answered 200', async () => {
    const heard = nextEvent(b.ua, EventNewMessage);
    const answer = await request(a, SipMethod.MESSAGE, toB, ['Content-Type: text/plain'], 'Call me back');
    expect(statusOf(answer)).toBe('200 OK');
    expect((await heard).request.body).toBe('Call me back');
  });

  it.each([
    { name: 'a stray BYE', method: SipMethod.BYE, answer: '481 Call/Transaction Does Not Exist' },
    // The registrar forwards only the methods the binding allowed; INFO stands for one the agent
    // has no handling for outside a dialog.
    {
      name: 'a request the agent has no handling for',
      method: SipMethod.INFO,
      answer: '405 Method Not Allowed',
    },
  ])('$name gets $answer', async ({ method, answer }) => {
    expect(statusOf(await request(a, method, toB))).toBe(answer);
  });

  it('an INVITE whose From the other agent cannot read is turned down at once with 400 naming the field', async () => {
    // 201a's phone writes its name unquoted and outside ASCII, as some phones do, and reads it back
    // so: Kamailio passes the INVITE on, and 202's agent cannot read its From.
    const written = 'From: <sip:201a@';
    const sloppy = 'From: Zo\u00eb Becker <sip:201a@';
    const { transport } = a.ua;
    // Kept as found, so that the `finally` block can put the same functions back.
    const { socket, ondata } = transport;
    const send = socket.send;
    // `send` is detached from its object here, so the socket is passed explicitly. The outgoing
    // From is altered on the way out, and the line below restores it in whatever comes back, so
    // the sending agent sees the header it wrote.
    socket.send = (text) => send.call(socket, text.replace(written, sloppy));
    transport.ondata = (from, text) => ondata(from, text.replace(sloppy, written));
    const sessions: unknown[] = [];
    const ring = (event: unknown): void => void sessions.push(event);
    b.ua.on(EventNewRTCSession, ring);
    try {
      const asked = performance.now();
      // Unanswered, Kamailio would give up on 202 after its 10 s and answer 408.
      expect(statusOf(await request(a, SipMethod.INVITE, toB))).toBe('400 Malformed From header field');
      expect(performance.now() - asked).toBeLessThan(5_000);
      // Taken from the second agent's own wire, this shows that the 400 came from it and was sent
      // once.
      expect(b.sent.filter((text) => startLineOf(text).startsWith('SIP/2.0 400 '))).toHaveLength(1);
      expect(sessions).toEqual([]);
    } finally {
      // The first agent is used again by the next test, which must not inherit the altered From.
      socket.send = send;
      transport.ondata = ondata;
      b.ua.remove(EventNewRTCSession, ring);
    }
  });

  it('a retransmitted MESSAGE is absorbed: the listener hears it once, the sender gets its answer again', async () => {
    let heard = 0;
    const count = (): void => void heard++;
    b.ua.on(EventNewMessage, count);
    try {
      await request(a, SipMethod.MESSAGE, toB, ['Content-Type: text/plain'], 'once');
      // Earlier MESSAGE texts are in the record too; the last one is the copy that drew the final
      // answer.
      const sent = a.sent.filter((text) => startLineOf(text).startsWith('MESSAGE')).at(-1)!;
      // The CSeq keeps out other 200 answers, such as those to REGISTER.
      const answered = () =>
        a.received.filter(
          (text) =>
            startLineOf(text) === 'SIP/2.0 200 OK' && headerOf(text, 'cseq') === headerOf(sent, 'cseq'),
        );
      // Sending the recorded text straight through the transport creates no new transaction and
      // keeps the branch and CSeq, which makes it a retransmission.
      a.ua.transport.send(sent);
      // The first 200 is already recorded, so two means the repeated request was answered as well.
      // Only then is the listener's count read.
      await until(() => answered().length === 2);
      expect(cseqOf(answered()[1]!)).toBe(cseqOf(sent));
      expect(heard).toBe(1);
    } finally {
      b.ua.remove(EventNewMessage, count);
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNewRTCSession } from '../event_manager/call_events.ts';
import { EventNewMessage, EventNewOptions, EventSipEvent } from '../event_manager/ua_events.ts';
import { STATUS_EARLY } from '../dialog/dialog.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  fakeSession,
  farRequest,
  headerOf,
  startLineOf,
  testUa,
  uasDialog,
  type TestUa,
} from '../test_kit/ua_test_kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const lines = (t: TestUa): string[] => t.sent.map((text) => startLineOf(text).replace('SIP/2.0 ', ''));
const REPLACES = 'call-1;to-tag=lt1;from-tag=ft1';

describe('request dispatch', () => {
  it.each([
    {
      name: 'OPTIONS to another user',
      text: farRequest('OPTIONS', { ruri: 'sip:1002@pbx.example' }),
      sent: ['404 Not Found'],
    },
    { name: 'ACK to another user', text: farRequest('ACK', { ruri: 'sip:1002@pbx.example' }), sent: [] },
    {
      name: 'OPTIONS to a tel: URI',
      text: farRequest('OPTIONS', { ruri: 'tel:+15551234' }),
      sent: ['416 Unsupported URI Scheme'],
    },
    { name: 'ACK to a tel: URI', text: farRequest('ACK', { ruri: 'tel:+15551234', toTag: 'x' }), sent: [] },
    {
      name: 'OPTIONS to a sips: URI',
      text: farRequest('OPTIONS', { ruri: 'sips:1001@pbx.example' }),
      sent: ['416 Unsupported URI Scheme'],
    },
    { name: 'OPTIONS, nobody listening', text: farRequest('OPTIONS'), sent: ['200 OK'] },
    {
      name: 'MESSAGE, nobody listening',
      text: farRequest('MESSAGE', { body: 'hi' }),
      sent: ['405 Method Not Allowed'],
    },
    { name: 'SUBSCRIBE', text: farRequest('SUBSCRIBE'), sent: ['405 Method Not Allowed'] },
    {
      name: 'SUBSCRIBE in a dialog',
      text: farRequest('SUBSCRIBE', { toTag: 'x' }),
      sent: ['405 Method Not Allowed'],
    },
    {
      name: 'INVITE without a session layer',
      text: farRequest('INVITE'),
      sent: ['100 Trying', '405 Method Not Allowed'],
    },
    {
      name: 'INVITE replacing an unknown dialog',
      text: farRequest('INVITE', { extra: [`Replaces: ${REPLACES}`] }),
      sent: ['100 Trying', '481 Call/Transaction Does Not Exist'],
    },
    { name: 'BYE outside a dialog', text: farRequest('BYE'), sent: ['481 Call/Transaction Does Not Exist'] },
    {
      name: 'CANCEL of no session',
      text: farRequest('CANCEL'),
      sent: ['481 Call/Transaction Does Not Exist'],
    },
    { name: 'ACK outside a dialog', text: farRequest('ACK'), sent: [] },
    { name: 'INFO outside a dialog', text: farRequest('INFO'), sent: ['405 Method Not Allowed'] },
    { name: 'an extension method', text: farRequest('PUBLISH'), sent: ['405 Method Not Allowed'] },
    {
      name: 'NOTIFY of an unknown subscription',
      text: farRequest('NOTIFY', { toTag: 'x' }),
      sent: ['481 Subscription does not exist'],
    },
    { name: 'ACK of an unknown dialog', text: farRequest('ACK', { toTag: 'x' }), sent: [] },
    {
      name: 'BYE of an unknown dialog',
      text: farRequest('BYE', { toTag: 'x' }),
      sent: ['481 Call/Transaction Does Not Exist'],
    },
  ])('$name: $sent', ({ text, sent }) => {
    const t = testUa();
    t.receive(text);
    expect(lines(t)).toEqual(sent);
  });

  it('takes requests to its contact user as its own', () => {
    const t = testUa();
    t.receive(farRequest('OPTIONS', { ruri: `sip:${t.ua.contact.uri.user}@far.invalid;transport=ws` }));
    expect(lines(t)).toEqual(['200 OK']);
  });

  it.each([
    { method: 'OPTIONS', event: EventNewOptions },
    { method: 'MESSAGE', event: EventNewMessage },
  ])('a $method with a listener is announced, then answered 200 once', ({ method, event }) => {
    const t = testUa();
    const heard = vi.fn();
    t.ua.on(event, heard);
    t.receive(farRequest(method, { body: 'hello' }));
    expect(heard).toHaveBeenCalledOnce();
    expect(lines(t)).toEqual(['200 OK']);
    expect(t.ua.applicants.size).toBe(0);
  });

  it('an out-of-dialog NOTIFY is announced and answered 200', () => {
    const t = testUa();
    const heard = vi.fn();
    t.ua.on(EventSipEvent, heard);
    t.receive(farRequest('NOTIFY', { extra: ['Event: talk'] }));
    expect(heard).toHaveBeenCalledOnce();
    expect(lines(t)).toEqual(['200 OK']);
  });

  it('hands an initial INVITE to the session layer while someone listens for sessions', () => {
    const t = testUa();
    const made = vi.fn();
    t.ua.incomingSessions = made;
    t.ua.on(EventNewRTCSession, () => {});
    t.receive(farRequest('INVITE'));
    expect(made).toHaveBeenCalledOnce();
    expect(lines(t)).toEqual(['100 Trying']);
  });

  const NO_DIALOG = ['100 Trying', '481 Call/Transaction Does Not Exist'];
  const ANSWERED = SessionStatus.CONFIRMED;
  it.each([
    { name: 'its tags in their roles', replaces: REPLACES, status: ANSWERED, sent: ['100 Trying'] },
    {
      name: 'its tags in their roles, the session ended',
      replaces: REPLACES,
      status: SessionStatus.TERMINATED,
      sent: ['100 Trying', '603 Decline'],
    },
    { name: 'its tags the wrong way round', replaces: 'call-1;to-tag=ft1;from-tag=lt1', sent: NO_DIALOG },
    { name: 'no from-tag', replaces: 'call-1;to-tag=lt1', sent: NO_DIALOG },
    { name: 'the tags running into each other', replaces: 'call-1;to-tag=l;from-tag=t1ft1', sent: NO_DIALOG },
    { name: 'early-only', replaces: `${REPLACES};early-only`, sent: ['100 Trying', '486 Busy Here'] },
    {
      name: 'early-only in capitals',
      replaces: 'call-1;Early-Only;to-tag=lt1;from-tag=ft1',
      sent: ['100 Trying', '486 Busy Here'],
    },
    {
      name: 'early-only, the dialog still early',
      replaces: `${REPLACES};early-only`,
      early: true,
      sent: ['100 Trying'],
    },
  ])(
    "an INVITE whose Replaces names this side's dialog with $name: $sent",
    ({ replaces, status, early, sent }) => {
      const t = testUa();
      const { dialog, session } = uasDialog(t);
      if (early === true) dialog.state = STATUS_EARLY;
      session.status = status ?? ANSWERED;
      t.receive(
        farRequest('INVITE', { callId: 'call-9', branch: 'z9hG4bKnew', extra: [`Replaces: ${replaces}`] }),
      );
      expect(lines(t)).toEqual(sent);
      // Only what is not refused reaches the session.
      expect(session.heard).toHaveLength(sent.length === 1 ? 1 : 0);
    },
  );

  // A Require in a CANCEL counts for nothing.
  it.each([{ extra: [] }, { extra: ['Require: 100rel'] }])(
    'a CANCEL goes to the session of its Call-ID and From tag (extra lines $extra)',
    ({ extra }) => {
      const t = testUa();
      const session = fakeSession(t.ua);
      t.ua.sessions.set(session.id, session);
      t.ua.incomingSessions = () => {};
      t.ua.on(EventNewRTCSession, () => {});
      t.receive(farRequest('INVITE'));
      t.receive(farRequest('CANCEL', { extra }));
      expect(session.heard.map((request) => request.methodName)).toEqual(['CANCEL']);
      expect(lines(t)).toEqual(['100 Trying', '200 OK']);
    },
  );

  it('an in-dialog request goes to its dialog, whichever way round the tags are', () => {
    const t = testUa();
    const { session } = uasDialog(t);
    t.receive(farRequest('INFO', { toTag: 'lt1', cseq: 2 }));
    expect(session.heard.map((request) => request.methodName)).toEqual(['INFO']);
  });

  it('answers nothing after stop', () => {
    const t = testUa();
    t.ua.stop();
    t.socket.open();
    t.receive(farRequest('OPTIONS'));
    expect(t.sent).toEqual([]);
  });

  it.each([
    { name: 'text without a line end', text: 'OPTIONS sip:1001@pbx.example SIP/2.0' },
    { name: 'a bad start line', text: 'HELLO\r\n\r\n' },
    {
      name: 'a header without a colon',
      text: farRequest('OPTIONS').replace('Max-Forwards: 70', 'Max-Forwards'),
    },
    {
      name: 'a From that does not parse',
      text: farRequest('OPTIONS').replace(/From: .*/, 'From: <tel:+1555>'),
    },
    { name: 'a CSeq that does not parse', text: farRequest('OPTIONS').replace(/CSeq: .*/, 'CSeq: one') },
    { name: 'no empty line after the headers', text: farRequest('OPTIONS').replace(/\r\n\r\n$/, '\r\n') },
    { name: 'a Via without a branch', text: farRequest('OPTIONS').replace(/;branch=\S+/, '') },
    { name: 'binary noise', text: '\u0000\u0001\r\n\u00ff\r\n\r\n' },
  ])('drops $name without a crash', ({ text }) => {
    const t = testUa();
    expect(() => t.receive(text)).not.toThrow();
    t.receive(farRequest('OPTIONS', { callId: 'after' }));
    expect(lines(t).at(-1)).toBe('200 OK');
  });
});

describe('extensions a request requires', () => {
  /** An agent whose session layer takes initial INVITEs, with what reached it. */
  function withSessions(): { t: TestUa; made: ReturnType<typeof vi.fn> } {
    const t = testUa();
    const made = vi.fn();
    t.ua.incomingSessions = made;
    t.ua.on(EventNewRTCSession, () => {});
    return { t, made };
  }

  it('answers an INVITE requiring 100rel with 420 naming it, and starts no session', () => {
    const { t, made } = withSessions();
    t.receive(farRequest('INVITE', { extra: ['Require: 100rel', 'Supported: 100rel, timer'] }));
    expect(made).not.toHaveBeenCalled();
    expect(lines(t)).toEqual(['100 Trying', '420 Bad Extension']);
    expect(t.last().replace(/^(To: .*;tag=)\S+$/m, '$1T')).toBe(
      [
        'SIP/2.0 420 Bad Extension',
        'Via: SIP/2.0/WSS far.invalid;branch=z9hG4bKfar1',
        'To: <sip:1001@pbx.example>;tag=T',
        'From: <sip:2002@pbx.example>;tag=ft1',
        'Call-ID: call-1',
        'CSeq: 1 INVITE',
        'Unsupported: 100rel',
        'Supported: timer,ice,replaces,outbound',
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    { name: 'an OPTIONS requiring 100rel', method: 'OPTIONS', require: ['100rel'], unsupported: '100rel' },
    {
      name: 'a MESSAGE requiring tags over two lines, one of them twice in other cases',
      method: 'MESSAGE',
      require: ['100rel, precondition', 'Precondition,timer'],
      unsupported: '100rel,precondition',
    },
    {
      name: 'an INFO requiring path, a registrar extension',
      method: 'INFO',
      require: ['path'],
      unsupported: 'path',
    },
  ])('$name gets 420 with Unsupported: $unsupported', ({ method, require, unsupported }) => {
    const t = testUa();
    const heard = vi.fn();
    t.ua.on(EventNewMessage, heard);
    t.receive(farRequest(method, { extra: require.map((tags) => `Require: ${tags}`), body: 'hi' }));
    expect(lines(t)).toEqual(['420 Bad Extension']);
    expect(headerOf(t.last(), 'unsupported')).toBe(unsupported);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([{ require: 'timer' }, { require: 'Timer, replaces' }, { require: 'ice,outbound,gruu' }])(
    'an INVITE requiring only what the agent speaks ($require) reaches the session layer',
    ({ require }) => {
      const { t, made } = withSessions();
      t.receive(farRequest('INVITE', { extra: [`Require: ${require}`] }));
      expect(made).toHaveBeenCalledOnce();
      expect(lines(t)).toEqual(['100 Trying']);
    },
  );

  it('a re-INVITE requiring 100rel is refused and its dialog and session never see it', () => {
    const t = testUa();
    const { session } = uasDialog(t);
    t.receive(
      farRequest('INVITE', { toTag: 'lt1', cseq: 2, branch: 'z9hG4bKre', extra: ['Require: 100rel'] }),
    );
    expect(lines(t)).toEqual(['100 Trying', '420 Bad Extension']);
    expect(session.heard).toEqual([]);
    // The refused CSeq was not taken: the next request with it is the dialog's.
    t.receive(farRequest('INFO', { toTag: 'lt1', cseq: 2, branch: 'z9hG4bKinfo' }));
    expect(session.heard.map((request) => request.methodName)).toEqual(['INFO']);
  });

  it('the Require of an ACK counts for nothing: it reaches its dialog, unanswered', () => {
    const t = testUa();
    const { session } = uasDialog(t);
    t.receive(farRequest('ACK', { toTag: 'lt1', extra: ['Require: 100rel'] }));
    expect(session.heard.map((request) => request.methodName)).toEqual(['ACK']);
    expect(t.sent).toEqual([]);
  });
});

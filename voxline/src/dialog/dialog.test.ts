import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnSuccessResponse,
} from '../event_manager/internal_events.ts';
import { IncomingResponse } from '../message/incoming_message.ts';
import { parseMessage } from '../message/message_parser.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { SessionStatus } from './session_status.ts';
import {
  branchOf,
  cseqOf,
  fakeSession,
  headerOf,
  headersOf,
  respond,
  startLineOf,
  testUa,
  uasDialog,
  type TestUa,
} from '../test_kit/ua_test_kit.ts';
import { URI } from '../grammar/uri.ts';
import { Dialog, STATUS_CONFIRMED, STATUS_EARLY } from './dialog.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ROUTES = ['Record-Route: <sip:p1.example;lr>', 'Record-Route: <sip:p2.example;lr>'];
const CONTACT = 'Contact: <sip:2002@far.invalid;transport=ws>';

/** The far end's answer to an INVITE of this agent, CSeq 10, as the agent reads it. */
function answer(t: TestUa, code: number, extra: readonly string[]): IncomingResponse {
  const invite = new OutgoingRequest(SipMethod.INVITE, URI.parse('sip:2002@pbx.example'), t.ua, { cseq: 10 });
  invite.setHeader('via', 'SIP/2.0/WSS x.invalid;branch=z9hG4bK1');
  const response = parseMessage(respond(invite.toString(), code, 'Reason', extra), t.ua);
  if (!(response instanceof IncomingResponse)) throw new Error('not a response');
  return response;
}

function uacDialog(t: TestUa = testUa()) {
  const session = fakeSession(t.ua);
  const dialog = new Dialog(session, answer(t, 200, [CONTACT, ...ROUTES]), 'UAC');
  return { t, session, dialog };
}

/** The outcome events of one in-dialog request, by name. */
function outcomes() {
  const eventHandlers = new EventManager();
  const heard: string[] = [];
  eventHandlers.on(EventOnSuccessResponse, (e) => heard.push(`success ${e.response.status_code}`));
  eventHandlers.on(EventOnErrorResponse, (e) => heard.push(`error ${e.response.status_code}`));
  eventHandlers.on(EventOnDialogError, () => heard.push('dialogError'));
  return { eventHandlers, heard };
}

describe('Dialog', () => {
  it('a UAC dialog of a 180 is early with the routes reversed; the 200 brings its own', () => {
    const t = testUa();
    const dialog = new Dialog(fakeSession(t.ua), answer(t, 180, [CONTACT, ...ROUTES]), 'UAC');
    expect(dialog.state).toBe(STATUS_EARLY);
    expect(dialog.route_set).toEqual(['<sip:p2.example;lr>', '<sip:p1.example;lr>']);
    dialog.update(answer(t, 200, [CONTACT, 'Record-Route: <sip:p3.example;lr>', ...ROUTES]), 'UAC');
    expect(dialog.state).toBe(STATUS_CONFIRMED);
    expect(dialog.route_set).toEqual(['<sip:p2.example;lr>', '<sip:p1.example;lr>', '<sip:p3.example;lr>']);
    expect(t.ua.dialogs.get(dialog.id.toString())).toBe(dialog);
  });

  it('a UAS dialog keeps the routes in order and picks its first number at random, 1 to 10000', () => {
    const t = testUa();
    const { dialog } = uasDialog(t, { extra: [CONTACT, ...ROUTES], cseq: 4 });
    expect(dialog.route_set).toEqual(['<sip:p1.example;lr>', '<sip:p2.example;lr>']);
    expect([dialog.local_seqnum, dialog.remote_seqnum, dialog.ack_seqnum]).toEqual([null, 4, 4]);
    vi.spyOn(Math, 'random').mockReturnValue(0.99999);
    dialog.sendRequest(SipMethod.BYE);
    expect(cseqOf(t.last())).toBe(10000);
    const bye = t.last();
    expect(startLineOf(bye)).toBe('BYE sip:2002@far.invalid;transport=ws SIP/2.0');
    expect(headersOf(bye, 'route')).toEqual(['<sip:p1.example;lr>', '<sip:p2.example;lr>']);
    expect(headerOf(bye, 'to')).toBe('<sip:2002@pbx.example>;tag=ft1');
    expect(headerOf(bye, 'from')).toBe('<sip:1001@pbx.example>;tag=lt1');
  });

  it('refuses a message without a Contact', () => {
    const t = testUa();
    expect(() => new Dialog(fakeSession(t.ua), answer(t, 200, []), 'UAC')).toThrow(
      'unable to create a Dialog without Contact header field',
    );
  });

  it('ACK and CANCEL carry the number of their INVITE, also after other requests', () => {
    const { t, dialog } = uacDialog();
    dialog.sendRequest(SipMethod.ACK);
    dialog.sendRequest(SipMethod.INVITE);
    dialog.sendRequest(SipMethod.INFO);
    dialog.sendRequest(SipMethod.CANCEL);
    dialog.sendRequest(SipMethod.ACK);
    dialog.sendRequest(SipMethod.BYE);
    expect(t.sent.map((text) => headerOf(text, 'cseq'))).toEqual([
      '10 ACK',
      '11 INVITE',
      '12 INFO',
      '11 CANCEL',
      '11 ACK',
      '13 BYE',
    ]);
  });

  it('a request re-sent with credentials takes the next number, and the dialog counts on from it', () => {
    const { t, dialog } = uacDialog();
    dialog.sendRequest(SipMethod.INVITE);
    const reinvite = t.last();
    dialog.sendRequest(SipMethod.INFO);
    t.receive(
      respond(reinvite, 401, 'Unauthorized', [
        'WWW-Authenticate: Digest realm="pbx.example", nonce="n", qop="auth"',
      ]),
    );
    expect(headerOf(t.last(), 'cseq')).toBe('13 INVITE');
    expect(headerOf(t.last(), 'authorization')).toMatch(/^Digest /);
    dialog.sendRequest(SipMethod.ACK);
    dialog.sendRequest(SipMethod.BYE);
    expect(t.sent.slice(-2).map((text) => headerOf(text, 'cseq'))).toEqual(['13 ACK', '14 BYE']);
  });

  it('a re-INVITE answered 491 goes again after 1 s with the next number and branch; a second 491 is an error', () => {
    const { t, dialog } = uacDialog();
    const { eventHandlers, heard } = outcomes();
    dialog.sendRequest(SipMethod.INVITE, { eventHandlers });
    const first = t.last();
    t.receive(respond(first, 491, 'Request Pending'));
    vi.advanceTimersByTime(999);
    expect(t.sent.filter((text) => startLineOf(text).startsWith('INVITE'))).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = t.last();
    expect(headerOf(second, 'cseq')).toBe('12 INVITE');
    expect(branchOf(second)).not.toBe(branchOf(first));
    t.receive(respond(second, 491, 'Request Pending'));
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['error 491']);
    expect(t.sent.filter((text) => startLineOf(text).startsWith('INVITE'))).toHaveLength(2);
  });

  it('a re-INVITE answered 491 is not sent again once its session has ended', () => {
    const { t, dialog, session } = uacDialog();
    const { eventHandlers, heard } = outcomes();
    dialog.sendRequest(SipMethod.INVITE, { eventHandlers });
    t.receive(respond(t.last(), 491, 'Request Pending'));
    session.status = SessionStatus.TERMINATED;
    vi.advanceTimersByTime(1000);
    expect(t.sent.filter((text) => startLineOf(text).startsWith('INVITE'))).toHaveLength(1);
    expect(heard).toEqual([]);
  });

  it.each([
    { method: SipMethod.INFO, code: 481, heard: ['dialogError'] },
    { method: SipMethod.INVITE, code: 408, heard: ['dialogError'] },
    { method: SipMethod.INFO, code: 200, heard: ['success 200'] },
    { method: SipMethod.INFO, code: 486, heard: ['error 486'] },
  ])('$method answered $code: $heard', ({ method, code, heard: expected }) => {
    const { t, dialog } = uacDialog();
    const { eventHandlers, heard } = outcomes();
    dialog.sendRequest(method, { eventHandlers });
    t.receive(respond(t.last(), code, 'Reason'));
    expect(heard).toEqual(expected);
  });

  it('an offer of this side stays pending until its final answer, across a challenge and a 491', () => {
    const { t, dialog } = uacDialog();
    dialog.sendRequest(SipMethod.UPDATE);
    expect(dialog._uacPendingReply).toBe(false);
    dialog.sendRequest(SipMethod.INVITE, { body: 'v=0' });
    const pending = [dialog._uacPendingReply];
    t.receive(respond(t.last(), 180, 'Ringing'));
    t.receive(
      respond(t.last(), 401, 'Unauthorized', [
        'WWW-Authenticate: Digest realm="pbx.example", nonce="n", qop="auth"',
      ]),
    );
    pending.push(dialog._uacPendingReply);
    t.receive(respond(t.last(), 491, 'Request Pending'));
    pending.push(dialog._uacPendingReply);
    vi.advanceTimersByTime(1000);
    pending.push(dialog._uacPendingReply);
    t.receive(respond(t.last(), 200, 'OK'));
    pending.push(dialog._uacPendingReply);
    expect(pending).toEqual([true, true, false, true, false]);
  });

  it('an UPDATE with a body is an offer too', () => {
    const { dialog } = uacDialog();
    dialog.sendRequest(SipMethod.UPDATE, { body: 'v=0' });
    expect(dialog._uacPendingReply).toBe(true);
  });

  it('terminate takes it out of the agent', () => {
    const { t, dialog } = uacDialog();
    dialog.terminate();
    expect(t.ua.dialogs.size).toBe(0);
  });
});

describe('the remote target of a UAC dialog', () => {
  it("follows the Contact of the 200 that confirms it, not the 180's", () => {
    const t = testUa();
    const dialog = new Dialog(fakeSession(t.ua), answer(t, 180, [CONTACT]), 'UAC');
    dialog.update(answer(t, 200, ['Contact: <sip:2002@answered.invalid;transport=ws>']), 'UAC');
    dialog.sendRequest(SipMethod.ACK);
    dialog.sendRequest(SipMethod.BYE);
    expect(t.sent.map(startLineOf)).toEqual([
      'ACK sip:2002@answered.invalid;transport=ws SIP/2.0',
      'BYE sip:2002@answered.invalid;transport=ws SIP/2.0',
    ]);
  });

  it.each([
    { method: SipMethod.INVITE, code: 200, contact: true, next: 'sip:2002@moved.invalid' },
    { method: SipMethod.UPDATE, code: 200, contact: true, next: 'sip:2002@moved.invalid' },
    { method: SipMethod.INVITE, code: 200, contact: false, next: 'sip:2002@far.invalid;transport=ws' },
    { method: SipMethod.INVITE, code: 488, contact: true, next: 'sip:2002@far.invalid;transport=ws' },
    { method: SipMethod.INFO, code: 200, contact: true, next: 'sip:2002@far.invalid;transport=ws' },
  ])(
    'a $code to a $method.name, with a Contact: $contact, sends the next request to $next',
    ({ method, code, contact, next }) => {
      const { t, dialog } = uacDialog();
      dialog.sendRequest(method);
      const extra = contact ? ['Contact: <sip:2002@moved.invalid>'] : [];
      t.receive(respond(t.last(), code, 'Reason', extra));
      if (method === SipMethod.INVITE && code === 200) {
        dialog.sendRequest(SipMethod.ACK);
        expect(startLineOf(t.last())).toBe(`ACK ${next} SIP/2.0`);
      }
      dialog.sendRequest(SipMethod.BYE);
      expect(startLineOf(t.last())).toBe(`BYE ${next} SIP/2.0`);
    },
  );
});

describe('the route of an in-dialog request', () => {
  const TARGET = 'sip:2002@far.invalid;transport=ws';
  it.each([
    { routes: [], ruri: TARGET, route: [] },
    {
      routes: ['<sip:p1.example;lr>', '<sip:p2.example;lr>'],
      ruri: TARGET,
      route: ['<sip:p1.example;lr>', '<sip:p2.example;lr>'],
    },
    // A strict router takes the request by its Request-URI; the remote target goes last in Route.
    {
      routes: ['<sip:p1.example>', '<sip:p2.example;lr>'],
      ruri: 'sip:p1.example',
      route: ['<sip:p2.example;lr>', `<${TARGET}>`],
    },
    {
      routes: ['"Edge" <sip:p1.example:5070;maddr=10.0.0.1;method=INVITE?subject=x>;foo=bar'],
      ruri: 'sip:p1.example:5070;maddr=10.0.0.1',
      route: [`<${TARGET}>`],
    },
  ])('with the route set $routes: $ruri, Route $route', ({ routes, ruri, route }) => {
    const { t, dialog } = uacDialog();
    dialog.route_set = routes;
    dialog.sendRequest(SipMethod.BYE);
    dialog.sendRequest(SipMethod.ACK);
    for (const text of t.sent) {
      expect(startLineOf(text).split(' ')[1]).toBe(ruri);
      expect(headersOf(text, 'route')).toEqual(route);
    }
  });
});

describe('the ACK of a 2xx to an INVITE sent with credentials', () => {
  it.each([
    { code: 401, challenge: 'WWW-Authenticate', credentials: 'authorization' },
    { code: 407, challenge: 'Proxy-Authenticate', credentials: 'proxy-authorization' },
  ])(
    'after a $code carries the same $credentials; a later request does not',
    ({ code, challenge, credentials }) => {
      const { t, dialog } = uacDialog();
      dialog.sendRequest(SipMethod.INVITE, { body: 'v=0' });
      t.receive(
        respond(t.last(), code, 'Challenge', [
          `${challenge}: Digest realm="pbx.example", nonce="n", qop="auth"`,
        ]),
      );
      const retry = t.last();
      expect(headerOf(retry, credentials)).toMatch(/^Digest /);
      t.receive(respond(retry, 200, 'OK', [CONTACT]));
      dialog.sendRequest(SipMethod.ACK);
      expect(headerOf(t.last(), 'cseq')).toBe('12 ACK');
      expect(headersOf(t.last(), credentials)).toEqual(headersOf(retry, credentials));
      dialog.sendRequest(SipMethod.BYE);
      dialog.sendRequest(SipMethod.INVITE);
      dialog.sendRequest(SipMethod.ACK);
      expect(t.sent.slice(-3).map((text) => headerOf(text, credentials))).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    },
  );
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventOnErrorResponse } from '../event_manager/internal_events.ts';
import { IncomingResponse } from '../message/incoming_message.ts';
import { parseMessage } from '../message/message_parser.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { bodyOf } from '../test_kit/far_dialog_test_kit.ts';
import { SessionStatus } from './session_status.ts';
import {
  fakeSession,
  respond,
  startLineOf,
  testUa,
  uasDialog,
  type TestUa,
} from '../test_kit/ua_test_kit.ts';
import { URI } from '../grammar/uri.ts';
import { Dialog } from './dialog.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The dialog of a call this agent placed: Call-ID "call-9", our From tag "lt9". */
function callerDialog(t: TestUa): Dialog {
  const invite = new OutgoingRequest(SipMethod.INVITE, URI.parse('sip:2002@pbx.example'), t.ua, {
    cseq: 10,
    call_id: 'call-9',
    from_tag: 'lt9',
  });
  invite.setHeader('via', 'SIP/2.0/WSS x.invalid;branch=z9hG4bK9');
  const ok = parseMessage(respond(invite.toString(), 200, 'OK', ['Contact: <sip:2002@far.invalid>']), t.ua);
  if (!(ok instanceof IncomingResponse)) throw new Error('not a response');
  return new Dialog(fakeSession(t.ua, 'call-9lt9', SessionStatus.CONFIRMED), ok, 'UAC');
}

const invites = (t: TestUa): string[] => t.sent.filter((text) => startLineOf(text).startsWith('INVITE'));

describe('a re-INVITE in glare (491)', () => {
  it.each([
    { side: 'the caller, who owns the Call-ID,', random: 0, waitMs: 2100, dialog: callerDialog },
    { side: 'the caller, who owns the Call-ID,', random: 0.99999, waitMs: 4000, dialog: callerDialog },
    { side: 'the called side', random: 0.5, waitMs: 1000, dialog: (t: TestUa) => uasDialog(t).dialog },
  ])('is sent again by $side after $waitMs ms, once', ({ random, waitMs, dialog: make }) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const t = testUa();
    const dialog = make(t);
    const eventHandlers = new EventManager();
    const errors: number[] = [];
    eventHandlers.on(EventOnErrorResponse, (event) => void errors.push(event.response.status_code ?? 0));
    dialog.sendRequest(SipMethod.INVITE, { eventHandlers });
    t.receive(respond(invites(t)[0]!, 491, 'Request Pending'));
    vi.advanceTimersByTime(waitMs - 1);
    expect(invites(t)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(invites(t)).toHaveLength(2);
    t.receive(respond(invites(t)[1]!, 491, 'Request Pending'));
    vi.advanceTimersByTime(5000);
    expect(invites(t)).toHaveLength(2);
    expect(errors).toEqual([491]);
  });
});

describe('a re-INVITE in glare with an offer to renew', () => {
  it('goes again with the fresh offer, since the connection may have taken the other side’s', async () => {
    const t = testUa();
    const { dialog } = uasDialog(t);
    dialog.sendRequest(SipMethod.INVITE, { body: 'v=0 first', renewOffer: async () => 'v=0 second' });
    t.receive(respond(invites(t)[0]!, 491, 'Request Pending'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(invites(t).map(bodyOf)).toEqual(['v=0 first', 'v=0 second']);
    expect(dialog._uacPendingReply).toBe(true);
  });

  it('ends with the 491 when no fresh offer can be made', async () => {
    const t = testUa();
    const { dialog } = uasDialog(t);
    const eventHandlers = new EventManager();
    const errors: number[] = [];
    eventHandlers.on(EventOnErrorResponse, (event) => void errors.push(event.response.status_code ?? 0));
    const renewOffer = () => Promise.reject(new Error('no offer'));
    dialog.sendRequest(SipMethod.INVITE, { body: 'v=0', eventHandlers, renewOffer });
    t.receive(respond(invites(t)[0]!, 491, 'Request Pending'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(invites(t)).toHaveLength(1);
    expect(errors).toEqual([491]);
    expect(dialog._uacPendingReply).toBe(false);
  });
});

// Test support: client transactions of a connected agent, with what they report.
import type { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
  EventStateChanged,
} from '../event_manager/internal_events.ts';
import { IncomingResponse } from '../message/incoming_message.ts';
import { parseMessage } from '../message/message_parser.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { respond, type TestUa } from './ua_test_kit.ts';
import { URI } from '../grammar/uri.ts';
import type { TransactionBase } from '../transactions/transaction_base.ts';

/** What a request sender would hear: responses by status code, then "timeout" or "transportError". */
export function reports(): { handlers: EventManager; heard: (number | string)[] } {
  const handlers = new EventManager();
  const heard: (number | string)[] = [];
  handlers.on(EventOnReceiveResponse, (event) => heard.push(event.response.status_code ?? 0));
  handlers.on(EventOnRequestTimeout, () => heard.push('timeout'));
  handlers.on(EventOnTransportError, () => heard.push('transportError'));
  return { handlers, heard };
}

/** Every state a transaction enters, by name. */
export function statesOf(transaction: TransactionBase): string[] {
  const states: string[] = [];
  transaction.on(EventStateChanged, () => states.push(transaction.state!.name));
  return states;
}

export function outgoing(t: TestUa, method: SipMethod): OutgoingRequest {
  return new OutgoingRequest(method, URI.parse('sip:2002@pbx.example'), t.ua, {}, [], null);
}

/** The far end's answer to what the agent sent first, as the agent reads it. */
export function answerTo(t: TestUa, code: number, reason = 'Reason'): IncomingResponse {
  const response = parseMessage(respond(t.sent[0]!, code, reason), t.ua);
  if (!(response instanceof IncomingResponse)) throw new Error('not a response');
  return response;
}

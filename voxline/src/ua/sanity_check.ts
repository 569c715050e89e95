import { SipMethod } from '../common/constants.ts';
import type { ParsedData } from '../grammar/data.ts';
import {
  IncomingRequest,
  type IncomingMessage,
  type IncomingResponse,
  type ReplyTransport,
} from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { newTag } from '../common/random.ts';
import { REASON_PHRASE } from '../common/sip_constants.ts';
import { str_utf8_length } from '../message/sip_utils.ts';
import { InviteServerTransaction } from '../transactions/invite_server_transaction.ts';
import { NonInviteServerTransaction } from '../transactions/non_invite_server_transaction.ts';
import type { ServerTransaction } from '../transactions/server_transaction.ts';
import type { TransactionKind } from '../transactions/transaction_base.ts';
import type { UA } from './ua.ts';

/** One run: the message, the agent it reached and the transport it came on. */
interface Run {
  readonly ua: UA;
  readonly transport: ReplyTransport;
}

const MANDATORY_HEADERS = ['from', 'to', 'call_id', 'cseq', 'via'] as const;

function minimumHeaders(message: IncomingMessage): boolean {
  for (const name of MANDATORY_HEADERS) {
    if (!message.hasHeader(name)) {
      logger.debug(`missing mandatory header field : ${name}, dropping the response`);
      return false;
    }
  }
  return true;
}

// The checks of requests and responses, in the order they run; the first failure ends the run.
type RequestCheck = (request: IncomingRequest, run: Run) => boolean;
type ResponseCheck = (response: IncomingResponse) => boolean;

// Without them a response could not be matched to its request at the far end.
const ANSWER_HEADERS: ReadonlySet<string> = new Set(['Via', 'Call-ID', 'CSeq']);

/**
 * RFC 3261 21.4.1: a request with a header value this agent cannot read is turned down with 400,
 * its reason phrase naming the field, so that the far end stops sending it; an ACK is never
 * answered, and a request whose Via, Call-ID or CSeq does not read cannot be.
 */
function readableHeaders(request: IncomingRequest, run: Run): boolean {
  const [first] = request.unreadable;
  if (first === undefined) return true;
  if (request.method !== SipMethod.ACK && !request.unreadable.some((name) => ANSWER_HEADERS.has(name))) {
    reply(400, request, run, `Malformed ${first} header field`);
  }
  return false;
}

/** RFC 3261 8.2.2.1: only SIP URIs. */
function rfc3261_8_2_2_1(request: IncomingRequest, run: Run): boolean {
  if (request.to?.uri.scheme === 'sip') return true;
  reply(416, request, run);
  return false;
}

/** RFC 3261 16.3.4: a request of our own that came back to us. */
function rfc3261_16_3_4(request: IncomingRequest, run: Run): boolean {
  const prefix = run.ua.configuration.call_id_prefix;
  const callId = request.call_id ?? '';
  if (request.to_tag !== null || prefix === null || callId.length < 5) return true;
  if (callId.slice(0, 5) !== prefix) return true;
  reply(482, request, run);
  return false;
}

/** RFC 3261 18.3: a body shorter than its Content-Length. */
function rfc3261_18_3_request(request: IncomingRequest, run: Run): boolean {
  if (str_utf8_length(request.body) >= declaredLength(request)) return true;
  reply(400, request, run);
  return false;
}

/** RFC 3261 8.1.1.5: the CSeq names the request's own method; an ACK is never answered. */
function rfc3261_8_1_1_5(request: IncomingRequest, run: Run): boolean {
  const cseq = request.parseHeader('cseq') as ParsedData | null;
  if (cseq?.method_str === request.methodName) return true;
  if (request.method !== SipMethod.ACK) reply(400, request, run);
  return false;
}

/** RFC 3261 8.2.2.2: a retransmission of a request being handled, or a merged request. */
function rfc3261_8_2_2_2(request: IncomingRequest, run: Run): boolean {
  if (request.to_tag !== null) return true;
  const transactions = run.ua._transactions;
  const kind: TransactionKind<ServerTransaction> =
    request.method === SipMethod.INVITE ? InviteServerTransaction : NonInviteServerTransaction;
  // A retransmission of a request already being handled: its transaction answers the first copy.
  if (transactions.getTransaction(kind, request.via_branch) !== null) return false;
  let merged = false;
  for (const transaction of transactions.getAll(kind)) {
    const first = transaction.request;
    if (
      first.from_tag === request.from_tag &&
      first.call_id === request.call_id &&
      first.cseq === request.cseq
    ) {
      reply(482, request, run);
      merged = true;
    }
  }
  return !merged;
}

/** RFC 3261 8.1.3.3: a response with more than one Via is not for us. */
function rfc3261_8_1_3_3(response: IncomingResponse): boolean {
  if (response.getHeaders('via').length < 2) return true;
  logger.debug('more than one Via header field present in the response, dropping the response');
  return false;
}

function rfc3261_18_3_response(response: IncomingResponse): boolean {
  if (str_utf8_length(response.body) >= declaredLength(response)) return true;
  logger.debug(
    'message body length is lower than the value in Content-Length header field, dropping the response',
  );
  return false;
}

const REQUEST_CHECKS: readonly RequestCheck[] = [
  readableHeaders,
  rfc3261_8_2_2_1,
  rfc3261_16_3_4,
  rfc3261_18_3_request,
  rfc3261_8_1_1_5,
  rfc3261_8_2_2_2,
];
const RESPONSE_CHECKS: readonly ResponseCheck[] = [rfc3261_8_1_3_3, rfc3261_18_3_response];

/** Whether a received message may go on; a failing one has been answered or dropped. */
export function sanityCheck(message: IncomingMessage, ua: UA, transport: ReplyTransport): boolean {
  if (!minimumHeaders(message)) return false;
  if (message instanceof IncomingRequest) {
    const run = { ua, transport };
    return REQUEST_CHECKS.every((check) => check(message, run));
  }
  return RESPONSE_CHECKS.every((check) => check(message as IncomingResponse));
}

// The stored text read as a decimal; absent or not a number counts as 0.
function declaredLength(message: IncomingMessage): number {
  const text = message.getHeader('content-length')?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The error response of a failed check, written without a transaction. */
function reply(
  code: number,
  request: IncomingRequest,
  run: Run,
  reason = REASON_PHRASE.get(code) ?? '',
): void {
  let to = request.getHeader('to') ?? '';
  if (request.to_tag === null) to += `;tag=${newTag()}`;
  const lines = [
    `SIP/2.0 ${code} ${reason}`,
    ...request.getHeaders('via').map((via) => `Via: ${via}`),
    `To: ${to}`,
    `From: ${request.getHeader('from') ?? ''}`,
    `Call-ID: ${request.call_id ?? ''}`,
    // As received, also when its method is not the request's.
    `CSeq: ${request.getHeader('cseq') ?? ''}`,
    '',
    '',
  ];
  run.transport.send(lines.join('\r\n'));
}

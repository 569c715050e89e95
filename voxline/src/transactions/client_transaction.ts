import type { EventManager } from '../event_manager/event_manager.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import type { OutgoingRequest } from '../message/outgoing_request.ts';
import { randomInt } from '../common/random.ts';
import type { Settings } from '../ua/settings.ts';
import { BRANCH_PREFIX } from '../common/sip_constants.ts';
import { TransactionBase, type TransactionUa } from './transaction_base.ts';

/** The socket transport as client transactions use it: its socket names the Via transport. */
export interface ClientTransport {
  readonly socket: { readonly via_transport: string };
  send(message: { toString(): string }): boolean;
}

// The INVITE and ACK branches are multiples of 10^7. The product stays exact as a double: it is
// a number below 2^38 shifted by a power of two.
export const inviteBranch = (): string => `${BRANCH_PREFIX}${randomInt() * 10000000}`;
export const nonInviteBranch = (): string => `${BRANCH_PREFIX}${randomInt()}`;

/** Replaces the request's Via (the placeholder, or that of an earlier attempt) with this branch's. */
export function setVia(
  request: OutgoingRequest,
  transport: ClientTransport,
  configuration: Settings,
  branch: string,
): void {
  request.setHeader(
    'via',
    `SIP/2.0/${transport.socket.via_transport} ${configuration.via_hostname};branch=${branch}`,
  );
}

/** The INVITE and non-INVITE client transactions: they report to their request sender's handlers. */
export abstract class ClientTransaction extends TransactionBase {
  constructor(
    id: string,
    ua: TransactionUa,
    override readonly transport: ClientTransport,
    readonly request: OutgoingRequest,
    readonly _eventHandlers: EventManager,
  ) {
    super(id, ua, transport);
    setVia(request, transport, ua.configuration, id);
  }

  abstract send(): void;
  abstract receiveResponse(code: number, response: IncomingResponse): void;
}

import type { EventManager } from '../event_manager/event_manager.ts';
import { EventOnTransportError } from '../event_manager/internal_events.ts';
import { logger } from '../common/logger.ts';
import type { MessageUa } from '../message/message_ua.ts';
import type { OutgoingRequest } from '../message/outgoing_request.ts';
import { inviteBranch, setVia, type ClientTransport } from './client_transaction.ts';

/**
 * The ACK of a 2xx, which the session sends itself: no state, no timer, and not in the user
 * agent's table, since no response can match it.
 */
export class AckClientTransaction {
  readonly id = inviteBranch();

  constructor(
    ua: MessageUa,
    readonly transport: ClientTransport,
    readonly request: OutgoingRequest,
    readonly _eventHandlers: EventManager,
  ) {
    setVia(request, transport, ua.configuration, this.id);
  }

  send(): void {
    if (this.transport.send(this.request)) return;
    logger.debug(`transport error occurred for transaction ${this.id}`);
    this._eventHandlers.emit(new EventOnTransportError());
  }
}

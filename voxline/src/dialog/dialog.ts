import { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { TypeError } from '../common/exceptions.ts';
import { Grammar } from '../grammar/grammar.ts';
import { IncomingResponse, type IncomingMessage, type IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { NameAddrHeader } from '../grammar/name_addr_header.ts';
import { OutgoingRequest, type HeaderValue } from '../message/outgoing_request.ts';
import { randomDouble } from '../common/random.ts';
import type { UA } from '../ua/ua.ts';
import type { UaSession } from './ua_session.ts';
import type { URI } from '../grammar/uri.ts';
import { DialogRequestSender } from './dialog_request_sender.ts';
import { Id } from './dialog_id.ts';
import { checkInDialogRequest } from './in_dialog_checks.ts';
import { ServerTransaction } from '../transactions/server_transaction.ts';
import { TransactionState } from '../transactions/transaction_state.ts';
import { onceInState } from './watch_state.ts';

export const STATUS_EARLY = 1;
export const STATUS_CONFIRMED = 2;

export type DialogType = 'UAS' | 'UAC';

// An ACK of a 2xx cannot be challenged, so it carries the credentials of its INVITE (RFC 3261 22.1).
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization'];

/** The URI of a message's first Contact, or null when it has none that reads as a name-addr. */
function contactUri(message: IncomingMessage): URI | null {
  const contact = message.parseHeader('contact');
  return contact instanceof NameAddrHeader ? contact.uri : null;
}

/**
 * Where an in-dialog request goes (RFC 3261 12.2.1.1). A route set whose first hop is a strict
 * router (no ";lr") puts that hop in the Request-URI, the rest in Route and the remote target last.
 */
function requestTarget(remoteTarget: URI, routeSet: readonly string[]): { ruri: URI; route_set: string[] } {
  const [first, ...rest] = routeSet;
  const hop = first === undefined ? null : firstHop(first);
  if (hop === null || hop.hasParam('lr')) return { ruri: remoteTarget, route_set: [...routeSet] };
  // A Request-URI takes neither a method parameter nor header fields (RFC 3261 19.1.1).
  const ruri = hop.clone();
  ruri.params.delete('method');
  ruri.clearHeaders();
  return { ruri, route_set: [...rest, `<${remoteTarget}>`] };
}

function firstHop(route: string): URI | null {
  try {
    const parsed = Grammar.parse(route, 'Name_Addr_Header');
    return parsed instanceof NameAddrHeader ? parsed.uri : null;
  } catch {
    return null;
  }
}

export interface DialogRequestOptions {
  readonly extraHeaders?: readonly string[];
  readonly eventHandlers?: EventManager;
  readonly body?: string | null;
  /**
   * A fresh offer for a re-INVITE sent again after glare: meanwhile the connection may have taken
   * the other side's offer, and the first one no longer fits it.
   */
  readonly renewOffer?: () => Promise<string>;
}

/** The SIP dialog of an INVITE session (RFC 3261 section 12), as the UAC or the UAS sees it. */
export class Dialog {
  readonly _ua: UA;
  /** An offer this side sent in an INVITE or UPDATE awaits its final response. */
  _uacPendingReply = false;
  /** An offer the peer sent in an INVITE or UPDATE awaits this side's final response. */
  _uasPendingReply = false;
  state: number;
  remote_seqnum: number | null = null;
  readonly local_uri: URI;
  readonly remote_uri: URI;
  remote_target: URI;
  route_set: string[];
  ack_seqnum: number | null = null;
  readonly id: Id;
  local_seqnum: number | null = null;
  // The number of the last INVITE this side sent, which its ACK and CANCEL carry again, and the
  // credentials that its ACK carries again.
  #inviteSeqnum: number | null = null;
  #inviteCredentials: [string, HeaderValue[]][] = [];

  constructor(
    readonly owner: UaSession,
    message: IncomingRequest | IncomingResponse,
    type: DialogType,
    state: number = STATUS_CONFIRMED,
  ) {
    this._ua = owner.ua;
    if (!message.hasHeader('contact')) {
      throw new TypeError('unable to create a Dialog without Contact header field');
    }
    if (message instanceof IncomingResponse) {
      state = (message.status_code ?? 0) < 200 ? STATUS_EARLY : STATUS_CONFIRMED;
    }
    this.state = state;
    const target = contactUri(message);
    if (target === null || message.from === null || message.to === null) {
      throw new TypeError('unable to create a Dialog without Contact header field');
    }
    const callId = message.call_id ?? '';
    const routes = message.getHeaders('record-route');
    this.remote_target = target;
    if (type === 'UAS') {
      this.id = new Id(callId, message.to_tag ?? '', message.from_tag ?? '');
      this.remote_seqnum = message.cseq;
      this.local_uri = message.to.uri;
      this.remote_uri = message.from.uri;
      this.route_set = routes;
      this.ack_seqnum = this.remote_seqnum;
    } else {
      this.id = new Id(callId, message.from_tag ?? '', message.to_tag ?? '');
      this.local_seqnum = message.cseq;
      this.#inviteSeqnum = message.cseq;
      this.local_uri = message.from.uri;
      this.remote_uri = message.to.uri;
      this.route_set = routes.reverse();
    }
    this._ua.newDialog(this);
    logger.debug(
      `new ${type} dialog created with status ${this.state === STATUS_EARLY ? 'EARLY' : 'CONFIRMED'}`,
    );
  }

  /**
   * The dialog is confirmed. The 2xx that confirms an early UAC dialog may bring another route set,
   * and its Contact is the remote target (RFC 3261 12.1.2): a PBX may answer from elsewhere than
   * it rang from.
   */
  update(message: IncomingRequest | IncomingResponse, type: DialogType): void {
    this.state = STATUS_CONFIRMED;
    logger.debug(`dialog ${this.id} changed to CONFIRMED state`);
    if (type !== 'UAC') return;
    this.route_set = message.getHeaders('record-route').reverse();
    this._refreshTarget(message);
  }

  /** A target refresh (RFC 3261 12.2): the message's Contact, when it has one, is the new remote target. */
  _refreshTarget(message: IncomingMessage): void {
    const target = contactUri(message);
    if (target === null) return;
    if (target.toString() !== this.remote_target.toString()) {
      logger.debug(`dialog ${this.id} remote target is now ${target}`);
    }
    this.remote_target = target;
  }

  /** The INVITE this side sent last in the dialog: its ACK carries its number and its credentials. */
  _inviteSent(invite: OutgoingRequest): void {
    this.#inviteSeqnum = invite.cseq;
    this.#inviteCredentials = CREDENTIAL_HEADERS.filter((name) => invite.hasHeader(name)).map((name) => [
      name,
      invite.getHeaders(name),
    ]);
  }

  terminate(): void {
    logger.debug(`dialog ${this.id} deleted`);
    this._ua.destroyDialog(this);
  }

  /** Builds an in-dialog request and sends it; the outcome goes to the options' "eventHandlers". */
  sendRequest(method: SipMethod, options: DialogRequestOptions = {}): OutgoingRequest {
    const request = this._createRequest(method, [...(options.extraHeaders ?? [])], options.body ?? null);
    new DialogRequestSender(
      this,
      request,
      options.eventHandlers ?? new EventManager(),
      options.renewOffer,
    ).send();
    return request;
  }

  _createRequest(method: SipMethod, extraHeaders: readonly string[], body: string | null): OutgoingRequest {
    // A UAS dialog picks its first own number (RFC 3261 12.2.1.1: any, below 2^31).
    this.local_seqnum ??= Math.floor(randomDouble() * 10000);
    const reusesInviteNumber = method === SipMethod.ACK || method === SipMethod.CANCEL;
    const cseq = reusesInviteNumber ? (this.#inviteSeqnum ?? this.local_seqnum) : (this.local_seqnum += 1);
    const { ruri, route_set } = requestTarget(this.remote_target, this.route_set);
    const request = new OutgoingRequest(
      method,
      ruri,
      this._ua,
      {
        cseq,
        call_id: this.id.call_id,
        from_uri: this.local_uri,
        from_tag: this.id.local_tag,
        to_uri: this.remote_uri,
        to_tag: this.id.remote_tag,
        route_set,
      },
      extraHeaders,
      body,
    );
    if (method === SipMethod.INVITE) this._inviteSent(request);
    if (method === SipMethod.ACK) {
      for (const [name, values] of this.#inviteCredentials) request.setHeader(name, values);
    }
    return request;
  }

  /** Gives a request sent again (after a challenge or a 491) the dialog's next number. */
  _renumber(request: OutgoingRequest): void {
    if (request.method === SipMethod.ACK || request.method === SipMethod.CANCEL) return;
    const cseq = (this.local_seqnum = (this.local_seqnum ?? 0) + 1);
    request.cseq = cseq;
    request.setHeader('cseq', `${cseq} ${request.methodName}`);
    if (request.method === SipMethod.INVITE) this._inviteSent(request);
  }

  /** A request of the peer: checked against the dialog, then handed to the session. */
  receiveRequest(request: IncomingRequest): void {
    if (!this._checkInDialogRequest(request)) return;
    if (request.method === SipMethod.ACK) this.ack_seqnum = null;
    else if (request.method === SipMethod.INVITE) this.#expectAckOf(request);
    this.owner.receiveRequest(request);
  }

  /**
   * The ACK to come is that of the last INVITE answered with a 2xx: a refused one (491 while our
   * 2xx waits for its ACK) is acknowledged inside its transaction, and the earlier ACK still counts.
   */
  #expectAckOf(invite: IncomingRequest): void {
    const transaction = invite.server_transaction;
    if (!(transaction instanceof ServerTransaction)) {
      this.ack_seqnum = invite.cseq;
      return;
    }
    onceInState(transaction, [TransactionState.ACCEPTED], () => (this.ack_seqnum = invite.cseq));
  }

  _checkInDialogRequest(request: IncomingRequest): boolean {
    return checkInDialogRequest(this, request);
  }
}

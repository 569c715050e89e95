import { SipMethod } from '../common/constants.ts';
import { Challenge, Credentials, DigestAuthentication } from './digest_authentication.ts';
import { ParsedData } from '../grammar/data.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { OutgoingRequest } from '../message/outgoing_request.ts';
import type { Settings } from '../ua/settings.ts';
import { AckClientTransaction } from '../transactions/ack_client_transaction.ts';
import { InviteClientTransaction } from '../transactions/invite_client_transaction.ts';
import { NonInviteClientTransaction } from '../transactions/non_invite_client_transaction.ts';
import type { UA } from '../ua/ua.ts';
import { UaStatus } from './ua_status.ts';

export type ClientTransactionOf = InviteClientTransaction | NonInviteClientTransaction | AckClientTransaction;

/**
 * The realms of the service that serves the line: the configured one, and the domains of the
 * line and of its registrar. Credentials go to these only, never to a far end that asks for them.
 */
function serviceRealms(configuration: Settings): Set<string> {
  const realms = new Set<string>();
  if (configuration.realm !== null) realms.add(configuration.realm.toLowerCase());
  if (configuration.uri !== null) realms.add(configuration.uri.host);
  if (configuration.registrar_server !== null) realms.add(configuration.registrar_server.host);
  return realms;
}

/** Sends one request in a fresh client transaction, answering a digest challenge once. */
export class RequestSender {
  readonly method: SipMethod;
  auth: DigestAuthentication | null = null;
  _challenged = false;
  _staled = false;
  transaction: ClientTransactionOf | null = null;

  constructor(
    readonly _ua: UA,
    public request: OutgoingRequest,
    readonly _eventHandlers: EventManager,
  ) {
    this.method = request.method;
    if (_ua.status === UaStatus.userClosed) _eventHandlers.emit(new EventOnTransportError());
  }

  send(): void {
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, (event) => this._eventHandlers.emit(event));
    handlers.on(EventOnTransportError, (event) => this._eventHandlers.emit(event));
    handlers.on(EventOnAuthenticated, (event) => this._eventHandlers.emit(event));
    handlers.on(EventOnReceiveResponse, (event) => this._receiveResponse(event.response));
    const { transport } = this._ua;
    if (this.method === SipMethod.INVITE) {
      this.transaction = new InviteClientTransaction(this._ua, transport, this.request, handlers);
    } else if (this.method === SipMethod.ACK) {
      this.transaction = new AckClientTransaction(this._ua, transport, this.request, handlers);
    } else {
      this.transaction = new NonInviteClientTransaction(this._ua, transport, this.request, handlers);
    }
    this.transaction.send();
  }

  _receiveResponse(response: IncomingResponse): void {
    const code = response.status_code;
    const { configuration } = this._ua;
    if ((code !== 401 && code !== 407) || (configuration.password === null && configuration.ha1 === null)) {
      return this._eventHandlers.emit(new EventOnReceiveResponse(response));
    }
    const parsed = response.parseHeader(code === 401 ? 'www-authenticate' : 'proxy-authenticate');
    if (!(parsed instanceof ParsedData)) {
      logger.debug(`${code} with wrong or missing challenge, cannot authenticate`);
      return this._eventHandlers.emit(new EventOnReceiveResponse(response));
    }
    const { algorithm, realm, nonce, opaque, stale, qop } = parsed;
    const challenge = new Challenge(algorithm, realm, nonce, opaque, stale, qop);
    if (challenge.realm === null || !serviceRealms(configuration).has(challenge.realm.toLowerCase())) {
      logger.debug(
        `${code} challenge for realm "${challenge.realm}", which does not serve this line, not answered`,
      );
      return this._eventHandlers.emit(new EventOnReceiveResponse(response));
    }
    if (this._challenged && (this._staled || challenge.stale !== true)) {
      return this._eventHandlers.emit(new EventOnReceiveResponse(response));
    }

    this.auth ??= new DigestAuthentication(
      new Credentials(
        configuration.authorization_user,
        configuration.password,
        configuration.realm,
        configuration.ha1,
      ),
    );
    if (!this.auth.authenticate(this.method, challenge, this.request.ruri, this.request.body)) {
      return this._eventHandlers.emit(new EventOnReceiveResponse(response));
    }
    this._challenged = true;
    if (challenge.stale !== null) this._staled = true;

    const retry = this.request.clone();
    retry.cseq += 1;
    retry.setHeader('cseq', `${retry.cseq} ${retry.methodName}`);
    retry.setHeader(code === 401 ? 'authorization' : 'proxy-authorization', this.auth.toString());
    this.request = retry;
    this._eventHandlers.emit(new EventOnAuthenticated(retry));
    this.send();
  }
}

import { SipMethod } from '../common/constants.ts';
import type { HeaderValueEntry } from '../grammar/data.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import { EventRegistrationExpiring } from '../event_manager/ua_events.ts';
import { Grammar } from '../grammar/grammar.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { NameAddrHeader } from '../grammar/name_addr_header.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { createRandomToken } from '../common/random.ts';
import { RequestSender } from '../dialog/request_sender.ts';
import { Causes, sipErrorCause } from '../common/sip_constants.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import type { UA } from './ua.ts';
import type { URI } from '../grammar/uri.ts';

/** Stands in for the response when none came. */
export class UnHandledResponse {
  constructor(
    readonly status_code: number,
    readonly reason_phrase: string,
  ) {}
}

export type RegisterResponse = IncomingResponse | UnHandledResponse;

// The least a binding counts for, so that its refresh, 5 s early, still lies ahead.
const MIN_EXPIRES_S = 10;
// The binding is refreshed this long before it runs out.
const REFRESH_EARLY_MS = 5000;

/** A whole number of seconds, 0 when the text is not one, never below the least a binding lasts. */
function seconds(text: string | null): number {
  const value = text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : 0;
  return Math.max(value, MIN_EXPIRES_S);
}

/** Keeps the agent registered: REGISTER, refresh before expiry, 423, GRUUs, un-REGISTER. */
export class Registrator {
  readonly _registrar: URI;
  expires: number;
  readonly callId = createRandomToken(22);
  _cseq = 0;
  readonly toUri: URI;
  registrationTimer: TimerHandle | null = null;
  _registering = false;
  registered = false;
  _contact: string;
  readonly extraHeaders: readonly string[] | null;

  constructor(readonly _ua: UA) {
    const { configuration } = _ua;
    this._registrar = configuration.registrar_server!;
    this.expires = configuration.register_expires;
    this.toUri = configuration.uri!;
    this.extraHeaders = configuration.register_extra_headers;
    this._contact = `${_ua.contact.toString()};+sip.ice`;
    this.setExtraContactUriParams(configuration.register_extra_contact_uri_params);
    this._contact += `;reg-id=1;+sip.instance="<urn:uuid:${configuration.instance_id}>"`;
  }

  setExtraContactUriParams(params: unknown): void {
    const entries = params instanceof Map ? [...(params as Map<unknown, unknown>)] : [];
    const [first] = Grammar.parse(this._contact, 'Contact') as HeaderValueEntry[];
    const contact = first!.parsed as NameAddrHeader;
    for (const [name, value] of entries) contact.uri.setParam(String(name), value as string | null);
    this._contact = contact.toString();
  }

  register(): void {
    if (this._registering) return logger.debug('Register request in progress...');
    const headers = [
      ...(this.extraHeaders ?? []),
      `Contact: ${this._contact};expires=${this.expires}`,
      `Expires: ${this.expires}`,
    ];
    const handlers = this.#handlers({
      response: (response) => this.#onRegisterResponse(response),
      timeout: () =>
        this._registrationFailure(new UnHandledResponse(408, 'Request Timeout'), Causes.REQUEST_TIMEOUT),
      transportError: () =>
        this._registrationFailure(new UnHandledResponse(500, 'Connection Error'), Causes.CONNECTION_ERROR),
    });
    this._registering = true;
    this.#send(headers, handlers);
  }

  unregister(all = false): void {
    if (!this.registered) return logger.debug('already unregistered');
    this.registered = false;
    this.#stopRefresh();
    const headers = [
      ...(this.extraHeaders ?? []),
      all ? 'Contact: *' : `Contact: ${this._contact};expires=0`,
      'Expires: 0',
    ];
    const handlers = this.#handlers({
      response: (response) => {
        const code = response.status_code ?? 0;
        if (code >= 200 && code < 300) this._unregistered(response);
        else if (code >= 300) this._unregistered(response, sipErrorCause(code));
      },
      timeout: () => this._unregistered(null, Causes.REQUEST_TIMEOUT),
      transportError: () => this._unregistered(null, Causes.CONNECTION_ERROR),
    });
    this.#send(headers, handlers);
  }

  close(): void {
    if (this.registered) this.unregister(false);
  }

  onTransportClosed(): void {
    this._registering = false;
    this.#stopRefresh();
    if (!this.registered) return;
    this.registered = false;
    this._ua.unregistered();
  }

  _registrationFailure(response: RegisterResponse, cause: string): void {
    this._registering = false;
    this._ua.registrationFailed(response);
    if (!this.registered) return;
    this.registered = false;
    this._ua.unregistered(response, cause);
  }

  _unregistered(response: RegisterResponse | null = null, cause: string | null = null): void {
    this._registering = false;
    this.registered = false;
    this._ua.unregistered(response, cause);
  }

  #handlers(on: {
    response: (response: IncomingResponse) => void;
    timeout: () => void;
    transportError: () => void;
  }): EventManager {
    const handlers = new EventManager();
    handlers.on(EventOnReceiveResponse, (event) => on.response(event.response));
    handlers.on(EventOnRequestTimeout, on.timeout);
    handlers.on(EventOnTransportError, on.transportError);
    // The sender re-sent the request with the next CSeq; its answer must still match.
    handlers.on(EventOnAuthenticated, () => void (this._cseq += 1));
    return handlers;
  }

  #send(headers: string[], handlers: EventManager): void {
    this._cseq += 1;
    const request = new OutgoingRequest(
      SipMethod.REGISTER,
      this._registrar,
      this._ua,
      { to_uri: this.toUri, call_id: this.callId, cseq: this._cseq },
      headers,
    );
    new RequestSender(this._ua, request, handlers).send();
  }

  #onRegisterResponse(response: IncomingResponse): void {
    if (response.cseq !== this._cseq) return;
    this.#stopRefresh();
    const code = response.status_code ?? 0;
    if (code < 200) return;
    if (code < 300) return this.#registeredBy(response);
    if (code === 423) {
      if (!response.hasHeader('min-expires')) {
        logger.debug('423 response received for REGISTER without Min-Expires');
        return this._registrationFailure(response, Causes.SIP_FAILURE_CODE);
      }
      this.expires = seconds(response.getHeader('min-expires'));
      this._registering = false;
      return this.register();
    }
    this._registrationFailure(response, sipErrorCause(code));
  }

  #registeredBy(response: IncomingResponse): void {
    this._registering = false;
    if (!response.hasHeader('contact'))
      return logger.debug('no Contact header in response to REGISTER, response ignored');
    const own = this.#ownContact(response);
    if (own === null) return logger.debug('no Contact header pointing to us, response ignored');

    const expires = seconds(own.getParam('expires') ?? response.getHeader('expires') ?? String(this.expires));
    this.registrationTimer = setTimeout(
      () => {
        this.#stopRefresh();
        // A listener takes over the refresh, for instance to register again with other headers.
        if (this._ua.hasListeners(EventRegistrationExpiring)) this._ua.emit(new EventRegistrationExpiring());
        else this.register();
      },
      expires * 1000 - REFRESH_EARLY_MS,
    );

    if (own.hasParam('temp-gruu'))
      this._ua.contact.temp_gruu = own.getParam('temp-gruu')!.replaceAll('"', '');
    if (own.hasParam('pub-gruu')) this._ua.contact.pub_gruu = own.getParam('pub-gruu')!.replaceAll('"', '');
    if (this.registered) return;
    this.registered = true;
    this._ua.registered(response);
  }

  // The binding of this agent among those the registrar lists.
  #ownContact(response: IncomingResponse): NameAddrHeader | null {
    const user = this._ua.contact.uri.user;
    const count = response.getHeaders('contact').length;
    for (let index = 0; index < count; index++) {
      const contact = response.parseHeader('contact', index);
      if (contact instanceof NameAddrHeader && contact.uri.user === user) return contact;
    }
    return null;
  }

  #stopRefresh(): void {
    clearTimeout(this.registrationTimer);
    this.registrationTimer = null;
  }
}

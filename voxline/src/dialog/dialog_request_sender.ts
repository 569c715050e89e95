import { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnAuthenticated,
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnSuccessResponse,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { randomDouble } from '../common/random.ts';
import { RequestSender } from './request_sender.ts';
import { setTimeout } from '../common/timers.ts';
import type { UA } from '../ua/ua.ts';
import { sessionHasEnded } from './ua_session.ts';
import type { Dialog } from './dialog.ts';

// After a 491 both sides of the glare try again. RFC 3261 14.1 keeps them apart: the side that owns
// the Call-ID waits a random 2.1 to 4 s, the other side up to 2 s (here a fixed second).
const GLARE_RETRY_MS = 1000;
const OWNER_RETRY_MIN_MS = 2100;
const OWNER_RETRY_MAX_MS = 4000;

/** The session id is the Call-ID followed by the caller's From tag, so it names our tag only when we called. */
const ownsCallId = (dialog: Dialog): boolean => dialog.owner.id === dialog.id.call_id + dialog.id.local_tag;

function glareRetryMs(dialog: Dialog): number {
  if (!ownsCallId(dialog)) return GLARE_RETRY_MS;
  return OWNER_RETRY_MIN_MS + Math.floor(randomDouble() * (OWNER_RETRY_MAX_MS - OWNER_RETRY_MIN_MS + 1));
}

/** Sends one in-dialog request, with the dialog's reactions to its answer. */
export class DialogRequestSender {
  readonly _ua: UA;
  _reattempt = false;
  _request_sender!: RequestSender;
  readonly #offer: boolean;
  readonly #refreshesTarget: boolean;

  constructor(
    readonly _dialog: Dialog,
    readonly _request: OutgoingRequest,
    readonly _eventHandlers: EventManager,
    private readonly renewOffer?: () => Promise<string>,
  ) {
    this._ua = _dialog._ua;
    const { method } = _request;
    this.#refreshesTarget = method === SipMethod.INVITE || method === SipMethod.UPDATE;
    this.#offer = method === SipMethod.INVITE || (method === SipMethod.UPDATE && _request.body !== null);
  }

  send(): void {
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, () => this.#failed(new EventOnRequestTimeout()));
    handlers.on(EventOnTransportError, () => this.#failed(new EventOnTransportError()));
    handlers.on(EventOnAuthenticated, (event) => {
      // The sender re-sent the request one number up; in the dialog it takes the next number,
      // which other requests sent meanwhile may have moved on.
      if (event.request instanceof OutgoingRequest) this._dialog._renumber(event.request);
      this._eventHandlers.emit(new EventOnAuthenticated(event.request));
    });
    handlers.on(EventOnReceiveResponse, (event) => this._receiveResponse(event.response));
    this._request_sender = new RequestSender(this._ua, this._request, handlers);
    this.#send();
  }

  _receiveResponse(response: IncomingResponse): void {
    const code = response.status_code ?? 0;
    if (code >= 200) this.#settle();
    if (code === 408 || code === 481) return this._eventHandlers.emit(new EventOnDialogError());
    if (code === 491 && this._request.method === SipMethod.INVITE && !this._reattempt) {
      this._dialog._renumber(this._request_sender.request);
      setTimeout(() => void this.#retry(response), glareRetryMs(this._dialog));
      return;
    }
    if (code >= 200 && code < 300) {
      // A target refresh (RFC 3261 12.2.1.2): the ACK and what follows go to the 2xx's Contact.
      if (this.#refreshesTarget) this._dialog._refreshTarget(response);
      this._eventHandlers.emit(new EventOnSuccessResponse(response));
    } else if (code >= 300) this._eventHandlers.emit(new EventOnErrorResponse(response));
  }

  async #retry(glare: IncomingResponse): Promise<void> {
    if (sessionHasEnded(this._dialog.owner)) return;
    this._reattempt = true;
    if (this.renewOffer) {
      try {
        this._request_sender.request.body = await this.renewOffer();
      } catch {
        // No offer to try again with: the glare stands as the answer.
        this._eventHandlers.emit(new EventOnErrorResponse(glare));
        return;
      }
      if (sessionHasEnded(this._dialog.owner)) return;
    }
    this.#send();
  }

  // An offer stays open from each sending until its final answer, or until it fails.
  #send(): void {
    if (this.#offer) this._dialog._uacPendingReply = true;
    this._request_sender.send();
  }

  #settle(): void {
    if (this.#offer) this._dialog._uacPendingReply = false;
  }

  #failed(event: EventOnRequestTimeout | EventOnTransportError): void {
    this.#settle();
    this._eventHandlers.emit(event);
  }
}

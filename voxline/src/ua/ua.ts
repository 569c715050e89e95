import type { Applicant, Message, Options } from './applicants.ts';
import { SipMethod } from '../common/constants.ts';
import type { Dialog } from '../dialog/dialog.ts';
import { EventNewRTCSession } from '../event_manager/call_events.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventNewTransaction } from '../event_manager/internal_events.ts';
import {
  EventNewMessage,
  EventNewOptions,
  EventRegistered,
  EventRegistrationFailed,
  EventSocketConnected,
  EventSocketConnecting,
  EventSocketDisconnected,
  EventTransactionDestroyed,
  EventUnregister,
} from '../event_manager/ua_events.ts';
import { IncomingRequest, type IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { parseMessage } from '../message/message_parser.ts';
import type { MessageUa } from '../message/message_ua.ts';
import { Registrator, type RegisterResponse } from './registrator.ts';
import { receiveRequest } from './request_dispatch.ts';
import { sanityCheck } from './sanity_check.ts';
import { Settings, type ConfigurationSource } from './settings.ts';
import { sipErrorCause } from '../common/sip_constants.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import { InviteClientTransaction } from '../transactions/invite_client_transaction.ts';
import { NonInviteClientTransaction } from '../transactions/non_invite_client_transaction.ts';
import type { TransactionBase, TransactionUa } from '../transactions/transaction_base.ts';
import { TransactionBag } from '../transactions/transaction_bag.ts';
import { TransportStatus, type SocketTransport } from '../transports/socket_transport.ts';
import type { VoxlineSocketInterface } from '../transports/socket_interface.ts';
import { Contact } from './ua_contact.ts';
import { UaStatus, type UaStatusValue } from '../dialog/ua_status.ts';
import { loadConfiguration, setAtRunTime, shownConfiguration } from './ua_configuration.ts';
import type { IncomingSessionFactory, UaSession } from '../dialog/ua_session.ts';
import { sessionHasEnded } from '../dialog/ua_session.ts';
import type { URI } from '../grammar/uri.ts';

/** What the agent does when its transport connects. */
interface DynamicSettings {
  register: boolean;
}

// Time for the answers of a stop's un-REGISTER and BYEs to arrive before the socket closes.
const CLOSE_DELAY_MS = 2000;

/** The SIP user agent of one line. */
export class UA extends EventManager implements MessageUa, TransactionUa {
  readonly configuration = new Settings();
  readonly dialogs = new Map<string, Dialog>();
  readonly applicants = new Set<Applicant>();
  readonly sessions = new Map<string, UaSession>();
  readonly transport: SocketTransport;
  readonly contact: Contact;
  status: UaStatusValue = UaStatus.initial;
  _transactions = new TransactionBag();
  readonly _registrator: Registrator;
  closing = false;
  /** The session layer's entry for received initial INVITEs; without it they are refused. */
  incomingSessions: IncomingSessionFactory | null = null;
  #dynamicSettings: DynamicSettings | null = { register: false };
  #closeTimer: TimerHandle | null = null;

  constructor(configuration: ConfigurationSource) {
    super();
    logger.debug(`new() [configuration:${shownConfiguration(configuration)}]`);
    try {
      this.transport = loadConfiguration(configuration, this.configuration);
    } catch (error) {
      this.status = UaStatus.notReady;
      throw error;
    }
    this.transport.onconnecting = (socket) => this.onTransportConnecting(socket);
    this.transport.onconnect = (transport) => this.onTransportConnect(transport);
    this.transport.ondisconnect = (socket, cause) => this.onTransportDisconnect(socket, cause);
    this.transport.ondata = (transport, data) => this.onTransportData(transport, data);
    this.contact = new Contact(this.configuration.contact_uri!);
    this._registrator = new Registrator(this);
  }

  start(): void {
    logger.debug('start()');
    this._transactions = new TransactionBag();
    this.#dynamicSettings = { register: this.configuration.register };
    if (this.status === UaStatus.initial) {
      this.transport.connect();
    } else if (this.status === UaStatus.userClosed) {
      logger.debug('restarting UA');
      if (this.#closeTimer !== null) {
        clearTimeout(this.#closeTimer);
        this.#closeTimer = null;
        this.transport.disconnect();
      }
      this.status = UaStatus.initial;
      this.transport.connect();
    } else {
      logger.debug('UA is in READY status, not restarted');
    }
  }

  stop(): void {
    logger.debug('stop()');
    this.#dynamicSettings = null;
    if (this.status === UaStatus.userClosed) return logger.debug('UA already closed');
    this._registrator.close();
    const sessionCount = this.sessions.size;
    for (const [id, session] of this.sessions) {
      logger.debug(`closing session ${id}`);
      if (sessionHasEnded(session)) continue;
      try {
        session.terminate();
      } catch (error) {
        logger.error(`stop() | error terminating session ${id}: ${String(error)}`, error);
      }
    }
    this.closing = true;
    for (const applicant of this.applicants) {
      try {
        applicant.close();
      } catch {
        // Nothing depends on an applicant closing cleanly while the agent goes away.
      }
    }
    this.status = UaStatus.userClosed;
    if (this._transactions.countTransactions() === 0 && sessionCount === 0) {
      this.transport.disconnect();
      return;
    }
    this.#closeTimer = setTimeout(() => {
      this.#closeTimer = null;
      this.transport.disconnect();
    }, CLOSE_DELAY_MS);
  }

  register(): void {
    if (this.#dynamicSettings) this.#dynamicSettings.register = true;
    this._registrator.register();
  }

  unregister(all = false): void {
    if (this.#dynamicSettings) this.#dynamicSettings.register = false;
    this._registrator.unregister(all);
  }

  isConnected(): boolean {
    return this.transport.status === TransportStatus.CONNECTED;
  }

  isRegistered(): boolean {
    return this._registrator.registered;
  }

  /** Changes a digest or identity setting at run time; false, logged, for any other name. */
  set(parameter: string, value: string | URI): boolean {
    return setAtRunTime(this.configuration, parameter, value);
  }

  receiveRequest(request: IncomingRequest): void {
    receiveRequest(this, request);
  }

  // Registration relays.

  registered(response: IncomingResponse): void {
    this.emit(
      new EventRegistered(new ErrorCause(response.status_code, 'registered', response.reason_phrase)),
    );
  }

  unregistered(response: RegisterResponse | null = null, cause: string | null = null): void {
    this.emit(
      new EventUnregister(
        new ErrorCause(response?.status_code ?? 0, cause ?? 'unregistered', response?.reason_phrase ?? ''),
      ),
    );
  }

  registrationFailed(response: RegisterResponse): void {
    const code = response.status_code ?? 0;
    this.emit(new EventRegistrationFailed(new ErrorCause(code, sipErrorCause(code), response.reason_phrase)));
  }

  // Tables.

  newTransaction(transaction: TransactionBase): void {
    this._transactions.addTransaction(transaction);
    this.emit(new EventNewTransaction());
  }

  destroyTransaction(transaction: TransactionBase): void {
    this._transactions.removeTransaction(transaction);
    this.emit(new EventTransactionDestroyed());
  }

  newDialog(dialog: Dialog): void {
    this.dialogs.set(dialog.id.toString(), dialog);
  }

  destroyDialog(dialog: Dialog): void {
    this.dialogs.delete(dialog.id.toString());
  }

  _findDialog(callId: string, fromTag: string, toTag: string): Dialog | null {
    return this.dialogs.get(callId + fromTag + toTag) ?? this.dialogs.get(callId + toTag + fromTag) ?? null;
  }

  newRTCSession(session: UaSession): void {
    this.sessions.set(session.id, session);
    this.emit(new EventNewRTCSession(session));
  }

  destroyRTCSession(session: UaSession): void {
    this.sessions.delete(session.id);
  }

  newMessage(message: Message, originator: string, request: IncomingRequest): void {
    if (this.closing) return;
    this.applicants.add(message);
    this.emit(new EventNewMessage(request, originator, message));
  }

  newOptions(options: Options, request: IncomingRequest): void {
    if (this.closing) return;
    this.applicants.add(options);
    this.emit(new EventNewOptions(request));
  }

  destroyMessage(applicant: Applicant): void {
    if (!this.closing) this.applicants.delete(applicant);
  }

  // Transport callbacks.

  onTransportConnecting(_socket: VoxlineSocketInterface): void {
    logger.debug('Transport connecting');
    this.emit(new EventSocketConnecting());
  }

  onTransportConnect(_transport: SocketTransport): void {
    if (this.status === UaStatus.userClosed) return;
    this.status = UaStatus.ready;
    this.emit(new EventSocketConnected());
    if (this.#dynamicSettings?.register) this._registrator.register();
  }

  onTransportDisconnect(_socket: VoxlineSocketInterface, cause: ErrorCause): void {
    for (const transaction of this._transactions.removeAll()) transaction.onTransportError();
    this.emit(new EventSocketDisconnected(cause));
    this._registrator.onTransportClosed();
    if (this.status !== UaStatus.userClosed) this.status = UaStatus.notReady;
  }

  onTransportData(transport: SocketTransport, data: string): void {
    try {
      this.#receive(transport, data);
    } catch (error) {
      // Whatever one message does wrong, the connection goes on reading the next.
      logger.error(`onTransportData() | error handling a received message: ${String(error)}`, error);
    }
  }

  #receive(transport: SocketTransport, data: string): void {
    const message = parseMessage(data, this);
    if (message === null) return;
    if (message instanceof IncomingRequest && this.status === UaStatus.userClosed) return;
    if (!sanityCheck(message, this, transport)) {
      logger.warning(`Incoming message did not pass sanity test, dumping it: \n\n ${message.toString()}`);
      return;
    }
    if (message instanceof IncomingRequest) {
      message.transport = transport;
      this.receiveRequest(message);
      return;
    }
    const transaction =
      message.method === SipMethod.INVITE
        ? this._transactions.getTransaction(InviteClientTransaction, message.via_branch)
        : message.method === SipMethod.ACK
          ? null
          : this._transactions.getTransaction(NonInviteClientTransaction, message.via_branch);
    transaction?.receiveResponse(message.status_code ?? 0, message);
  }
}

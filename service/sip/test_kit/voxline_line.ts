// A seeded line of the test bed driven by the user agent's own message layer: its socket transport
// over a real WebSocket with the bed's certificate verified, requests built by OutgoingRequest, and
// every text that arrives read by parseMessage. The transactions' and the core's parts (Via, digest,
// replies) are done by hand here, as plainly as the tests need them.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { SipMethod } from '../../../voxline/src/common/constants.ts';
import { IncomingResponse, type IncomingRequest } from '../../../voxline/src/message/incoming_message.ts';
import { parseMessage } from '../../../voxline/src/message/message_parser.ts';
import type { MessageUa } from '../../../voxline/src/message/message_ua.ts';
import { OutgoingRequest, type RequestParams } from '../../../voxline/src/message/outgoing_request.ts';
import { createRandomToken } from '../../../voxline/src/common/random.ts';
import { Settings } from '../../../voxline/src/ua/settings.ts';
import { nodeWebSocketOpener } from '../../../voxline/src/transports/node_web_socket.ts';
import { SocketTransport } from '../../../voxline/src/transports/socket_transport.ts';
import {
  defaultWebSocketSettings,
  VoxlineWebSocket,
} from '../../../voxline/src/transports/voxline_web_socket.ts';
import { URI } from '../../../voxline/src/grammar/uri.ts';
import { loadSeed } from '../../seed.ts';
import type { RunningKamailio } from '../kamailio.ts';
import { digestAnswer } from './sip_test_phone.ts';
import { Waiters } from '../waiters.ts';

const WAIT_MS = 3_000;

export interface SeededLine {
  readonly username: string;
  readonly password: string;
}

const { sipLines } = await loadSeed(fileURLToPath(new URL('../../fixtures', import.meta.url)));

/** A line of the service's seed, with its password. */
export function seededLine(username: string): SeededLine {
  const line = sipLines[username];
  if (!line) throw new Error(`The seed has no SIP line ${username}.`);
  return { username, password: line.password };
}

/** What the transport reported, with the time it did. */
export interface TransportEvent {
  readonly kind: 'connecting' | 'connect' | 'disconnect';
  readonly atMs: number;
  readonly detail: string;
}

export type ReceivedMessage = IncomingRequest | IncomingResponse;

export class VoxlineTestLine {
  readonly ua: MessageUa;
  readonly events: TransportEvent[] = [];
  readonly #socket: VoxlineWebSocket;
  readonly #transport: SocketTransport;
  readonly #received: ReceivedMessage[] = [];
  readonly #unreadable: string[] = [];
  readonly #waiters = new Waiters();

  private constructor(
    socket: VoxlineWebSocket,
    readonly line: SeededLine,
    readonly domain: string,
  ) {
    const configuration = new Settings();
    configuration.uri = URI.parse(`sip:${line.username}@${domain}`);
    configuration.user_agent = 'Varnelo';
    configuration.call_id_prefix = createRandomToken(5);
    this.ua = { configuration, contact: { pub_gruu: null, temp_gruu: null } };
    this.#socket = socket;
    // The bounds of the back-off as the configuration gives them: 2 and 30 s.
    this.#transport = new SocketTransport([socket], {
      min_interval: configuration.connection_recovery_min_interval,
      max_interval: configuration.connection_recovery_max_interval,
    });
    const record = (kind: TransportEvent['kind'], detail: string) => {
      this.events.push({ kind, atMs: performance.now(), detail });
      this.#waiters.wake();
    };
    this.#transport.onconnecting = (_socket, attempts) => record('connecting', String(attempts));
    this.#transport.onconnect = () => record('connect', '');
    this.#transport.ondisconnect = (_socket, cause) => record('disconnect', String(cause));
    this.#transport.ondata = (_transport, text) => {
      const message = parseMessage(text, this.ua);
      if (message) this.#received.push(message);
      else this.#unreadable.push(text);
      this.#waiters.wake();
    };
  }

  /** The line's transport to the bed over `scheme`, connected. */
  static async open(bed: RunningKamailio, scheme: 'ws' | 'wss', line: SeededLine): Promise<VoxlineTestLine> {
    const opener = nodeWebSocketOpener({ ca: await readFile(bed.certPath) });
    const socket = new VoxlineWebSocket(
      scheme === 'ws' ? bed.wsUri : bed.wssUri,
      defaultWebSocketSettings,
      opener,
    );
    const opened = new VoxlineTestLine(socket, line, bed.domain);
    opened.#transport.connect();
    await opened.until(() => opened.events.some((e) => e.kind === 'connect'), 'the connection');
    return opened;
  }

  /** A request from this line with a Via of its own, as its client transaction would set. */
  request(
    method: SipMethod,
    target: URI,
    params: RequestParams = {},
    extraHeaders: readonly string[] = [],
    body: string | null = null,
  ): OutgoingRequest {
    const request = new OutgoingRequest(method, target, this.ua, params, extraHeaders, body);
    this.#newBranch(request);
    return request;
  }

  get contact(): string {
    return `<sip:${this.line.username}@${this.ua.configuration.via_hostname};transport=ws>`;
  }

  /** Sends the request and waits for its first response that `accept` takes; a final one by default. */
  send(
    request: OutgoingRequest,
    accept: (response: IncomingResponse) => boolean = (r) => (r.status_code ?? 0) >= 200,
  ): Promise<IncomingResponse> {
    const answer = this.response(request, accept);
    if (!this.#transport.send(request)) throw new Error(`${request.methodName} was not sent`);
    return answer;
  }

  /** A response to the request, received or still to come, that `accept` takes. */
  response(
    request: OutgoingRequest,
    accept: (response: IncomingResponse) => boolean,
  ): Promise<IncomingResponse> {
    return this.#take(
      (m): m is IncomingResponse =>
        m instanceof IncomingResponse &&
        m.call_id === request.call_id &&
        m.cseq === request.cseq &&
        m.method === request.method &&
        accept(m),
      `a response to ${request.methodName}`,
    );
  }

  /** A request of this method, received or still to come. */
  incoming(method: SipMethod): Promise<IncomingRequest> {
    return this.#take(
      (m): m is IncomingRequest => !(m instanceof IncomingResponse) && m.method === method,
      `an incoming ${method.name}`,
    );
  }

  /** The request again as a new transaction, with the answer to its 401 or 407. */
  authenticated(request: OutgoingRequest, challenge: IncomingResponse): OutgoingRequest {
    const proxy = challenge.status_code === 407;
    const digest = challenge.getHeader(proxy ? 'proxy-authenticate' : 'www-authenticate') ?? '';
    const retry = request.clone();
    retry.cseq += 1;
    retry.setHeader('cseq', `${retry.cseq} ${retry.methodName}`);
    const { username, password } = this.line;
    const answer = digestAnswer(
      digest,
      { method: retry.methodName, uri: String(retry.ruri) },
      username,
      password,
    );
    retry.setHeader(proxy ? 'proxy-authorization' : 'authorization', answer);
    this.#newBranch(retry);
    return retry;
  }

  /** REGISTER with the line's password: the 401 and the final answer. */
  async register(): Promise<{ challenge: IncomingResponse; answer: IncomingResponse }> {
    const registrar = URI.parse(`sip:${this.domain}`);
    const first = this.request(SipMethod.REGISTER, registrar!, { to_uri: this.ua.configuration.uri! }, [
      `Contact: ${this.contact}`,
      'Expires: 600',
    ]);
    const challenge = await this.send(first);
    return { challenge, answer: await this.send(this.authenticated(first, challenge)) };
  }

  /** Acknowledges a final answer other than 2xx to the INVITE: on its branch, with the answer's To tag. */
  ack(invite: OutgoingRequest, answer: IncomingResponse): void {
    const ack = new OutgoingRequest(SipMethod.ACK, invite.ruri, this.ua, {
      call_id: invite.call_id,
      cseq: invite.cseq,
      from_tag: invite.from.getParam('tag') ?? undefined,
      to_uri: invite.to.uri,
      ...(answer.to_tag === null ? {} : { to_tag: answer.to_tag }),
    });
    ack.setHeader('via', invite.getHeader('via')!);
    if (!this.#transport.send(ack)) throw new Error('ACK was not sent');
  }

  /** Replies through a stand-in for the server transaction, which writes the text on the transport. */
  reply(request: IncomingRequest, code: number, extraHeaders: readonly string[] = []): void {
    request.server_transaction = {
      receiveResponse: (_code, response) => void this.#transport.send(response),
    };
    request.reply(code, null, extraHeaders);
  }

  /** Waits, on the events and messages of this line, until `condition` holds. */
  async until(condition: () => boolean, what: string, withinMs = WAIT_MS): Promise<void> {
    await this.#wait(() => (condition() ? true : undefined), what, withinMs);
  }

  close(): void {
    this.#transport.disconnect();
  }

  #newBranch(request: OutgoingRequest): void {
    const { via_hostname } = this.ua.configuration;
    request.setHeader(
      'via',
      `SIP/2.0/${this.#socket.via_transport} ${via_hostname};branch=z9hG4bK${createRandomToken(10)}`,
    );
  }

  /** The first message that matches, taken out of the queue. */
  #take<T extends ReceivedMessage>(
    match: (message: ReceivedMessage) => message is T,
    what: string,
  ): Promise<T> {
    return this.#wait(() => {
      const index = this.#received.findIndex(match);
      return index < 0 ? undefined : (this.#received.splice(index, 1)[0] as T);
    }, what);
  }

  /** Fails at once when a text arrived that parseMessage could not read. */
  #wait<T>(find: () => T | undefined, what: string, withinMs = WAIT_MS): Promise<T> {
    const found = () => {
      const unreadable = this.#unreadable[0];
      if (unreadable !== undefined)
        throw new Error(`${this.line.username}: parseMessage could not read:\n${unreadable}`);
      return find();
    };
    return this.#waiters.wait(found, this.line.username, what, withinMs);
  }
}

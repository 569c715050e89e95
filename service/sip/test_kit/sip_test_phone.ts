// A hand-written SIP over WebSocket client for the test bed's tests: just enough to register, call
// and answer, so those tests depend on nothing but Kamailio.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { Waiters } from '../waiters.ts';

const WAIT_MS = 3_000;

export interface SipMessage {
  readonly startLine: string;
  /** The status code of a response, undefined for a request. */
  readonly status: number | undefined;
  header(name: string): string | undefined;
  headers(name: string): string[];
}

function parseSipMessage(text: string): SipMessage {
  const [startLine = '', ...lines] = text.split('\r\n\r\n', 1)[0]!.split('\r\n');
  const fields = lines.map((line) => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
  });
  const headers = (name: string) => fields.filter(([key]) => key === name.toLowerCase()).map(([, v]) => v);
  const response = /^SIP\/2\.0 (\d{3}) /.exec(startLine);
  return {
    startLine,
    status: response ? Number(response[1]) : undefined,
    header: (name) => headers(name)[0],
    headers,
  };
}

const hex = (text: string): string => bytesToHex(md5(utf8ToBytes(text)));
const token = (): string => randomUUID().replaceAll('-', '').slice(0, 12);
const branch = (): string => `z9hG4bK${token()}`;

/**
 * The Authorization value answering a Digest challenge: with qop=auth, or with `qop` false in the
 * older form without it, which the test bed must refuse.
 */
export function digestAnswer(
  challenge: string,
  request: { readonly method: string; readonly uri: string },
  user: string,
  password: string,
  qop = true,
): string {
  const param = (name: string) => new RegExp(`${name}="?([^",]*)"?`).exec(challenge)?.[1] ?? '';
  const realm = param('realm');
  const nonce = param('nonce');
  const ha1 = hex(`${user}:${realm}:${password}`);
  const ha2 = hex(`${request.method}:${request.uri}`);
  const common = `Digest username="${user}", realm="${realm}", nonce="${nonce}", uri="${request.uri}"`;
  if (!qop) return `${common}, response="${hex(`${ha1}:${nonce}:${ha2}`)}", algorithm=MD5`;
  const cnonce = token();
  const nc = '00000001';
  const response = hex(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`);
  return `${common}, response="${response}", algorithm=MD5, cnonce="${cnonce}", qop=auth, nc=${nc}`;
}

interface Request {
  readonly method: string;
  readonly uri: string;
  readonly to: string;
  readonly cseq: number;
  readonly callId: string;
  readonly branch: string;
  readonly extra?: readonly string[];
}

export class SipTestPhone {
  readonly #socket: WebSocket;
  readonly #transport: 'WS' | 'WSS';
  readonly #host = `${token()}.invalid`;
  readonly #fromTag = token();
  readonly #received: SipMessage[] = [];
  readonly #waiters = new Waiters();
  #lastAnswered: Request | undefined;

  private constructor(
    socket: WebSocket,
    readonly username: string,
    readonly domain: string,
  ) {
    this.#socket = socket;
    this.#transport = socket.url.startsWith('wss:') ? 'WSS' : 'WS';
    socket.on('message', (data: Buffer) => {
      this.#received.push(parseSipMessage(data.toString('utf8')));
      this.#waiters.wake();
    });
  }

  /** Opens a socket to the test bed; the self-signed wss certificate is accepted here only. */
  static async open(uri: string, username: string, domain: string): Promise<SipTestPhone> {
    const socket = new WebSocket(uri, 'sip', { rejectUnauthorized: false });
    const phone = new SipTestPhone(socket, username, domain);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return phone;
  }

  /** REGISTER, answering its challenge with `password`: the challenge and the final answer. */
  async register(password: string, qop = true): Promise<{ challenge: SipMessage; answer: SipMessage }> {
    const first = this.#request('REGISTER', `sip:${this.domain}`, this.username, 1);
    const challenge = await this.#send(first);
    this.#lastAnswered = this.#answering(first, challenge, password, qop);
    return { challenge, answer: await this.#send(this.#lastAnswered) };
  }

  /** The last answered REGISTER again, as a new transaction with the very same credentials. */
  async replayRegister(): Promise<SipMessage> {
    if (!this.#lastAnswered) throw new Error('Nothing was registered to replay.');
    this.#lastAnswered = { ...this.#lastAnswered, cseq: this.#lastAnswered.cseq + 1, branch: branch() };
    return this.#send(this.#lastAnswered);
  }

  /** INVITE `username` on the domain, authenticated as the proxy asks; resolves with the final response. */
  async call(username: string, password: string): Promise<SipMessage> {
    const first = this.#request('INVITE', `sip:${username}@${this.domain}`, username, 1);
    const challenge = await this.#send(first);
    if (challenge.status !== 407) return challenge;
    // A final answer to an INVITE is acknowledged on its own branch.
    this.#write(this.#text({ ...first, method: 'ACK' }, [`To: ${challenge.header('To')}`]));
    return this.#send(this.#answering(first, challenge, password));
  }

  /** Waits for a request of this method to arrive. */
  incoming(method: string): Promise<SipMessage> {
    return this.#wait(
      (message) => message.status === undefined && message.startLine.startsWith(`${method} `),
    );
  }

  /** A final answer to a received request, with a To tag. */
  answer(request: SipMessage, status: number, reason: string): void {
    const lines = [
      `SIP/2.0 ${status} ${reason}`,
      ...request.headers('Via').map((via) => `Via: ${via}`),
      ...request.headers('Record-Route').map((route) => `Record-Route: ${route}`),
      `From: ${request.header('From')}`,
      `To: ${request.header('To')};tag=${token()}`,
      `Call-ID: ${request.header('Call-ID')}`,
      `CSeq: ${request.header('CSeq')}`,
      'Content-Length: 0',
    ];
    this.#write(`${lines.join('\r\n')}\r\n\r\n`);
  }

  async close(): Promise<void> {
    if (this.#socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise((resolve) => this.#socket.once('close', resolve));
    this.#socket.close();
    await closed;
  }

  #request(method: string, uri: string, to: string, cseq: number): Request {
    return { method, uri, to, cseq, callId: randomUUID(), branch: branch() };
  }

  /** The request again as a new transaction, carrying the answer to its 401 or 407 challenge. */
  #answering(request: Request, challenge: SipMessage, password: string, qop = true): Request {
    const proxy = challenge.status === 407;
    const digest = challenge.header(proxy ? 'Proxy-Authenticate' : 'WWW-Authenticate') ?? '';
    const answer = digestAnswer(digest, request, this.username, password, qop);
    return {
      ...request,
      cseq: request.cseq + 1,
      branch: branch(),
      extra: [`${proxy ? 'Proxy-Authorization' : 'Authorization'}: ${answer}`],
    };
  }

  async #send(request: Request): Promise<SipMessage> {
    const response = this.#wait(
      (message) =>
        (message.status ?? 0) >= 200 &&
        message.header('Call-ID') === request.callId &&
        message.header('CSeq') === `${request.cseq} ${request.method}`,
    );
    this.#write(this.#text(request, [`To: <sip:${request.to}@${this.domain}>`]));
    return response;
  }

  #text(request: Request, to: readonly string[]): string {
    const lines = [
      `${request.method} ${request.uri} SIP/2.0`,
      `Via: SIP/2.0/${this.#transport} ${this.#host};branch=${request.branch}`,
      'Max-Forwards: 70',
      `From: <sip:${this.username}@${this.domain}>;tag=${this.#fromTag}`,
      ...to,
      `Call-ID: ${request.callId}`,
      `CSeq: ${request.cseq} ${request.method}`,
      `Contact: <sip:${this.username}@${this.#host};transport=ws>`,
      ...(request.method === 'REGISTER' ? ['Expires: 600'] : []),
      ...(request.extra ?? []),
      'Content-Length: 0',
    ];
    return `${lines.join('\r\n')}\r\n\r\n`;
  }

  #write(text: string): void {
    this.#socket.send(text);
  }

  /** The first message, received or still to come, that matches; taken out of the queue. */
  #wait(match: (message: SipMessage) => boolean): Promise<SipMessage> {
    return this.#waiters.wait(
      () => {
        const index = this.#received.findIndex(match);
        return index < 0 ? undefined : this.#received.splice(index, 1)[0];
      },
      this.username,
      'matching SIP message',
      WAIT_MS,
    );
  }
}

import { Broadcast, type Stream } from '../core/broadcast.ts';
import { IceServerSet } from './models/ice_server_set.ts';
import { decodeAnswer, isSuccess, refusalOf } from './answer.ts';
import {
  ApiRefusal,
  OFFLINE_MESSAGE,
  SIGNED_OUT_MESSAGE,
  UNPLAYABLE_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
} from './api_refusal.ts';
import { GENERIC_MESSAGE } from '../core/shown_error.ts';
import { apiUrl, type Query } from './api_url.ts';
import { fetchAnswer, type RawAnswer } from './fetch_answer.ts';
import { IDEMPOTENCY_KEY_HEADER, RetryKeys } from './idempotency.ts';
import type { JsonObject } from './json.ts';
import { Me } from './models/me.ts';
import { networkCauseOf } from './network_cause.ts';
import type { HttpMethod, NetworkFailure } from './network_failure.ts';
import { routeOf } from './route.ts';
import type { TokenSource } from './token_source.ts';

export interface MobileApiOptions {
  readonly tokens: TokenSource;
  /** The service origin, for example "https://app.varnelo.com". */
  readonly origin: string;
  readonly fetch?: typeof fetch;
}

export interface UploadFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** A media type such as "image/jpeg". */
  readonly contentType: string;
  readonly fileName: string;
  readonly fields?: Readonly<Record<string, string>>;
}

/** What an audio player needs to fetch a recording itself. */
export interface Playable {
  readonly headers: Readonly<Record<string, string>>;
  readonly uri: string;
}

export interface DeviceReport {
  readonly appVersion: string;
  readonly osVersion: string;
  /** Left out of the report when absent. */
  readonly fcmToken?: string | null;
  readonly sipInstance: string;
}

interface SendOptions {
  readonly body?: JsonObject;
  readonly query?: Query;
  readonly idempotencyKey?: string;
  readonly retried?: boolean;
}

interface Prepared {
  readonly url: string;
  readonly init: RequestInit;
}

const REQUEST_TIMEOUT_MS = 25_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const PROBE_TIMEOUT_MS = 20_000;
/** Pauses before the second and third attempt of a GET. */
const GET_RETRY_PAUSES_MS = [1_000, 3_000];

/** The app's one client of the service's REST API. Throws only `ApiRefusal` for a failed request. */
export class MobileApi {
  readonly #tokens: TokenSource;
  readonly #origin: string;
  readonly #fetch: typeof fetch;
  readonly #failures = new Broadcast<NetworkFailure>();
  readonly #reconnected = new Broadcast<void>();
  readonly #retryKeys = new RetryKeys();
  #unreachable = false;

  constructor({ tokens, origin, fetch: fetchFn }: MobileApiOptions) {
    this.#tokens = tokens;
    this.#origin = origin.replace(/\/+$/, '');
    // Looked up at each call and never detached: browsers refuse a fetch not called on window.
    this.#fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** One record per failed attempt. */
  get failures(): Stream<NetworkFailure> {
    return this.#failures;
  }

  /** Fires when the service answers again after a failed attempt. */
  get reconnected(): Stream<void> {
    return this.#reconnected;
  }

  get(path: string, options: { query?: Query } = {}): Promise<unknown> {
    return this._send('GET', path, { query: options.query });
  }

  /** With an idempotency key, the service answers a repeat of a request it took as it did the first time. */
  post(path: string, options: { body?: JsonObject; idempotencyKey?: string } = {}): Promise<unknown> {
    return this._send('POST', path, { body: options.body ?? {}, idempotencyKey: options.idempotencyKey });
  }

  /**
   * A POST that makes a record: it carries an idempotency key that the same request repeats until the
   * service has answered it, so a retry after a lost answer never makes a second record.
   */
  async create(path: string, body: JsonObject = {}): Promise<unknown> {
    const value = await this.post(path, { body, idempotencyKey: this.#retryKeys.keyOf(path, body) });
    this.#retryKeys.taken(path, body);
    return value;
  }

  put(path: string, body: JsonObject): Promise<unknown> {
    return this._send('PUT', path, { body });
  }

  patch(path: string, options: { body?: JsonObject } = {}): Promise<unknown> {
    return this._send('PATCH', path, { body: options.body ?? {} });
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path, {});
  }

  /** Makes a record too: the same file sent again carries the same key until the service has taken it. */
  async upload(path: string, file: UploadFile): Promise<unknown> {
    const write = uploadWriteOf(file);
    const value = await this._upload(path, file, this.#retryKeys.keyOf(path, write), false);
    this.#retryKeys.taken(path, write);
    return value;
  }

  /** Resolves a recording without downloading it; network errors reach the caller as they are. */
  async playable(path: string): Promise<Playable> {
    const headers = await this.authHeaders();
    const uri = this.url(path);
    const answer = await fetchAnswer(
      this.#fetch,
      uri,
      { method: 'GET', headers: { ...headers, Range: 'bytes=0-1' }, redirect: 'manual' },
      PROBE_TIMEOUT_MS,
    );
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status <= 399 && location !== null) {
      if (!URL.canParse(location, uri)) throw unplayable(answer);
      // The redirect target is played without the service's credentials.
      return { headers: {}, uri: new URL(location, uri).href };
    }
    // A browser hides a redirect from script: status 0, no location. The player is then given the
    // API address with the bearer header and follows the redirect itself; browsers drop the
    // Authorization header when a redirect leaves the origin, so the target still gets no token.
    if (answer.status < 400) return { headers, uri };
    throw unplayable(answer);
  }

  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.#tokens.accessToken();
    return token ? bearer(token) : {};
  }

  url(path: string, query?: Query): string {
    return apiUrl(this.#origin, path, query);
  }

  async putDevice({ appVersion, osVersion, fcmToken, sipInstance }: DeviceReport): Promise<void> {
    await this.put('/device', {
      platform: 'android',
      appVersion,
      osVersion,
      ...(fcmToken ? { fcmToken } : {}),
      sipInstance,
    });
  }

  /** Fails with `FormatError` when "/me" is malformed. */
  async me(): Promise<Me> {
    return Me.fromJson(await this.get('/me'));
  }

  /** Null when the answer holds no usable server. */
  async iceServers(): Promise<IceServerSet | null> {
    return IceServerSet.fromJson(await this.get('/ice-servers'));
  }

  private async _send(method: HttpMethod, path: string, options: SendOptions): Promise<unknown> {
    const { body, query, idempotencyKey, retried = false } = options;
    const token = await this._token(method, path, retried);
    // Encoded once, outside the attempts: a body that cannot be encoded is a fault, not a network failure.
    const json = body === undefined ? undefined : JSON.stringify(body);
    const raw = await this._deliver(method, path, REQUEST_TIMEOUT_MS, () => ({
      url: this.url(path, query),
      init: {
        method,
        headers: {
          ...bearer(token),
          Accept: 'application/json',
          ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(idempotencyKey === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey }),
        },
        body: json,
      },
    }));
    const answer = decodeAnswer(raw);
    if (answer.status === 401 && !retried) return this._send(method, path, { ...options, retried: true });
    if (isSuccess(answer)) return answer.value;
    throw refusalOf(answer, answer.status === 401 ? 'signed_out' : 'refused', GENERIC_MESSAGE);
  }

  private async _upload(
    path: string,
    file: UploadFile,
    idempotencyKey: string,
    retried: boolean,
  ): Promise<unknown> {
    const token = await this._token('POST', path, retried);
    const headers = {
      ...bearer(token),
      Accept: 'application/json',
      [IDEMPOTENCY_KEY_HEADER]: idempotencyKey,
    };
    const raw = await this._deliver('POST', path, UPLOAD_TIMEOUT_MS, () => ({
      url: this.url(path),
      init: { method: 'POST', headers, body: formOf(file) },
    }));
    const answer = decodeAnswer(raw);
    if (answer.status === 401 && !retried) return this._upload(path, file, idempotencyKey, true);
    if (isSuccess(answer)) return answer.value;
    throw refusalOf(answer, 'refused', UPLOAD_FAILED_MESSAGE);
  }

  private async _token(method: HttpMethod, path: string, forceRefresh: boolean): Promise<string> {
    const startedAt = Date.now();
    let token: string | null;
    try {
      token = await this.#tokens.accessToken({ forceRefresh });
    } catch (error) {
      // A refresh that could not reach the service is this request's failed attempt: without the
      // flag, nothing would say "reconnected" once the network is back.
      if (error instanceof ApiRefusal && error.code === 'offline') {
        const cause = typeof error.body.cause === 'string' ? error.body.cause : networkCauseOf(error);
        this._failed({ attempt: 0, cause, method, ms: Date.now() - startedAt, route: routeOf(path) }, path);
      }
      throw error;
    }
    if (!token) throw new ApiRefusal(401, 'signed_out', SIGNED_OUT_MESSAGE);
    return token;
  }

  /** Marks the service unreachable and publishes the failed attempt. */
  private _failed(failure: NetworkFailure, path: string): void {
    this.#unreachable = true;
    // The diagnostics upload reports failures itself; recording its own would feed a loop.
    if (path !== '/diagnostics') this.#failures.emit(failure);
  }

  /** Sends with the retry rules; resolves with any answer, whatever its status. */
  private async _deliver(
    method: HttpMethod,
    path: string,
    timeoutMs: number,
    build: () => Prepared,
  ): Promise<RawAnswer> {
    for (let attempt = 0; ; attempt++) {
      const startedAt = Date.now();
      let answer: RawAnswer;
      try {
        const { url, init } = build();
        answer = await fetchAnswer(this.#fetch, url, init, timeoutMs);
      } catch (error) {
        const cause = networkCauseOf(error);
        this._failed({ attempt, cause, method, ms: Date.now() - startedAt, route: routeOf(path) }, path);
        const pauseMs = method === 'GET' ? getRetryPauseMs(attempt, cause) : undefined;
        if (pauseMs === undefined) throw new ApiRefusal(0, 'offline', OFFLINE_MESSAGE, { cause });
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
        continue;
      }
      if (this.#unreachable) {
        this.#unreachable = false;
        this.#reconnected.emit();
      }
      return answer;
    }
  }
}

/** Undefined when no further attempt is due. */
function getRetryPauseMs(attempt: number, cause: string): number | undefined {
  // A second attempt that ran out of time has cost 25 s more; a third would keep the user waiting too long.
  if (attempt >= 1 && cause === 'timeout') return undefined;
  return GET_RETRY_PAUSES_MS[attempt];
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function formOf({ bytes, contentType, fileName, fields = {} }: UploadFile): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const pieces = contentType.split('/');
  form.append('file', new Blob([bytes], { type: `${pieces[0]}/${pieces.at(-1)}` }), fileName);
  return form;
}

function unplayable(answer: RawAnswer): ApiRefusal {
  return new ApiRefusal(answer.status, 'unavailable', UNPLAYABLE_MESSAGE);
}

/** What makes two uploads the same write: the file's name, type, fields, size and a checksum of its bytes. */
function uploadWriteOf(file: UploadFile): JsonObject {
  // FNV-1a: one pass, no wait, and two different files of one name and size as good as never agree.
  let checksum = 0x811c9dc5;
  for (const byte of file.bytes) checksum = Math.imul(checksum ^ byte, 0x01000193);
  return {
    fileName: file.fileName,
    contentType: file.contentType,
    fields: { ...file.fields },
    size: file.bytes.length,
    checksum: checksum >>> 0,
  };
}

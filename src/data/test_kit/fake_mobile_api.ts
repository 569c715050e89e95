/** A stand-in for `MobileApi` in data-layer tests: records each request and answers it from a function. */

import type { Query } from '../../api/api_url.ts';
import type { JsonObject } from '../../api/json.ts';
import type { MobileApi, UploadFile } from '../../api/mobile_api.ts';
import type { HttpMethod } from '../../api/network_failure.ts';

export interface ApiCall {
  readonly method: HttpMethod | 'UPLOAD';
  readonly path: string;
  readonly query?: Query;
  readonly body?: JsonObject | UploadFile;
  /** Sent through `create`, with the idempotency key a retry repeats. */
  readonly keyed?: true;
}

/** The decoded answer of a request, or a thrown refusal; may be async. */
export type Answerer = (call: ApiCall) => unknown;

export class FakeMobileApi {
  readonly calls: ApiCall[] = [];

  constructor(public answer: Answerer = () => ({})) {}

  /** Typed as the real client for the code under test, which uses only the verbs below. */
  get api(): MobileApi {
    return this as unknown as MobileApi;
  }

  get(path: string, { query }: { query?: Query } = {}): Promise<unknown> {
    return this.#call(query === undefined ? { method: 'GET', path } : { method: 'GET', path, query });
  }

  post(path: string, { body = {} }: { body?: JsonObject } = {}): Promise<unknown> {
    return this.#call({ method: 'POST', path, body });
  }

  create(path: string, body: JsonObject = {}): Promise<unknown> {
    return this.#call({ method: 'POST', path, body, keyed: true });
  }

  put(path: string, body: JsonObject): Promise<unknown> {
    return this.#call({ method: 'PUT', path, body });
  }

  patch(path: string, { body = {} }: { body?: JsonObject } = {}): Promise<unknown> {
    return this.#call({ method: 'PATCH', path, body });
  }

  delete(path: string): Promise<unknown> {
    return this.#call({ method: 'DELETE', path });
  }

  upload(path: string, file: UploadFile): Promise<unknown> {
    return this.#call({ method: 'UPLOAD', path, body: file });
  }

  async #call(call: ApiCall): Promise<unknown> {
    this.calls.push(call);
    return this.answer(call);
  }
}

/** A scripted `fetch` for tests: each call takes the next reply of its table; the last one repeats. */

export type Reply =
  | {
      readonly status?: number;
      /** Sent as JSON with "application/json", unless `headers` names another type. */
      readonly json?: unknown;
      readonly body?: string | Uint8Array<ArrayBuffer>;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** The request fails as fetch fails: with this error. */
  | { readonly error: unknown }
  /** No answer at all until the request is aborted. */
  | 'silent'
  /** Headers and the first bytes of the body, then nothing more, abort or not. */
  | 'stalledBody'
  /** What a browser gives for a redirect not followed: status 0, no headers. */
  | 'opaqueRedirect';

export interface FetchCall {
  readonly url: string;
  readonly init: RequestInit;
  readonly headers: Headers;
  /** Milliseconds of `Date.now()` when the call was made. */
  readonly at: number;
}

export class FakeFetch {
  readonly calls: FetchCall[] = [];
  readonly #replies: readonly Reply[];

  constructor(...replies: Reply[]) {
    this.#replies = replies.length > 0 ? replies : [{ json: {} }];
  }

  readonly fetch: typeof fetch = async (input, init = {}) => {
    const reply = this.#replies[Math.min(this.calls.length, this.#replies.length - 1)] as Reply;
    this.calls.push({ url: String(input), init, headers: new Headers(init.headers), at: Date.now() });
    return answer(reply, init.signal);
  };

  /** The request body of call `index` as text. */
  bodyText(index: number): string | undefined {
    const body = this.calls[index]?.init.body;
    return typeof body === 'string' ? body : undefined;
  }
}

function answer(reply: Reply, signal: AbortSignal | null | undefined): Promise<Response> {
  if (reply === 'silent') {
    return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
  }
  if (reply === 'stalledBody') {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode('{"items": [')),
    });
    return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }));
  }
  if (reply === 'opaqueRedirect') {
    return Promise.resolve({
      status: 0,
      type: 'opaqueredirect',
      headers: new Headers(),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    } as unknown as Response);
  }
  if ('error' in reply) return Promise.reject(reply.error);
  const isJson = reply.json !== undefined;
  const body = isJson ? JSON.stringify(reply.json) : (reply.body ?? null);
  const headers = { ...(isJson ? { 'content-type': 'application/json' } : {}), ...reply.headers };
  return Promise.resolve(new Response(body, { status: reply.status ?? 200, headers }));
}

import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const API_PREFIX = '/api/mobile/v1';

interface Target {
  /** Relative to the API prefix, matched exactly (no query). */
  readonly path: string;
  /** Upper case; absent matches every method. */
  readonly method?: string;
}

export type FaultRule =
  | (Target & {
      readonly kind: 'fail';
      readonly status: number;
      readonly body?: unknown;
      readonly times?: number;
    })
  /** The route runs and its record stays, but its answer never reaches the client. */
  | (Target & { readonly kind: 'lose-answer'; readonly times?: number })
  | (Target & { readonly kind: 'slow'; readonly ms: number })
  | (Target & { readonly kind: 'silence' })
  | (Target & { readonly kind: 'stall-body' });

/** How a held request ends: answered normally, its connection cut, or its client gone first. */
type Outcome = 'go' | 'cut' | 'gone';

interface Held {
  release(): void;
  cut(): void;
}

/** The API path a request names, relative to the API prefix, or null outside the API. */
export function apiPathOf(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  return path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : null;
}

/** The test-only rules that make API routes fail, lag, go silent, stall mid-body or lose their answer. */
export class Faults {
  #rules: { readonly rule: FaultRule; left: number }[] = [];
  readonly #held = new Set<Held>();
  readonly #losing = new WeakSet<FastifyRequest>();

  add(rule: FaultRule): void {
    const counted = rule.kind === 'fail' || rule.kind === 'lose-answer';
    // Newest first, so a later rule for the same route overrides an earlier one.
    this.#rules.unshift({ rule, left: counted ? (rule.times ?? Infinity) : Infinity });
  }

  /** Drops every rule; held requests go on (silent, slow) or are cut (stalled bodies). */
  clear(): void {
    this.#rules = [];
    for (const held of [...this.#held]) held.release();
  }

  /** Cuts every held connection, so the server can close. */
  cutAll(): void {
    for (const held of [...this.#held]) held.cut();
  }

  readonly onRequest = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const path = apiPathOf(request.url);
    const rule = path === null ? undefined : this.#take(request.method, path);
    switch (rule?.kind) {
      case undefined:
        return undefined;
      case 'fail':
        return reply.code(rule.status).send(rule.body);
      case 'lose-answer':
        this.#losing.add(request);
        return undefined;
      case 'slow':
        return this.#finish(reply, await this.#hold(reply, rule.ms, 'go'));
      case 'silence':
        return this.#finish(reply, await this.#hold(reply, null, 'go'));
      case 'stall-body':
        reply.hijack();
        reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        reply.raw.write('{"');
        await this.#hold(reply, null, 'cut');
        reply.raw.destroy();
        return reply;
    }
  };

  /**
   * The onSend step: the answer of a request whose answer is to be lost breaks off after its first
   * bytes, as a dropped connection does. A connection closed before any byte would not do: a browser
   * sends the request again by itself then.
   */
  readonly onSend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    if (!this.#losing.has(request)) return payload;
    reply.removeHeader('content-length');
    return new Readable({
      read() {
        this.push('{"');
        setImmediate(() => this.destroy(new Error('The answer was lost on the way.')));
      },
    });
  };

  #take(method: string, path: string): FaultRule | undefined {
    const index = this.#rules.findIndex(
      ({ rule }) => rule.path === path && (rule.method === undefined || rule.method === method),
    );
    const entry = this.#rules[index];
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.#rules.splice(index, 1);
    return entry.rule;
  }

  #hold(reply: FastifyReply, ms: number | null, onRelease: Outcome): Promise<Outcome> {
    return new Promise((resolve) => {
      const end = (outcome: Outcome): void => {
        clearTimeout(timer);
        reply.raw.off('close', gone);
        this.#held.delete(held);
        resolve(outcome);
      };
      const gone = (): void => end('gone');
      const held: Held = { release: () => end(onRelease), cut: () => end('cut') };
      const timer = ms === null ? undefined : setTimeout(() => end('go'), ms);
      this.#held.add(held);
      reply.raw.once('close', gone);
    });
  }

  #finish(reply: FastifyReply, outcome: Outcome): FastifyReply | undefined {
    if (outcome === 'go') return undefined;
    reply.hijack();
    reply.raw.destroy();
    return reply;
  }
}

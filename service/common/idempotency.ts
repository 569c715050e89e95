import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../seed.ts';

/** The request header of a creating write that a retry repeats. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

const KEY = /^[\x21-\x7e]{1,255}$/;
/** The answers kept; beyond them the oldest go, as a real service lets its keys expire. */
const KEPT_ANSWERS = 10_000;

interface Answer {
  readonly route: string;
  readonly status: number;
  readonly contentType: string | undefined;
  readonly payload: unknown;
}

type Entry = { readonly route: string; readonly done: Promise<Answer | null> } | Answer;

/**
 * The first successful answer of each user's POST with an idempotency key: a request that repeats a key
 * gets that answer again, and the route does not run a second time. A failed answer is not kept, so the
 * retry runs the route anew. A repeat that arrives while the first still runs waits for it.
 */
export class IdempotentAnswers {
  readonly #entries = new Map<string, Entry>();
  readonly #running = new WeakMap<FastifyRequest, { id: string; finish: (answer: Answer | null) => void }>();

  /** The onRequest step, after the bearer check: answers a repeat, or marks the first as running. */
  async replay(request: FastifyRequest, reply: FastifyReply, user: User): Promise<FastifyReply | undefined> {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== 'POST' || key === undefined) return undefined;
    if (typeof key !== 'string' || !KEY.test(key)) {
      return reply.code(400).send({ message: 'The idempotency key must be 1 to 255 visible characters.' });
    }
    const id = `${user.id}\n${key}`;
    const route = request.url.split('?', 1)[0] ?? '';
    let entry = this.#entries.get(id);
    while (entry !== undefined && 'done' in entry) {
      await entry.done;
      entry = this.#entries.get(id);
    }
    if (entry !== undefined) {
      if (entry.route !== route) {
        return reply.code(422).send({ message: 'This idempotency key was used for another request.' });
      }
      if (entry.contentType !== undefined) reply.header('content-type', entry.contentType);
      return reply.code(entry.status).header('idempotent-replayed', 'true').send(entry.payload);
    }
    let finish: (answer: Answer | null) => void = () => undefined;
    const done = new Promise<Answer | null>((resolve) => (finish = resolve));
    this.#entries.set(id, { route, done });
    if (this.#entries.size > KEPT_ANSWERS) this.#entries.delete(this.#entries.keys().next().value as string);
    this.#running.set(request, { id, finish });
    return undefined;
  }

  /** The onSend step: keeps a successful first answer, forgets a failed one. */
  readonly keep = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    const running = this.#running.get(request);
    if (running === undefined) return payload;
    this.#running.delete(request);
    const route = request.url.split('?', 1)[0] ?? '';
    const contentType = reply.getHeader('content-type');
    const answer: Answer = {
      route,
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : undefined,
      payload,
    };
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    if (ok) this.#entries.set(running.id, answer);
    else this.#entries.delete(running.id);
    running.finish(ok ? answer : null);
    return payload;
  };

  /** The onResponse step: a request that ended without an answer (a cut connection) is forgotten. */
  readonly forget = async (request: FastifyRequest): Promise<void> => {
    const running = this.#running.get(request);
    if (running === undefined) return;
    this.#running.delete(request);
    this.#entries.delete(running.id);
    running.finish(null);
  };
}

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldsOf } from './form.ts';
import { isObject } from './fixture_file.ts';

/** A refusal of the request, answered as {"message"} and any further members with its status. */
export class Refusal extends Error {
  readonly status: number;
  readonly members: Readonly<Record<string, unknown>>;
  constructor(status: number, message: string, members: Readonly<Record<string, unknown>> = {}) {
    super(message);
    this.status = status;
    this.members = members;
  }
}

export const badRequest = (message: string): Refusal => new Refusal(400, message);

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** Takes multipart uploads as they came, read whole; the routes that take files parse them. */
export function acceptUploads(app: FastifyInstance): void {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT_BYTES },
    (_request, body, done) => done(null, body),
  );
}

/** Answers refusals thrown by this plugin's routes; everything else goes on to the service's handler. */
export function answerRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send({ ...error.members, message: error.message });
    }
    throw error;
  });
}

/** The id a path names; the router has already undone its percent-encoding. */
export const idOf = (request: FastifyRequest): string => (request.params as { id?: string }).id ?? '';

/** The record with the id a path named, or a 404 that says what was looked for. */
export function found<T extends { id: string }>(list: readonly T[], id: string, what: string): T {
  const record = list.find((item) => item.id === id);
  if (!record) throw new Refusal(404, `There is no ${what} with this id.`);
  return record;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2}))?$/;

/** An ISO 8601 date or date-time with its offset, as a UTC text; null when it is none. */
export function isoTime(value: unknown): string | null {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The members of a JSON request body, each read with the check its route needs. */
export class Body {
  readonly value: Record<string, unknown>;

  constructor(value: unknown) {
    if (!isObject(value)) throw badRequest('The body must be a JSON object.');
    this.value = value;
  }

  has(key: string): boolean {
    return this.value[key] !== undefined && this.value[key] !== null;
  }

  text(key: string, maxLength = 10_000): string {
    const value = this.value[key];
    if (!isText(value)) throw badRequest(`"${key}" must be a non-empty text.`);
    if (value.length > maxLength) throw badRequest(`"${key}" may hold at most ${maxLength} characters.`);
    return value;
  }

  optionalText(key: string, maxLength?: number): string | undefined {
    return this.has(key) ? this.text(key, maxLength) : undefined;
  }

  /** A text that may also be empty, such as an e-mail subject. */
  anyText(key: string): string {
    const value = this.value[key];
    if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
    return value;
  }

  flag(key: string): boolean {
    const value = this.value[key];
    if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
    return value;
  }

  time(key: string): string {
    const time = isoTime(this.value[key]);
    if (time === null)
      throw badRequest(
        `"${key}" must be an ISO 8601 time with its offset, such as "2026-03-01T14:00:00.000Z".`,
      );
    return time;
  }

  optionalTime(key: string): string | undefined {
    return this.has(key) ? this.time(key) : undefined;
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.value[key];
    if (!values.includes(value as T))
      throw badRequest(`"${key}" must be one of ${values.map((v) => `"${v}"`).join(', ')}.`);
    return value as T;
  }

  object(key: string): Record<string, unknown> {
    const value = this.value[key];
    if (!isObject(value)) throw badRequest(`"${key}" must be an object.`);
    return value;
  }

  texts(key: string, min: number, max: number): string[] {
    const value = this.value[key];
    if (!Array.isArray(value) || !value.every(isText) || value.length < min || value.length > max) {
      throw badRequest(`"${key}" must be a list of ${min} to ${max} non-empty texts.`);
    }
    return value;
  }
}

/** The single-valued parameters of a request's query. */
export class Query {
  readonly #fields: Map<string, string>;

  constructor(request: FastifyRequest) {
    this.#fields = fieldsOf(request.query);
  }

  text(key: string): string | undefined {
    const value = this.#fields.get(key)?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  required(key: string): string {
    const value = this.text(key);
    if (value === undefined) throw badRequest(`The query needs "${key}".`);
    return value;
  }

  oneOf<T extends string>(key: string, values: readonly T[], fallback: T): T {
    const value = this.text(key) ?? fallback;
    if (!values.includes(value as T))
      throw badRequest(`"${key}" must be one of ${values.map((v) => `"${v}"`).join(', ')}.`);
    return value as T;
  }

  integer(key: string, min: number, max: number, fallback: number): number {
    const text = this.text(key);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      throw badRequest(`"${key}" must be a whole number from ${min} to ${max}.`);
    }
    return value;
  }

  time(key: string): string {
    const time = isoTime(this.text(key));
    if (time === null) throw badRequest(`"${key}" must be an ISO 8601 time with its offset.`);
    return time;
  }
}

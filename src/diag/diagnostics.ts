import type { NetworkFailure } from '../api/network_failure.ts';
import type { Stream } from '../core/broadcast.ts';
import type { AppInfo } from '../platform/app_info.ts';

export type DiagnosticsValue = null | boolean | number | string;

export interface DiagnosticsEvent {
  /** UTC, ISO 8601 with fractional seconds. */
  readonly at: string;
  readonly kind: string;
  /** Left out when the event has no fields. */
  readonly fields?: Readonly<Record<string, DiagnosticsValue>>;
}

export interface DiagnosticsUpload {
  /** Oldest first. */
  readonly events: readonly DiagnosticsEvent[];
  /** Version name, "+", build number; left out while the platform has not told it. */
  readonly appVersion?: string;
}

/** Fields in insertion order: a plain object, or a map whose keys are turned into text. */
export type DiagnosticsFields = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

export interface DiagnosticsSources {
  readonly send: (body: DiagnosticsUpload) => Promise<unknown>;
  /** The SIP engine's event maps; only those whose "type" is "diag" are recorded. */
  readonly sipEvents: Stream<Readonly<Record<string, unknown>>>;
  readonly failures: Stream<NetworkFailure>;
  readonly appInfo: AppInfo;
}

const KIND = /^[a-z][a-z0-9_.]{0,39}$/;
const FIELD_NAME = /^[a-zA-Z][a-zA-Z0-9]{0,29}$/;
const MAX_FIELDS = 12;
const MAX_TEXT_LENGTH = 200;
const MAX_WAITING = 300;
const BATCH_SIZE = 50;
const FIRST_FLUSH_MS = 20_000;
const NEXT_FLUSH_MS = 30_000;

/**
 * Collects named events for support and uploads them in batches. Recording never fails or blocks:
 * bad input is dropped or trimmed, at most 300 events wait, and a failed batch stays for the next try.
 */
export class Diagnostics {
  readonly #send: DiagnosticsSources['send'];
  readonly #unsubscribe: readonly (() => void)[];
  // Oldest first.
  #waiting: DiagnosticsEvent[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #uploading = false;
  #appVersion: string | null = null;
  #disposed = false;

  constructor(sources: DiagnosticsSources) {
    this.#send = sources.send;
    this.#unsubscribe = [
      sources.sipEvents.listen((event) => this.#onSipEvent(event)),
      sources.failures.listen((failure) =>
        this.record('api.unreachable', {
          method: failure.method,
          route: failure.route,
          cause: failure.cause,
          attempt: failure.attempt,
          ms: failure.ms,
        }),
      ),
    ];
    sources.appInfo.load().then(
      (version) => void (this.#appVersion = `${version.versionName}+${version.buildNumber}`),
      // A host that cannot tell its version: uploads simply go without "appVersion".
      () => undefined,
    );
  }

  /** Queues one event; an invalid kind drops it without a trace. */
  record(kind: string, fields: DiagnosticsFields = {}): void {
    if (!KIND.test(kind)) return;
    const taken = takeFields(fields);
    const at = new Date().toISOString();
    this.#waiting.push(taken ? { at, kind, fields: taken } : { at, kind });
    if (this.#waiting.length > MAX_WAITING) this.#waiting.splice(0, this.#waiting.length - MAX_WAITING);
    if (this.#timer === null) this.#schedule(FIRST_FLUSH_MS);
  }

  /**
   * Uploads the oldest batch now. Resolves to whether that upload went through: false also when
   * nothing waits or another upload is running. Never rejects.
   */
  async flush(): Promise<boolean> {
    this.#cancelTimer();
    if (this.#waiting.length === 0 || this.#uploading) return false;
    this.#uploading = true;
    const batch = this.#waiting.slice(0, BATCH_SIZE);
    let sent = false;
    try {
      await this.#send(
        this.#appVersion === null ? { events: batch } : { events: batch, appVersion: this.#appVersion },
      );
      sent = true;
    } catch {
      // A refusal or no network: the batch stays and the next flush tries again.
    }
    if (sent) {
      // The cap may have dropped some of the batch meanwhile; counting from the front would then
      // remove events that were never uploaded.
      const uploaded = new Set(batch);
      this.#waiting = this.#waiting.filter((event) => !uploaded.has(event));
    }
    this.#uploading = false;
    if (this.#waiting.length > 0 && this.#timer === null) this.#schedule(NEXT_FLUSH_MS);
    return sent;
  }

  dispose(): void {
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#cancelTimer();
  }

  #onSipEvent(event: Readonly<Record<string, unknown>>): void {
    if (event.type !== 'diag' || typeof event.kind !== 'string') return;
    const fields = event.fields;
    this.record(event.kind, fields instanceof Map || isPlainObject(fields) ? fields : {});
  }

  #schedule(delayMs: number): void {
    // An upload that ends after dispose must not leave a timer behind.
    if (this.#disposed) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      // Timer flushes ignore the outcome: a failed batch is retried by the next timer.
      void this.flush();
    }, delayMs);
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}

function takeFields(fields: DiagnosticsFields): Record<string, DiagnosticsValue> | null {
  const entries: Iterable<readonly [unknown, unknown]> =
    fields instanceof Map ? fields : Object.entries(fields);
  const taken: Record<string, DiagnosticsValue> = {};
  let count = 0;
  for (const [key, value] of entries) {
    if (count === MAX_FIELDS) break;
    const name = String(key);
    if (!FIELD_NAME.test(name)) continue;
    taken[name] = valueOf(value);
    count++;
  }
  return count === 0 ? null : taken;
}

function valueOf(value: unknown): DiagnosticsValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value);
  if (text.length <= MAX_TEXT_LENGTH) return text;
  // Never end on half of a surrogate pair: the server would get malformed text.
  const end = isHighSurrogate(text.charCodeAt(MAX_TEXT_LENGTH - 1)) ? MAX_TEXT_LENGTH - 1 : MAX_TEXT_LENGTH;
  return text.slice(0, end);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a usable toString (for example one made with Object.create(null)).
    return Object.prototype.toString.call(value);
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

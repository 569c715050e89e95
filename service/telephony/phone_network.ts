// The telephone network beyond the workspace's lines, as the stand-in plays it. Kamailio hands the
// network's own line every call from a line to a number that no line answers ("X-Varnelo-Dialed"
// names it); the network rings, then answers with a tone or turns the call down, by the rules of
// its seed, and tells what became of each call.
import seed from '../fixtures/phone_network.json' with { type: 'json' };
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import type { AnsweringLine, CallLegs, Leg } from './call_legs.ts';

/** The network's line in sip_lines.json, which Kamailio routes outside numbers to. */
const NETWORK_LINE = 'network';

/** How a number of the seed answers; every other number answers after `answerAfterMs`. */
type Answer = 'answers' | 'busy' | 'never' | 'not_in_service';

/** What became of a call, as the history and the dialer name it. */
export type NetworkOutcome = 'answered' | 'busy' | 'no_answer' | 'not_in_service';

export interface NetworkPace {
  /** From the INVITE to the answer of a number that answers. */
  readonly answerAfterMs: number;
  /** How long a number that never answers rings before the network gives up on it. */
  readonly giveUpAfterMs: number;
}

export interface NetworkReport {
  /** The call's "X-Call-UUID", as the app's start request named it. */
  readonly callUuid: string | null;
  /** The line that placed the call. */
  readonly line: string | null;
  readonly number: string;
  /** "ringing" when it arrives, "talking" once answered, "ended" with its outcome. */
  readonly phase: 'ringing' | 'talking' | 'ended';
  readonly outcome: NetworkOutcome | null;
  /** Whole seconds from the answer to the end. */
  readonly talkSec: number;
}

/** The status each refusal ends the caller's INVITE with. */
const REFUSAL: Readonly<Record<Exclude<Answer, 'answers'>, number>> = {
  busy: 486,
  never: 480,
  not_in_service: 404,
};

const SEED_PACE: NetworkPace = { answerAfterMs: seed.answerAfterMs, giveUpAfterMs: seed.giveUpAfterMs };

const digits = (text: string): string => text.replace(/\D/g, '');

export function answerOf(number: string): Answer {
  const found = seed.numbers.find((entry) => digits(entry.number) === digits(number));
  return (found?.answers as Answer | undefined) ?? 'answers';
}

export class PhoneNetwork {
  readonly #legs: () => CallLegs;
  readonly #listeners = new Set<(report: NetworkReport) => void>();
  #line: Promise<AnsweringLine | null> | null = null;
  #closing: Promise<unknown> = Promise.resolve();
  /** The calls it carries now, by their "X-Call-UUID". */
  readonly #live = new Map<string, Leg>();
  pace: NetworkPace = SEED_PACE;

  constructor(legs: () => CallLegs) {
    this.#legs = legs;
  }

  /** Registers the network's line once; true once it takes calls. A failure is tried again later. */
  async open(): Promise<boolean> {
    const password = (sipLines as Readonly<Record<string, { password: string } | undefined>>)[NETWORK_LINE];
    if (password === undefined) return false;
    this.#line ??= this.#closing
      .then(() =>
        this.#legs().answering(
          { username: NETWORK_LINE, password: password.password },
          { autoAnswer: false },
        ),
      )
      .then((line) => {
        line.onCall((leg) => void this.#take(leg));
        return line;
      })
      .catch(() => {
        this.#line = null;
        return null;
      });
    return (await this.#line) !== null;
  }

  /** Told of every call the network takes, at each phase; returns the release. */
  onReport(listener: (report: NetworkReport) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** The audio packets the callee of a live call has received from the caller, or null. */
  async heard(callUuid: string): Promise<number | null> {
    const connection = this.#live.get(callUuid)?.peerConnection;
    if (!connection) return null;
    return (await connection.getStats())
      .filter((entry) => entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'audio')
      .reduce(
        (sum, entry) => sum + (typeof entry.packetsReceived === 'number' ? entry.packetsReceived : 0),
        0,
      );
  }

  /**
   * The legs are closed by their owner's reset (`closing`); the line registers again on the next
   * `open`, once they are: the old line's un-registration would take the new binding with it.
   */
  reset(closing: Promise<unknown>): void {
    this.#line = null;
    this.#live.clear();
    this.#closing = closing.catch(() => undefined);
    this.pace = SEED_PACE;
  }

  async #take(leg: Leg): Promise<void> {
    const number = leg.header('X-Varnelo-Dialed') ?? '';
    const call = { callUuid: leg.header('X-Call-UUID') ?? null, line: leg.caller, number };
    const tell = (phase: NetworkReport['phase'], outcome: NetworkOutcome | null = null, talkSec = 0) => {
      for (const listener of [...this.#listeners]) listener({ ...call, phase, outcome, talkSec });
    };
    const answer = digits(number) === '' ? 'not_in_service' : answerOf(number);
    if (call.callUuid !== null) {
      const uuid = call.callUuid;
      this.#live.set(uuid, leg);
      void leg.ended.then(() => this.#live.get(uuid) === leg && this.#live.delete(uuid));
    }
    tell('ringing');
    if (answer === 'busy' || answer === 'not_in_service') {
      await leg.hangup(REFUSAL[answer]);
      tell('ended', answer);
      return;
    }
    const { answerAfterMs, giveUpAfterMs } = this.pace;
    const due =
      answer === 'answers'
        ? setTimeout(() => void leg.answer(), answerAfterMs)
        : setTimeout(() => void leg.hangup(REFUSAL.never), giveUpAfterMs);
    const answered = await leg.answered;
    clearTimeout(due);
    if (!answered) {
      tell('ended', 'no_answer');
      return;
    }
    const since = Date.now();
    tell('talking');
    await leg.ended;
    tell('ended', 'answered', Math.round((Date.now() - since) / 1000));
  }
}

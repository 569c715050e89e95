import type { ScreenContext } from '../ui/screen_context.ts';

/** An offer to call a number back, from the host's "dial" action. */
export interface PendingCallBack {
  /** Milliseconds since the epoch of the tap. */
  readonly at: number;
  readonly confirmed: boolean;
  readonly leadId: string | null;
  readonly number: string;
}

export type CallPerson = (number: string, leadId: string | null) => Promise<void>;

export interface CallBackDependencies {
  readonly screen: ScreenContext;
  readonly resumed: () => boolean;
  readonly locked: () => boolean;
  readonly callPerson: CallPerson;
  /** The "Call back?" sheet: true for "Call", false for "Not now", undefined when dismissed. */
  readonly ask: (screen: ScreenContext, number: string) => Promise<boolean | undefined>;
  readonly nextFrame: (run: () => void) => void;
}

/** An offer older than this is dropped; one exactly this old still counts. */
const CALL_BACK_WINDOW_MS = 60_000;

/** The call-back offer: shown (or, when confirmed, placed) only while it is fresh and the app is in front and open. */
export class CallBackOffer {
  readonly #deps: CallBackDependencies;
  #pending: PendingCallBack | null = null;
  /** From taking an offer until its sheet is answered or its call placed. */
  #offering = false;
  /** Bumped by `drop`: a sheet answered after it places nothing. */
  #generation = 0;

  constructor(deps: CallBackDependencies) {
    this.#deps = deps;
  }

  get pending(): PendingCallBack | null {
    return this.#pending;
  }

  /** Takes a "dial" action: it replaces any offer still pending. */
  dial(map: Readonly<Record<string, unknown>>): void {
    const { number, at, leadId, confirmed } = map;
    if (typeof number !== 'string' || number.trim() === '') return;
    this.#pending = {
      at: Number.isInteger(at) ? (at as number) : Date.now(),
      confirmed: confirmed === true,
      leadId: typeof leadId === 'string' && leadId !== '' ? leadId : null,
      number: number.trim(),
    };
    this.tryLater();
  }

  /** The offer was its user's, who signed out: it is neither shown nor placed for anyone. */
  drop(): void {
    this.#pending = null;
    this.#generation += 1;
  }

  /** `offer` for callers that cannot wait for it; a failed call back is reported where developers look. */
  tryLater(): void {
    this.offer().catch((error: unknown) => console.error(error));
  }

  /** Tries the pending offer now; it stays pending while the app is away, locked or without a page. */
  async offer(): Promise<void> {
    const offer = this.#pending;
    const { screen, resumed, locked, nextFrame, callPerson, ask } = this.#deps;
    if (offer === null || this.#offering) return;
    if (Date.now() - offer.at > CALL_BACK_WINDOW_MS) {
      this.#pending = null;
      return;
    }
    if (!resumed() || locked()) return;
    if (!screen.mounted) {
      nextFrame(() => this.tryLater());
      return;
    }
    this.#pending = null;
    this.#offering = true;
    const generation = this.#generation;
    try {
      if (offer.confirmed) await callPerson(offer.number, offer.leadId);
      else if (
        (await ask(screen, offer.number)) === true &&
        screen.mounted &&
        generation === this.#generation
      ) {
        await callPerson(offer.number, offer.leadId);
      }
    } finally {
      this.#offering = false;
    }
  }
}

import type { Call } from '../../voxline/src/index.ts';
import type { EngineContext } from './engine_support.ts';

/** The campaign line's owner check gets no longer than this. */
export const CAMPAIGN_CHECK_MS = 8_000;

/** The campaign line: the one call that carries a campaign session's customer legs. */
export class CampaignLineCalls {
  readonly #context: EngineContext;
  /** Is this phone the line's owner? None: no phone is. */
  check: ((dialerSession: string) => Promise<boolean>) | null;

  constructor(context: EngineContext, check: ((dialerSession: string) => Promise<boolean>) | null) {
    this.#context = context;
    this.check = check;
  }

  /** The campaign line rings only on the phone that holds the campaign session. */
  async isOwner(dialerSession: string): Promise<boolean> {
    const check = this.check;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const owner = await Promise.race([
      check === null ? Promise.resolve(false) : check(dialerSession).catch(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CAMPAIGN_CHECK_MS);
      }),
    ]);
    clearTimeout(timer);
    return owner;
  }

  /** The host shows the line as a call the agent placed. */
  showOnHost(call: Call): void {
    this.#context.host((surface) => surface.reportOutgoing({ callId: call.id, to: 'Campaign line' }));
  }

  /** The host hung up: the campaign controller ends the customer leg; the line itself stays up. */
  hostHangup(call: Call): void {
    this.#context.diag('line.system_hangup');
    this.#context.events.emit({ type: 'campaignLineHangup' });
    this.showOnHost(call);
    this.#context.host((surface) => surface.setActive());
  }
}

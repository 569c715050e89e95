import { StateHolder } from '../core/state_holder.ts';
import type { CampaignState, PreviewLead } from './campaign_state.ts';

const TICK_MS = 1000;

/**
 * The preview view's automatic dial: seconds left before the offered lead is called, or null when
 * none counts down. Each lead of a session is armed once, when it is first offered. It follows the
 * campaign state itself, so the countdown stops the moment its lead or its session changes (a skip,
 * the next lead, a pause, a session ended or moved), and a tick can never dial a lead no longer offered.
 */
export class PreviewCountdown extends StateHolder<number | null> {
  readonly #campaign: Pick<StateHolder<CampaignState>, 'state' | 'subscribe'>;
  readonly #dial: (lead: PreviewLead) => void;
  readonly #release: () => void;
  #timer: ReturnType<typeof setInterval> | null = null;
  /** The session and lead last armed (`offeredKey`). */
  #armed: string | null = null;

  constructor(
    campaign: Pick<StateHolder<CampaignState>, 'state' | 'subscribe'>,
    dial: (lead: PreviewLead) => void,
  ) {
    super(null);
    this.#campaign = campaign;
    this.#dial = dial;
    this.#release = campaign.subscribe(() => this.#follow());
    this.#follow();
  }

  /** "Pause", "Skip", a dial started by hand, or the page left: no automatic dial for this lead. */
  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.set(null);
  }

  dispose(): void {
    this.#release();
    this.stop();
  }

  #follow(): void {
    const offered = offeredKey(this.#campaign.state);
    if (offered !== this.#armed) {
      this.stop();
      if (offered !== null) this.#arm(offered);
    } else if (this.#timer !== null && !mayAutoDial(this.#campaign.state)) {
      this.stop();
    }
  }

  #arm(key: string): void {
    this.#armed = key;
    const seconds = this.#campaign.state.session?.autodialSec ?? null;
    if (seconds === null || !mayAutoDial(this.#campaign.state)) return;
    this.set(seconds);
    this.#timer = setInterval(() => {
      const left = (this.state ?? 1) - 1;
      this.set(left);
      if (left >= 1) return;
      const lead = this.#campaign.state.lead;
      this.stop();
      if (lead !== null && offeredKey(this.#campaign.state) === key) this.#dial(lead);
    }, TICK_MS);
  }
}

/** Names the lead offered to this phone's preview session and that session; null when none is. */
function offeredKey({ session, lead }: CampaignState): string | null {
  if (session === null || lead === null || !session.mine || session.campaignType !== 'preview') return null;
  return JSON.stringify([session.id, lead.leadId]);
}

/** Only a lead that can be called without a word from the agent, in a session that takes calls. */
function mayAutoDial({ session, lead }: CampaignState): boolean {
  return (
    session !== null &&
    lead !== null &&
    !session.paused &&
    !lead.called &&
    lead.warnings.length === 0 &&
    lead.refusal === null
  );
}

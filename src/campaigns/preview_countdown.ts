import { StateHolder } from '../core/state_holder.ts';
import type { SipState } from '../sip/sip_state.ts';
import type { CampaignState, PreviewLead } from './campaign_state.ts';

const TICK_MS = 1000;

export interface PreviewCountdownInputs {
  readonly campaign: Pick<StateHolder<CampaignState>, 'state' | 'subscribe'>;
  /** This phone's calls: while one is live or owes its wrap-up, no lead counts down. */
  readonly sip: Pick<StateHolder<Pick<SipState, 'activeCall' | 'wrapup'>>, 'state' | 'subscribe'>;
  readonly dial: (lead: PreviewLead) => void;
}

/**
 * The preview view's automatic dial: seconds left before the offered lead is called, or null when
 * none counts down. Each lead of a session is armed once. Whether it may count down at all is
 * decided when it is offered; it then starts counting the first time its preview is on screen with
 * the phone free (no call live, no wrap-up owed). It follows the campaign state, the phone's calls
 * and the screen itself, so the countdown stops for good the moment its lead or its session changes
 * (a skip, the next lead, a pause, a session ended or moved), a call goes live or the page is left,
 * and a tick can never dial a lead no longer offered, nor one out of sight.
 */
export class PreviewCountdown extends StateHolder<number | null> {
  readonly #inputs: PreviewCountdownInputs;
  readonly #releases: (() => void)[];
  #timer: ReturnType<typeof setInterval> | null = null;
  /** The session and lead last armed (`offeredKey`). */
  #armed: string | null = null;
  #onScreen = false;

  /** Starts out of sight: `show` tells it when its preview is on screen. */
  constructor(inputs: PreviewCountdownInputs) {
    super(null);
    this.#inputs = inputs;
    this.#releases = [
      inputs.campaign.subscribe(() => this.#follow()),
      inputs.sip.subscribe(() => this.#follow()),
    ];
    this.#follow();
  }

  /** Whether the preview is on screen: a countdown runs only while it is. */
  show(onScreen: boolean): void {
    this.#onScreen = onScreen;
    this.#follow();
  }

  /** "Pause", "Skip", a dial started by hand, or the page left: no automatic dial for this lead. */
  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.set(null);
  }

  dispose(): void {
    for (const release of this.#releases.splice(0)) release();
    this.stop();
  }

  #follow(): void {
    const state = this.#inputs.campaign.state;
    const offered = offeredKey(state);
    if (offered !== this.#armed) {
      this.stop();
      if (offered === null) return;
      // A lead that may not count down is settled at once; one that may waits to be seen.
      if (!mayAutoDial(state)) this.#armed = offered;
      else if (this.#seen()) this.#arm(offered);
    } else if (this.#timer !== null && !(mayAutoDial(state) && this.#seen())) {
      this.stop();
    }
  }

  /** On screen, with the phone free: no call live, and none that owes its wrap-up. */
  #seen(): boolean {
    const { activeCall, wrapup } = this.#inputs.sip.state;
    return this.#onScreen && activeCall === null && wrapup === null;
  }

  #arm(key: string): void {
    this.#armed = key;
    const seconds = this.#inputs.campaign.state.session?.autodialSec ?? null;
    if (seconds === null) return;
    this.set(seconds);
    this.#timer = setInterval(() => {
      const left = (this.state ?? 1) - 1;
      this.set(left);
      if (left >= 1) return;
      const state = this.#inputs.campaign.state;
      this.stop();
      if (state.lead !== null && offeredKey(state) === key && mayAutoDial(state) && this.#seen()) {
        this.#inputs.dial(state.lead);
      }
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
    session.autodialSec !== null &&
    !session.paused &&
    !lead.called &&
    !lead.dialing &&
    lead.warnings.length === 0 &&
    lead.refusal === null
  );
}

/*
 * Supplies the campaign views with the loaded controller, its live state and a few shared display
 * blocks. The hook ties a component to the controller, while the blocks draw only from their props
 * and keep no state. Both tinted boxes take their colours from one helper, so a tone looks the
 * same in each.
 */
import { use, type ReactNode } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { Pill } from '../ui/pills.tsx';
import { toneColor, withOpacity, type Tone } from '../ui/tone.ts';
import type { CampaignController } from './campaign_controller.ts';
import { campaignControllerProvider } from '../core/app_services.ts';
import { CAMPAIGN_TYPE_LABELS, type CampaignSession, type CampaignState } from './campaign_state.ts';
import { statusPill, tallyText } from './campaign_views.ts';
import { Icon } from '../ui/icon.tsx';
import './campaign_screen.css';

/** What every view of a session is drawn from. */
export interface SessionViewProps {
  readonly controller: CampaignController;
  readonly state: CampaignState;
  /**
   * Required, so these views can be rendered only once a session exists.
   */
  readonly session: CampaignSession;
}

/** The loaded campaign controller (the page waits under Suspense for its code) and its whole state. */
export function useCampaign(): { controller: CampaignController; state: CampaignState } {
  // `use` suspends until the promise settles and throws if it rejects. `load()` runs on each
  // render, so it must return the same promise every time; a new one would suspend the page again.
  const controller = use(useInstance(campaignControllerProvider).load());
  // Selecting the whole state means a re-render on any change of it.
  const state = useHolder(controller, (s) => s);
  return { controller, state };
}

const tinted = (tone: Tone) => ({
  background: withOpacity(toneColor(tone), 8),
  border: `1px solid ${withOpacity(toneColor(tone), 30)}`,
});

/**
 * The status role lets screen readers announce the text when it changes; `CardNotice` has no such
 * role.
 */
export function Banner({
  icon,
  tone,
  children,
  action,
}: {
  readonly icon: string;
  readonly tone: Tone;
  readonly children: ReactNode;
  readonly action?: ReactNode;
}) {
  return (
    <div className="campaign-banner" style={tinted(tone)} role="status">
      <Icon icon={icon} style={{ color: toneColor(tone), fontSize: 20 }} />
      <div className="campaign-banner__text">{children}</div>
      {action}
    </div>
  );
}

/**
 * Repeats the icon before each line but not before the footnote.
 */
export function CardNotice({
  tone,
  icon,
  lines,
  footnote,
}: {
  readonly tone: Tone;
  readonly icon: string;
  readonly lines: readonly string[];
  readonly footnote: string;
}) {
  return (
    <div className="campaign-notice" style={tinted(tone)}>
      {lines.map((line, index) => (
        <div key={index} className="campaign-notice__line">
          <Icon icon={icon} style={{ color: toneColor(tone), fontSize: 16 }} />
          <span>{line}</span>
        </div>
      ))}
      <div className="campaign-notice__footnote">{footnote}</div>
    </div>
  );
}

export function SessionHeader({
  state,
  session,
}: {
  readonly state: CampaignState;
  readonly session: CampaignSession;
}) {
  // Needs both values, as the pill's text and tone depend on the state as well as the session.
  const status = statusPill(state, session);
  return (
    <div className="campaign-header">
      <Pill label={status.text} tone={status.tone} />
      <Pill label={CAMPAIGN_TYPE_LABELS[session.campaignType]} outlined />
      <span className="campaign-header__tally">{tallyText(state.tally)}</span>
    </div>
  );
}

/*
 * Renders the body of a session whose calls arrive on a campaign line. EngineView picks one work
 * panel from the campaign state: the live call, else the owed wrap-up, else the dialing figures,
 * and puts line trouble above it and the availability controls below. State comes in through props
 * and actions go out through the controller, so the view keeps no state of its own. The banner and
 * the call timer also read the shared clock, which moves their figures on when no campaign state
 * changes.
 */
import { IonButton } from '@ionic/react';
import {
  alertCircleOutline,
  informationCircleOutline,
  pauseCircleOutline,
  createOutline,
} from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { leadProvider } from '../data/lead_providers.ts';
import { useRead } from '../data/use_read.ts';
import { useNow } from '../router/ticker.tsx';
import { sipControllerProvider } from '../core/app_services.ts';
import { Avatar } from '../ui/avatar.tsx';
import { durationLabel, formatPhone } from '../ui/format.ts';
import { Panel } from '../ui/grouping.tsx';
import { AppRow } from '../ui/rows.tsx';
import { Banner, SessionHeader, type SessionViewProps } from './campaign_blocks.tsx';
import { DialingPanel, LeadBrief, ScriptPanel } from './campaign_context.tsx';
import type { CampaignController } from './campaign_controller.ts';
import {
  customerWaiting,
  holdLabel,
  type CampaignCall,
  type CampaignState,
  type CampaignWrap,
} from './campaign_state.ts';
import { consultBanner } from './campaign_views.ts';
import { Availability } from './preview_view.tsx';
import { Icon } from '../ui/icon.tsx';
import { withoutBidiControls } from '../ui/display_text.ts';

/** A Power, Predictive or Inbound session whose line is on this phone. */
export function EngineView({
  controller,
  state,
  session,
  openWrap,
}: SessionViewProps & { readonly openWrap: (wrap: CampaignWrap) => void }) {
  // With no active call the optional chain gives undefined, which the loose comparison treats like
  // null, so both a free phone and an ordinary call count as "campaign line not up".
  const lineUp = useHolder(useInstance(sipControllerProvider), (s) => s.activeCall?.dialerSession != null);
  // Null means a reconnect cannot be asked for now; LineBanner turns that into a disabled button,
  // so a second request can't start while the controller is busy.
  const reconnect = state.busy ? null : () => void controller.reconnectNow();
  const connecting = session.lineState === 'connecting';
  // The order decides what wins: a live call hides an owed wrap-up, and either one shows even when
  // the line is lost or the session paused. The idle panel needs a line that is neither lost nor
  // connecting, and an unpaused session; otherwise work stays null and nothing is drawn in its
  // place.
  let work = null;
  if (state.call)
    work = <LiveCall controller={controller} call={state.call} campaignId={session.campaignId} />;
  else if (state.wrap) work = <WrapPending wrap={state.wrap} openWrap={openWrap} />;
  else if (!state.lost && !session.paused && !connecting) {
    // Before the first tally arrives the figures read zero. A line state other than ready passes
    // null, so no ready time is counted from an unrelated state change.
    work = (
      <DialingPanel
        calls={state.tally?.calls ?? 0}
        talkSec={state.tally?.talkSec ?? 0}
        readySince={session.lineState === 'ready' ? session.stateSince : null}
        dialsOut={session.campaignType !== 'inbound'}
      />
    );
  }
  return (
    <>
      <SessionHeader state={state} session={session} />
      {state.lost || state.heldOnDrop ? (
        <LineBanner state={state} reconnect={reconnect} />
      ) : !lineUp && connecting ? (
        <Banner icon={informationCircleOutline} tone="info">
          Connecting your campaign line…
        </Banner>
      ) : null}
      {work}
      <Availability
        controller={controller}
        state={state}
        session={session}
        busy={state.call !== null || state.wrap !== null}
      />
    </>
  );
}

/**
 * Shown while the line is lost, or while a customer was put on hold by the drop. The lost case
 * takes precedence and adds the hold text to its own message.
 */
function LineBanner({
  state,
  reconnect,
}: {
  readonly state: CampaignState;
  readonly reconnect: (() => void) | null;
}) {
  // Reading the ticker renders this again as time passes, so the hold text can change or vanish
  // without a new campaign state.
  const now = useNow();
  // Both conditions are needed: a customer still waiting at this moment, and a known end of the
  // hold to build the label from.
  const hold = customerWaiting(state, now) && state.holdUntil ? holdLabel(state.holdUntil, now) : null;
  if (state.lost) {
    return (
      <Banner
        icon={alertCircleOutline}
        tone="danger"
        action={
          <IonButton fill="clear" size="small" disabled={reconnect === null} onClick={() => reconnect?.()}>
            Reconnect
          </IonButton>
        }
      >
        {hold
          ? `Your campaign line dropped. Reconnecting…\n${hold}`
          : 'Your campaign line dropped. Reconnecting…'}
      </Banner>
    );
  }
  // Here the line is no longer lost and just the hold is left to tell; once the customer stops
  // waiting the banner disappears.
  return hold ? (
    <Banner icon={informationCircleOutline} tone="info">
      {hold}
    </Banner>
  ) : null;
}

function WrapPending({
  wrap,
  openWrap,
}: {
  readonly wrap: CampaignWrap;
  readonly openWrap: (wrap: CampaignWrap) => void;
}) {
  // The tap hands back the same wrap that was drawn, so the caller opens the form for the call
  // named in the title.
  return (
    <Panel>
      <AppRow
        leading={<Icon icon={createOutline} style={{ fontSize: 20, color: 'var(--varnelo-muted)' }} />}
        title={`Wrap up the call with ${formatPhone(wrap.phone)}`}
        subtitle="Pick the outcome to get your next call."
        onTap={() => openWrap(wrap)}
      />
    </Panel>
  );
}

function LiveCall({
  controller,
  call,
  campaignId,
}: {
  readonly controller: CampaignController;
  readonly call: CampaignCall;
  readonly campaignId: string;
}) {
  // Hooks must run on every render, so a call without a lead disables the read rather than
  // skipping it; the fallback key just satisfies the provider.
  const lead = useRead(leadProvider(call.leadId ?? ''), { enabled: call.leadId !== null }).data;
  // The number stands in while the lead loads, when it has no name, and when the call has no lead
  // at all.
  const title = (call.leadId !== null ? lead?.name : undefined) ?? formatPhone(call.phoneE164);
  // A consult label replaces the hold banner below, so a held customer is not announced separately
  // during a consult.
  const consult = call.consultLabel !== null ? consultBanner(call.consultLabel, call.consultState) : null;
  return (
    <>
      <Panel>
        <div className="campaign-card">
          <div className="campaign-card__heading">
            <Avatar name={title} size={44} />
            <div style={{ flex: 1 }}>
              <div dir="auto">{withoutBidiControls(title)}</div>
              <div className="campaign-muted">
                {call.inbound ? `${formatPhone(call.phoneE164)} · Inbound` : formatPhone(call.phoneE164)}
              </div>
            </div>
            <Since start={call.since} />
          </div>
          {call.leadId !== null && <LeadBrief leadId={call.leadId} />}
        </div>
        {consult ? (
          <Banner icon={informationCircleOutline} tone="info">
            <div>{consult.text}</div>
            <div className="campaign-buttons">
              {consult.buttons.map((button) => (
                <IonButton
                  key={button.label}
                  size="small"
                  fill={button.filled ? 'solid' : 'outline'}
                  onClick={() => void controller.control(button.control)}
                >
                  {button.label}
                </IonButton>
              ))}
            </div>
          </Banner>
        ) : call.held ? (
          <Banner icon={pauseCircleOutline} tone="warning">
            The customer is on hold.
          </Banner>
        ) : null}
      </Panel>
      {campaignId !== '' && <ScriptPanel campaignId={campaignId} leadId={call.leadId} />}
    </>
  );
}

function Since({ start }: { readonly start: Date }) {
  // Whole seconds are cut, not rounded: 61,900 ms after the start gives 61.
  const now = useNow();
  return (
    <span className="campaign-figures">
      {durationLabel(Math.floor((now.getTime() - start.getTime()) / 1000))}
    </span>
  );
}

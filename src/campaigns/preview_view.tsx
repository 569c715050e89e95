/*
 * Shows the lead a preview campaign offers and runs its call, by hand or from an automatic
 * countdown. Both ways go through one dial function, which asks for a reason when needed, launches
 * the call and reports the outcome to the controller; the controller's new state then decides
 * which buttons appear. The countdown lives in its own holder, made in an effect and told whether
 * the page is showing. Availability, also used by the engine view, handles pausing and queue
 * choice, and checks after its waits that the screen is still mounted before opening or showing
 * anything on it.
 */
import { IonButton } from '@ionic/react';
import {
  banOutline,
  callOutline,
  layersOutline,
  openOutline,
  pauseOutline,
  personOutline,
  playOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { callLauncherProvider } from '../calls/call_launcher.ts';
import { StateHolder } from '../core/state_holder.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { Avatar } from '../ui/avatar.tsx';
import { formatPhone } from '../ui/format.ts';
import { Panel } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { AppRow } from '../ui/rows.tsx';
import { SwitchRow } from '../ui/choice_rows.tsx';
import { toast } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { CardNotice, SessionHeader, type SessionViewProps } from './campaign_blocks.tsx';
import { LeadBrief, ScriptPanel } from './campaign_context.tsx';
import type { PreviewLead } from './campaign_state.ts';
import { queueCount } from './campaign_views.ts';
import { PreviewCountdown } from './preview_countdown.ts';
import { pickQueues } from './queue_picker.tsx';
import { openLead } from '../calls/contact_actions.ts';
import { Icon } from '../ui/icon.tsx';
import { withoutBidiControls } from '../ui/display_text.ts';

/**
 * Compared with the whole path, so a page nested below this one counts as out of sight and stops
 * the countdown.
 */
const CAMPAIGNS_PATH = '/campaigns';
/** What the view reads before its countdown exists. */
const NO_COUNTDOWN = new StateHolder<number | null>(null);

const icon = (name: string, color?: string) => <Icon icon={name} style={{ fontSize: 20, color }} />;

/** The lead a preview campaign offers, its context, and the buttons to call, skip or go on. */
export function PreviewView({ controller, state, session }: SessionViewProps) {
  const screen = useScreenContext();
  const launcher = useInstance(callLauncherProvider);
  const openRecord = useOpenRecord();
  const sip = useInstance(sipControllerProvider);
  // Disables the call button during any active call, and holds back the "Next lead" button of a
  // called lead until the call is over.
  const phoneBusy = useHolder(sip, (s) => s.activeCall !== null);
  const shown = useLocation().pathname === CAMPAIGNS_PATH;
  // Kept in state rather than a ref, so that creating the countdown renders the view again and
  // subscribes it to the new holder.
  const [countdown, setCountdown] = useState<PreviewCountdown | null>(null);
  // The hook needs a holder on every render; the first one, before the effect has run, reads null
  // from the placeholder.
  const seconds = useHolder(countdown ?? NO_COUNTDOWN, (left) => left);
  // A ref changes at once, so a second tap that comes before the next render already sees the
  // first one's dial under way.
  const dialingNow = useRef(false);
  const lead = state.lead;

  // The single route to a call, for both the button and the countdown. It ends the automatic dial,
  // locks against a second launch, optionally asks for a reason, launches, and then records the
  // outcome.
  const dial = async (target: PreviewLead) => {
    // Comes before the guards, so even an attempt that goes no further ends the automatic dial for
    // this lead.
    countdown?.stop();
    if (dialingNow.current) return;
    // Returns before the lock is taken and the lead marked, so there is nothing to undo here.
    if (target.phone === null) {
      toast(screen, 'This lead has no number to call.');
      return;
    }
    // A lead no longer offered once its reason is given (its session ended or moved) is not called.
    const offered = () => controller.state.lead?.leadId === target.leadId;
    // Set before the first await; taps that arrive while the reason is asked for or the call is
    // launched return at the guard above.
    dialingNow.current = true;
    // Until the launch ends the lead cannot be skipped: a call on its way would still reach it.
    controller.markDialing(target.leadId, true);
    // The finally block covers the early return after the reason as well as a failed launch, so
    // neither can leave the lead stuck as dialing.
    try {
      let reason = null;
      if (target.needsReason) {
        reason = (await launcher.askCampaignReason(screen, target.warnings, target.reasons)) ?? null;
        // Time has passed in the dialog, so three things can end the attempt: no reason was given,
        // the screen has gone, or the controller now offers another lead or none.
        if (reason === null || !screen.mounted || !offered()) return;
      }
      const result = await launcher.call(screen, target.phone, {
        leadId: target.leadId,
        campaignId: session.campaignId,
        campaignReason: reason,
      });
      // A result with neither a placed call nor a refusal changes nothing on the lead, so its call
      // button comes back once the dialing mark is lifted.
      if (result.placed) controller.markCalled(target.leadId);
      else if (result.refusal) controller.leadRefused(target.leadId, result.refusal);
    } finally {
      // Released whatever the outcome; without this every later dial from this view would return
      // at the guard.
      dialingNow.current = false;
      controller.markDialing(target.leadId, false);
    }
  };

  // The countdown outlives many renders, while each dial closes over the session and countdown of
  // its own render. The first one, for example, holds a null countdown. Going through this ref
  // makes a tick use the newest.
  const latest = useRef(dial);
  latest.current = dial;
  useEffect(() => {
    // Made in an effect so that each countdown has a matching dispose, which drops its
    // subscriptions and timer on unmount or when the controller or phone changes.
    const made = new PreviewCountdown({
      campaign: controller,
      sip,
      // Reads the ref at the moment of dialing; passing latest.current itself would freeze the
      // dial of one render.
      dial: (next) => void latest.current(next),
    });
    setCountdown(made);
    return () => made.dispose();
  }, [controller, sip]);
  // Counts down only while the page shows: not behind another tab or a page above it.
  useEffect(() => {
    // On the first pass there is no countdown yet. Setting it renders again and runs this effect,
    // which is what tells the new countdown, hidden by default, that the page is showing.
    countdown?.show(shown);
  }, [shown, countdown]);

  // A lead moves through the buttons: before its call it offers call and skip, a refusal leaves
  // just skip, and once called it offers the step to the next lead when the phone is free. With no
  // lead in a paused session neither card shows, which leaves resuming to Availability.
  return (
    <>
      <SessionHeader state={state} session={session} />
      {lead === null && !session.paused && (
        <Panel>
          <AppRow
            leading={icon(personOutline, 'var(--varnelo-muted)')}
            title={state.busy ? 'Getting your next lead…' : (state.empty ?? 'Ready for a lead')}
            trailing={
              state.busy ? undefined : (
                <IonButton fill="outline" size="small" onClick={() => void controller.nextLead()}>
                  {state.empty !== null ? 'Try again' : 'Next lead'}
                </IonButton>
              )
            }
          />
        </Panel>
      )}
      {lead !== null && (
        <Panel>
          <div className="campaign-card">
            <div className="campaign-card__heading">
              <Avatar name={lead.name ?? 'Lead'} size={44} />
              <div style={{ flex: 1 }}>
                <div dir="auto">{lead.name === null ? 'Unnamed lead' : withoutBidiControls(lead.name)}</div>
                {lead.phone && <div className="campaign-muted">{formatPhone(lead.phone)}</div>}
              </div>
              <IonButton
                fill="clear"
                aria-label="Open the lead"
                title="Open the lead"
                onClick={() => openLead({ openRecord }, lead.leadId)}
              >
                <Icon slot="icon-only" icon={openOutline} />
              </IonButton>
            </div>
            <LeadBrief leadId={lead.leadId} />
            {lead.refusal !== null && !lead.called ? (
              <CardNotice
                tone="danger"
                icon={banOutline}
                lines={[`This lead can't be called. ${lead.refusal}`]}
                footnote="Skip to the next lead."
              />
            ) : lead.warnings.length > 0 && !lead.called ? (
              <CardNotice
                tone="warning"
                icon={warningOutline}
                lines={lead.warnings.map((warning) => warning.sentence)}
                footnote="You'll be asked why before the call."
              />
            ) : null}
            {seconds !== null && (
              <div className="campaign-muted campaign-figures">Calling in {seconds} s</div>
            )}
            <div className="campaign-buttons">
              {!lead.called && lead.refusal === null && (
                <IonButton disabled={phoneBusy || lead.dialing} onClick={() => void dial(lead)}>
                  <Icon slot="start" icon={callOutline} />
                  {lead.needsReason ? 'Call…' : 'Call now'}
                </IonButton>
              )}
              {seconds !== null && (
                <IonButton fill="outline" onClick={() => countdown?.stop()}>
                  Pause
                </IonButton>
              )}
              {!lead.called && (
                <IonButton
                  fill="outline"
                  disabled={lead.dialing}
                  onClick={() => void controller.previewDone()}
                >
                  Skip
                </IonButton>
              )}
              {lead.called && !phoneBusy && (
                <IonButton onClick={() => void controller.previewDone()}>
                  {state.pauseAfter ? 'Done - pause' : 'Next lead'}
                </IonButton>
              )}
            </div>
          </div>
        </Panel>
      )}
      {lead !== null && <ScriptPanel campaignId={session.campaignId} leadId={lead.leadId} />}
      <Availability controller={controller} state={state} session={session} busy={lead?.called ?? false} />
    </>
  );
}

/** Pause and resume, "Pause after this call", and the queues the agent takes. */
export function Availability({
  controller,
  state,
  session,
  busy,
}: SessionViewProps & {
  /** A call is live or a wrap-up is owed. */
  readonly busy: boolean;
}) {
  const screen = useScreenContext();

  // Fetches the reasons first and opens the sheet only if there are some; otherwise it pauses
  // straight away.
  const pause = async () => {
    const reasons = await controller.pauseReasons();
    // The agent may have left while the reasons loaded, and the sheet needs a mounted screen.
    if (!screen.mounted) return;
    if (reasons.length === 0) {
      await controller.setAvailability('paused');
      return;
    }
    // The sheet resolves to a reason's id, to the value of the "Just pause" row, or to undefined
    // when closed without a choice.
    const picked = await showAppSheet<string>(screen, 'Pause', (close) => (
      <>
        <AppRow leading={icon(pauseOutline)} title="Just pause" onTap={() => close('')} />
        {reasons.map((reason) => (
          <AppRow key={reason.id} title={reason.label} onTap={() => close(reason.id)} />
        ))}
      </>
    ));
    // Dismissing the sheet is not the same as "Just pause": it leaves the agent's availability as
    // it was.
    if (picked === undefined) return;
    // "Just pause" is sent as a null reason, any other row as its id.
    await controller.setAvailability('paused', { reasonId: picked === '' ? null : picked });
  };

  const changeQueues = async () => {
    // Declared outside the try so that the catch covers just the loading of the options, not the
    // picker or the save that follow.
    let options;
    try {
      options = await controller.queueOptions(session.campaignId);
    } catch {
      // The failure ends here with a message, and the queues stay as they were.
      if (screen.mounted) toast(screen, "We couldn't load your queues. Try again.");
      return;
    }
    if (!screen.mounted) return;
    // The picker opens with the session's present queues ticked, so saving without a change sends
    // the same set again.
    const ids = await pickQueues(screen, {
      action: 'Save',
      ticked: session.inboundQueueIds,
      options,
      title: 'Queues you take',
      type: session.campaignType,
    });
    // Undefined means the picker was left without saving; an empty list is a real answer and goes
    // on to be saved.
    if (ids === undefined) return;
    // The controller answers with the text of a refusal, or nothing on success, and the save has
    // already been requested even if the screen is gone by then.
    const refusal = await controller.setQueues(ids);
    if (screen.mounted) toast(screen, refusal ?? 'Saved. You take these queues from now on.');
  };

  // Busy is checked before paused, so during a call the agent gets the switch for pausing
  // afterwards, not an immediate pause or resume. The preview view counts a called lead as busy
  // until it moves on, while the engine view passes a live call or an owed wrap-up. The queue row
  // shows in each case.
  return (
    <Panel>
      {busy ? (
        <SwitchRow
          title="Pause after this call"
          value={state.pauseAfter}
          onChanged={(on) => void controller.setPauseAfter(on)}
        />
      ) : session.paused ? (
        <AppRow
          leading={icon(pauseOutline, 'var(--varnelo-muted)')}
          title="You're paused"
          subtitle="No calls come to you until you resume."
          trailing={
            <IonButton size="small" onClick={() => void controller.setAvailability('ready')}>
              <Icon slot="start" icon={playOutline} />
              Resume
            </IonButton>
          }
        />
      ) : (
        <AppRow
          leading={icon(playOutline, '#16A34A')}
          title={session.campaignType === 'preview' ? 'Ready' : 'Waiting for the next call'}
          trailing={
            <IonButton size="small" fill="outline" onClick={() => void pause()}>
              <Icon slot="start" icon={pauseOutline} />
              Pause
            </IonButton>
          }
        />
      )}
      <AppRow
        leading={icon(layersOutline, 'var(--varnelo-muted)')}
        title="Queues you take"
        subtitle={queueCount(session.inboundQueueIds)}
        trailing={
          <IonButton size="small" fill="clear" onClick={() => void changeQueues()}>
            Change
          </IonButton>
        }
      />
    </Panel>
  );
}

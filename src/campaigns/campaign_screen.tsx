/*
 * Draws the campaign page from the controller's state and sends the agent's taps back to the
 * controller. CampaignScreen picks one body in a fixed order: a spinner until loaded, the campaign
 * list without a session, the move card when the line is on another device, and otherwise the
 * preview or engine view. Logging in and moving the line both go through controller.login, the
 * latter with move set. Two watchers turn state changes into actions: a new wrap opens its wrap-up
 * page, and a new call opens its lead on wide windows.
 */
import {
  IonButton,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  browsersOutline,
  callOutline,
  megaphoneOutline,
  phonePortraitOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { watch } from '../core/state_holder.ts';
import { routerProvider } from '../router/app_router.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { useConfirm } from '../settings/use_confirm.ts';
import { clock } from '../ui/format.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { Pill } from '../ui/pills.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { Banner, useCampaign, type SessionViewProps } from './campaign_blocks.tsx';
import { CampaignCallBar } from './campaign_call_bar.tsx';
import type { CampaignController } from './campaign_controller.ts';
import {
  CAMPAIGN_TYPE_LABELS,
  type AgentCampaign,
  type CampaignState,
  type CampaignType,
} from './campaign_state.ts';
import { onTheWebText } from './campaign_views.ts';
import { useCampaignWrapup } from './campaign_wrapup.tsx';
import { EngineView } from './engine_view.tsx';
import { PreviewView } from './preview_view.tsx';
import { pickQueues } from './queue_picker.tsx';
import { openLead } from '../calls/contact_actions.ts';
import { Icon } from '../ui/icon.tsx';

/** A window at least this wide opens a new campaign call's lead in the side pane. */
const SIDE_PANE_WIDTH = 840;

/**
 * Power and predictive share an icon, so the pill with the type's label is what tells them apart
 * in the list. The Record type makes a campaign type without an icon a compile error.
 */
const TYPE_ICONS: Readonly<Record<CampaignType, string>> = {
  inbound: callOutline,
  preview: phonePortraitOutline,
  power: megaphoneOutline,
  predictive: megaphoneOutline,
};

/**
 * Asks for the queues first and logs in only after the agent has answered, or at once when there
 * is nothing to choose.
 */
async function logIn(screen: ScreenContext, controller: CampaignController, campaign: AgentCampaign) {
  // A failed queue list is not shown: the log-in goes ahead without a queue choice.
  const options = await controller.queueOptions(campaign.id).catch(() => []);
  // The queue list may arrive after the agent has left the page. Without this check the picker
  // would open, or the log-in would start, for a screen that is gone.
  if (!screen.mounted) return;
  // Covers a failed list as well as an empty one; the log-in then carries no inboundQueueIds at
  // all.
  if (options.length === 0) {
    await controller.login(campaign.id);
    return;
  }
  const ids = await pickQueues(screen, {
    action: 'Log in',
    ticked: options.filter((option) => option.ticked).map((option) => option.id),
    options,
    title: 'Which queues do you take?',
    type: campaign.type,
  });
  // Only undefined stops the log-in. An empty array still goes ahead and is passed on as the
  // choice.
  if (ids !== undefined) await controller.login(campaign.id, { inboundQueueIds: ids });
}

/** The agent's dialing campaigns: log in, where the line is, and the session while it is here. */
export function CampaignScreen() {
  const screen = useScreenContext();
  const router = useInstance(routerProvider);
  const openRecord = useOpenRecord();
  const confirm = useConfirm();
  const { controller, state } = useCampaign();
  const { openWrap, page: wrapPage } = useCampaignWrapup(controller);
  const session = state.session;

  // Refreshes on mount and shows the controller's notices as toasts. What listen returns is the
  // effect's cleanup, so the toasts end with the page. The catch keeps a failed refresh from
  // becoming an unhandled rejection.
  useEffect(() => {
    void controller.refresh().catch(() => undefined);
    return controller.notices.listen((text) => toast(screen, text));
  }, [controller, screen]);

  // Only changes seen while the page shows open anything.
  const opened = useRef({ openWrap, openRecord });
  // Renewed on every render, so the watchers call the latest functions without having them as
  // dependencies. As dependencies they would restart both watchers whenever a function changed
  // identity.
  opened.current = { openWrap, openRecord };
  useEffect(() => {
    const wraps = watch(
      controller,
      (s) => s.wrap,
      (wrap, before) => {
        // Compared by attemptId because a state change can bring another object for the same
        // attempt. Going from null to a1, or from a1 to a2, opens the wrap-up; going from a1 to a1
        // does not.
        if (wrap !== null && wrap.attemptId !== before?.attemptId) opened.current.openWrap(wrap);
      },
    );
    const calls = watch(
      controller,
      (s) => s.call,
      (call, before) => {
        const leadId = call?.leadId ?? null;
        // Hold and consult changes copy the call under the same attemptId and must not open the
        // lead again. A call without a lead has nothing to open.
        if (leadId === null || call?.attemptId === before?.attemptId) return;
        // An unknown width counts as 0 and opens nothing; a width of 840 opens the lead, 839 does
        // not.
        if ((router.inputs().width ?? 0) >= SIDE_PANE_WIDTH) openLead(opened.current, leadId);
      },
    );
    // Both watchers have to stop here, or they would go on opening pages after the screen is gone.
    return () => {
      wraps();
      calls();
    };
  }, [controller, router]);

  const logOut = async () => {
    // With a live call the agent gets only the toast and is never asked to confirm, since a
    // log-out drops the call from the state.
    if (state.call !== null) {
      toast(screen, 'Finish the call first, then log out.');
      return;
    }
    const yes = await confirm({
      title: 'Log out of the campaign?',
      text: 'No more calls come to you from it until you log in again.',
      no: 'Stay',
      yes: 'Log out',
    });
    if (yes) await controller.logout();
  };

  // Pull-to-refresh. complete() runs after success and failure alike; without it the refresher
  // would stay open when a refresh fails.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller
      .refresh()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  let body;
  // Loaded has to be tested first: the initial state also has a null session and no campaigns, so
  // the list would tell the agent they are in no campaign while the data is still on its way.
  if (!state.loaded) body = <IonSpinner style={{ display: 'block', margin: '32px auto' }} />;
  else if (session === null) body = <CampaignList controller={controller} state={state} />;
  else if (!session.mine) body = <OnTheWeb controller={controller} state={state} session={session} />;
  else if (session.campaignType === 'preview') {
    body = <PreviewView controller={controller} state={state} session={session} />;
  } else body = <EngineView controller={controller} state={state} session={session} openWrap={openWrap} />;

  // Stays below the hooks, because React needs the same hooks in the same order on every render.
  // The component remains mounted meanwhile, so its watchers keep running behind the wrap-up page.
  if (wrapPage !== null) return wrapPage;
  // The call bar belongs to engine sessions whose line is here; for a preview session, a line
  // elsewhere or no session this is null. The spacer below the body is 160 high with the bar and
  // 32 without it.
  const barCall = session?.mine && session.campaignType !== 'preview' ? state.call : null;
  return (
    <PageFrame
      title={session?.campaignName ?? 'Campaigns'}
      back="router"
      backTo="/more"
      actions={
        session && (
          <IonButton disabled={state.busy} onClick={() => void logOut()}>
            Log out
          </IonButton>
        )
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {state.error !== null && (
        <Banner icon={alertCircleOutline} tone="danger">
          {state.error}
        </Banner>
      )}
      {state.ended !== null && session === null && (
        <Banner icon={warningOutline} tone="warning">
          {state.ended}
        </Banner>
      )}
      {state.elsewhere !== null && <ElsewhereCard controller={controller} state={state} />}
      {body}
      <div style={{ height: barCall ? 160 : 32 }} />
      {barCall && session && (
        <CampaignCallBar controller={controller} call={barCall} campaignId={session.campaignId} />
      )}
    </PageFrame>
  );
}

/**
 * The campaigns the agent can log in to, shown while there is no session. The busy flag disables
 * the Log in buttons of all rows together, not just the tapped one.
 */
function CampaignList({
  controller,
  state,
}: {
  readonly controller: CampaignController;
  readonly state: CampaignState;
}) {
  const screen = useScreenContext();
  if (state.campaigns.length === 0) {
    return (
      <EmptyState
        icon={megaphoneOutline}
        title="You're not in any campaign yet"
        subtitle="Your manager adds you on the web. Your campaigns show up here once they do."
      />
    );
  }
  return (
    <>
      <SectionHeader label="Your running campaigns" />
      <Panel>
        {state.campaigns.map((campaign) => (
          <AppRow
            key={campaign.id}
            leading={<Icon icon={TYPE_ICONS[campaign.type]} style={{ fontSize: 20 }} />}
            title={campaign.name}
            subtitle={campaign.programName}
            pills={[<Pill key="type" label={CAMPAIGN_TYPE_LABELS[campaign.type]} />]}
            trailing={
              <IonButton
                fill="outline"
                size="small"
                disabled={state.busy}
                aria-label={`Log in to ${campaign.name}`}
                onClick={() => void logIn(screen, controller, campaign)}
              >
                Log in
              </IonButton>
            }
          />
        ))}
      </Panel>
      <p className="campaign-muted" style={{ padding: '0 16px' }}>
        You can be in one campaign at a time. Power, Predictive and Inbound calls ring this phone while you
        are logged in here.
      </p>
    </>
  );
}

/**
 * Offers to bring a line over from elsewhere, above whichever body is showing. The move uses the
 * campaign named in the offer and the current session's queues, or null without a session. "Not
 * now" sends no log-in and only dismisses the offer.
 */
function ElsewhereCard({
  controller,
  state,
}: {
  readonly controller: CampaignController;
  readonly state: CampaignState;
}) {
  // The caller tests this too; the repeat narrows the type so that the offer's fields can be read
  // below.
  const offer = state.elsewhere;
  if (offer === null) return null;
  return (
    <Panel>
      <div className="campaign-card">
        <div>{offer.message}</div>
        <div className="campaign-muted">
          Moving it hangs up the line in your browser. A customer on a call comes with it.
        </div>
        <div className="campaign-buttons">
          <IonButton
            disabled={state.busy}
            onClick={() =>
              void controller.login(offer.campaignId, {
                move: true,
                inboundQueueIds: state.session?.inboundQueueIds ?? null,
              })
            }
          >
            Move it to this phone
          </IonButton>
          <IonButton fill="clear" onClick={() => controller.dismissElsewhere()}>
            Not now
          </IonButton>
        </div>
      </div>
    </Panel>
  );
}

/**
 * Shown when there is a session but its line is not here. The move logs in to the same campaign
 * and passes the session's own queue ids, so the agent is not asked to pick queues again.
 */
function OnTheWeb({ controller, state, session }: SessionViewProps) {
  // True only for a line held by another app; any other line device is described as the browser.
  const other = session.onOtherApp;
  return (
    <Panel>
      <div className="campaign-card">
        <div className="campaign-card__heading">
          <Icon icon={other ? phonePortraitOutline : browsersOutline} style={{ fontSize: 20 }} />
          <span>
            {other ? 'Your campaign line is on another device' : 'Your campaign line is in your browser'}
          </span>
        </div>
        <p>{onTheWebText(session, state.movedAt, clock)}</p>
        <IonButton
          disabled={state.busy}
          onClick={() =>
            void controller.login(session.campaignId, {
              move: true,
              inboundQueueIds: session.inboundQueueIds,
            })
          }
        >
          Move it to this device
        </IonButton>
      </div>
    </Panel>
  );
}

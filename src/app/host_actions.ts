import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import {
  campaignControllerProvider,
  diagnosticsProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import type { Container } from '../core/container.ts';
import { offlineRecoveryProvider, queryClientProvider } from '../data/data_providers.ts';
import { notificationActionsProvider } from '../notifications/notification_actions.ts';
import { notificationsFamily, unreadNotificationsProvider } from '../notifications/notification_providers.ts';
import { platformProvider } from '../platform/platform.ts';
import { LazyMoveHere } from '../realtime/lazy_move_here.ts';
import { socketResumeProvider } from '../realtime/socket_resume.ts';
import { rootScreenProvider } from '../ui/root_screen.ts';
import { startRootWiring } from './root_wiring.ts';
import { routerProvider } from '../router/app_router.ts';
import { callSurfaceProvider } from '../sip/sip_providers.ts';
import { appLockedNowProvider } from '../settings/app_lock_guard.ts';
import { afterFirstPaint, firstPageProvider } from '../core/first_page.ts';
import { LAZY_CODE_WAIT_MOST_MS } from './app_wiring.ts';

/**
 * The host's actions and the app's comings and goings, tied to the rest of the app for its whole
 * run: the notification buttons from the first moment, links, the call-back offer, recovery after
 * offline and the effects of signing in and out. Returns the release.
 */
export function wireHostActions(container: Container): () => void {
  // The caller label, the ringback and the media-route reporter: their code waits for the first page.
  void afterFirstPaint(container.read(firstPageProvider), LAZY_CODE_WAIT_MOST_MS)
    .then(() => import('../sip/softphone_hooks.ts'))
    .then((hooks) => hooks.startSoftphoneHooks(container))
    .catch(() => undefined);
  container.read(notificationActionsProvider);
  const queries = container.read(queryClientProvider);
  const callSurface = container.read(callSurfaceProvider);
  const recovery = container.read(offlineRecoveryProvider);
  const screen = container.read(rootScreenProvider);
  return startRootWiring({
    actions: callSurface.actions,
    router: container.read(routerProvider),
    screen,
    lock: container.read(appLockedNowProvider),
    lifecycle: container.read(platformProvider).lifecycle,
    reconnected: container.read(mobileApiProvider).reconnected,
    recover: () => recovery.recover(),
    diagnostics: container.read(diagnosticsProvider),
    session: container.read(sessionControllerProvider),
    unreadStale: () => void queries.invalidateQueries({ queryKey: unreadNotificationsProvider.key }),
    listStale: () => void queries.invalidateQueries({ queryKey: notificationsFamily }),
    clearWidget: () => callSurface.widgetData(''),
    // The call's record at the service closes with its wrap-up; a user who leaves owes none.
    endWrapupOwed: async () => {
      const { activeCall, wrapup } = container.read(sipControllerProvider).state;
      if (activeCall === null && wrapup === null) return;
      const { crmActionsProvider } = await import('../data/crm_actions_provider.ts');
      await container.read(crmActionsProvider).endWrapup();
    },
    // The sheet's code loads with the first call back that asks.
    askCallBack: async (on, number) => {
      const { askCallBack } = await import('../calls/call_back_sheet.tsx');
      return askCallBack(on, number);
    },
    nextFrame: (run) => requestAnimationFrame(run),
    telephony: container.read(socketResumeProvider),
    moveHere: new LazyMoveHere(() =>
      import('../realtime/move_here_provider.ts').then(({ moveHereProvider }) =>
        container.read(moveHereProvider),
      ),
    ),
    // The contact actions (and the call launcher behind them) load with the first call back.
    callPerson: async (number, leadId) => {
      const { callPerson } = await import('../calls/contact_actions.ts');
      await callPerson({ screen }, container, number, { leadId });
    },
    campaign: container.read(campaignControllerProvider),
  });
}

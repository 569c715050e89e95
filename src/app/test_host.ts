import type { Container } from '../core/container.ts';
import { openRecord } from '../router/open_record.ts';
import { paneNavigatorKey } from '../router/pane_navigator.ts';
import { routerProvider } from '../router/app_router.ts';
import type { CallState } from '../sip/call_state.ts';
import { RecordingSipController } from '../sip/recording_sip_controller.ts';
import { SipCall } from '../sip/sip_call.ts';
import { sipControllerProvider } from '../sip/sip_providers.ts';

/**
 * End-to-end builds only: lets browser tests read what the app asked of its stand-ins and play the
 * parts that have no service yet (a call on the line). Production builds never call this (the
 * call site is behind the build mode).
 */
export function exposeTestHost(container: Container): void {
  const sip = () => container.read(sipControllerProvider);
  Object.assign(window, {
    varneloTestHost: {
      sipRequests: () => {
        const controller = sip();
        return controller instanceof RecordingSipController
          ? structuredClone(controller.requests.map(describe))
          : [];
      },
      /** The softphone reports an own call in this state, or no call. */
      reportCall: (state: CallState | null) => {
        const controller = sip();
        if (!(controller instanceof RecordingSipController)) return;
        const call =
          state === null
            ? null
            : new SipCall({
                callId: 'e2e-call',
                state,
                remoteUri: 'sip:+14155550132@sip.varnelo.test',
                remoteDisplay: 'Ada King',
                incoming: state === 'incomingReceived',
                callUuid: null,
                leadId: null,
                dialerSession: null,
                internal: false,
                movedFrom: null,
                serverRinging: false,
                groupCall: null,
              });
        controller.report({ activeCall: call, callConnectedAt: call ? new Date() : null });
      },
      /** A list row opens a record from outside the side pane. */
      openRecord: (path: string) => {
        const router = container.read(routerProvider);
        openRecord(path, {
          router,
          pane: container.read(paneNavigatorKey),
          caller: { inPane: false, screenWidth: router.inputs().width },
        });
      },
    },
  });
}

// Only what a test compares: the command and the line it named, never a password.
function describe(request: RecordingSipController['requests'][number]): Record<string, unknown> {
  if (request.method !== 'register') return { method: request.method };
  const { username, domain, proxy, transport, display } = request.account;
  return { method: 'register', username, domain, proxy, transport, display };
}

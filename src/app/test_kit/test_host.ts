import type { Container } from '../../core/container.ts';
import { browserWidgetData } from '../../platform/host_channel_browser.ts';
import { openRecord } from '../../router/open_record.ts';
import { paneNavigatorKey } from '../../router/pane_navigator.ts';
import { routerProvider } from '../../router/app_router.ts';
import type { CallState } from '../../sip/call_state.ts';
import { sipEventsProvider } from '../../sip/sip_events_provider.ts';
import { sipControllerProvider } from '../../core/app_services.ts';

// The engine's texts for the app's call states, as a call the engine reports would carry them.
const ENGINE_TEXT: Partial<Record<CallState, string>> = {
  incomingReceived: 'IncomingReceived',
  outgoingInit: 'OutgoingInit',
  outgoingRinging: 'OutgoingRinging',
  streamsRunning: 'StreamsRunning',
  paused: 'Paused',
  ended: 'Released',
};

/**
 * End-to-end builds only: lets browser tests read the line's state and play the parts that have no
 * service yet (a call on the line). Production builds never call this (the call site is behind the
 * build mode).
 */
export function exposeTestHost(container: Container): void {
  Object.assign(window, {
    varneloTestHost: {
      /** The line's registration state and last error, as the app shows them. */
      line: () => {
        const { reg, lastError } = container.read(sipControllerProvider).state;
        return { reg, lastError };
      },
      /** The next call with this uuid was pulled to this phone, as a move here would say. */
      expectMovedCall: (callUuid: string, leadId: string | null) =>
        container.read(sipControllerProvider).expectMovedCall(callUuid, leadId),
      /** The engine reports an own call in this state, or the end of it. */
      reportCall: (state: CallState | null) => {
        const text = state === null ? 'Released' : (ENGINE_TEXT[state] ?? state);
        const call = {
          callId: 'e2e-call',
          remoteUri: 'sip:+14155550132',
          remoteDisplay: 'Ada King',
          direction: state === 'incomingReceived' ? 'incoming' : 'outgoing',
          state: text,
          durationSec: 0,
          callUuid: null,
          leadId: null,
          dialerSession: null,
          // A teammate call: its end owes no wrap-up, so a test that ends it stays where it was.
          internal: true,
          movedFrom: null,
          serverRinging: false,
          groupCall: null,
        };
        container.read(sipEventsProvider).emit({ type: 'callState', state: text, call });
      },
      /** The phone's own call as the engine read it from its INVITE's headers. */
      activeCall: () => {
        const call = container.read(sipControllerProvider).state.activeCall;
        return call && { callUuid: call.callUuid, groupCall: call.groupCall, state: call.state };
      },
      /** The home-screen widget's data as the browser host last took it. */
      widgetData: () => browserWidgetData(),
      /** Chat's timelines and socket, loaded on first use. */
      chat: () => import('../../chat/test_kit/chat_test_probe.ts').then((m) => m.chatProbe(container)),
      /** A list row opens a record from outside the side pane. */
      openRecord: (path: string) => {
        const router = container.read(routerProvider);
        openRecord(path, {
          router,
          pane: container.read(paneNavigatorKey),
          caller: { inPane: false, screenWidth: router.inputs().width, paneCovered: false },
        });
      },
    },
  });
}

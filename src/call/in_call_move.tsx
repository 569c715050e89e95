/*
 * Puts a "Move to" button on a live call and, once a device has been picked, a status line saying
 * where the call rings. The button finds the call's uuid, marks the device list stale and opens
 * the sheet; the sheet starts the sending and hands nothing back here. Both components watch the
 * shared state behind moveHereProvider instead: a non-null sending hides the button and feeds the
 * note, and sendError comes out as a toast.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { campaignCallsProvider } from '../calls/campaign_calls.ts';
import { campaignControllerProvider } from '../core/app_services.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { moveHereProvider, moveTargetsProvider } from '../realtime/move_here_provider.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast } from '../ui/screen_context.ts';
import { callUuidOf } from './call_uuid.ts';
import { MOVE_ICON } from './move_here_banner.tsx';
import { showMoveToSheet } from './move_to_picker.tsx';
import { moveToOffered } from './move_to_offer.ts';
import { threeWayProvider } from './three_way.ts';
import { Icon } from '../ui/icon.tsx';

/** The in-call screen's "Move to": sends the call to another of the user's devices. */
export function MoveToButton({ call, consult }: { readonly call: SipCall; readonly consult: boolean }) {
  const controller = useInstance(moveHereProvider);
  const api = useInstance(mobileApiProvider);
  const queries = useInstance(queryClientProvider);
  const screen = useScreenContext();
  const sending = useHolder(controller, (state) => state.sending !== null);
  const sendError = useHolder(controller, (state) => state.sendError);
  const campaignCalls = useHolder(useInstance(campaignCallsProvider), (calls) => calls);
  const threeWay = useHolder(useInstance(threeWayProvider), (record) => record !== null);
  const campaignSession = useHolder(
    useInstance(campaignControllerProvider),
    (state) => state.session !== null,
  );

  // Clearing right after the toast resets the state to null, so the same message can show again
  // after another failed send. The effect stands above the early return below, so an error is told
  // even while the button is hidden.
  useEffect(() => {
    if (sendError === null) return;
    toast(screen, sendError);
    controller.clearSendError();
  }, [controller, screen, sendError]);

  if (!moveToOffered(call, { consult, threeWay, sending, campaignCalls, campaignSession })) return null;

  const moveTo = async () => {
    const uuid = await callUuidOf(api, call);
    // The uuid lookup may outlast the call screen; then neither the toast nor the sheet has a page
    // to appear on.
    if (!screen.mounted) return;
    if (uuid === null) {
      toast(screen, "We couldn't find this call on the server, so it can't be moved.");
      return;
    }
    // Not awaited: the sheet opens at once and does its own reading of the devices.
    void queries.invalidateQueries({ queryKey: moveTargetsProvider.key });
    await showMoveToSheet(screen, uuid);
  };

  return (
    <IonButton className="call-move-to" fill="clear" color="light" onClick={() => void moveTo()}>
      <Icon slot="start" icon={MOVE_ICON} />
      Move to
    </IonButton>
  );
}

/** While this call rings on another device: where, and what to do there. */
export function SendingNote({ call }: { readonly call: SipCall }) {
  const sending = useHolder(useInstance(moveHereProvider), (state) => state.sending);
  // The sending state is shared, so the uuid has to match before this call claims to be the one
  // ringing elsewhere.
  if (sending === null || sending.callUuid !== call.callUuid) return null;
  return (
    <div className="call-sending call-screen__muted" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      Ringing on {sending.noun}. Answer there to move the call.
    </div>
  );
}

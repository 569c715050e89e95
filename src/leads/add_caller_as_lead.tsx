import { IonButton } from '@ionic/react';
import { useInstance } from '../core/container_context.tsx';
import { isExtension } from '../data/call_providers.ts';
import { routerProvider } from '../router/app_router.ts';
import type { CallState } from '../sip/call_state.ts';
import type { SipCall } from '../sip/sip_call.ts';
import './add_caller_as_lead.css';

const SPEAKING: ReadonlySet<CallState> = new Set<CallState>(['connected', 'streamsRunning']);

/**
 * "Add as a lead" on the in-call screen, for a talking caller whom no lead names: it opens the new
 * lead with the caller's number, linked to the call when the service's id of it is known.
 */
export function AddCallerAsLead({
  call,
  leadId,
  hidden,
}: {
  readonly call: SipCall;
  readonly leadId: string | null;
  /** While the keypad or a consult call takes the room. */
  readonly hidden: boolean;
}) {
  const router = useInstance(routerProvider);
  const number = call.remoteNumber ?? '';
  // A teammate (an internal call, or one from an extension) is no lead to add.
  if (
    hidden ||
    call.groupCall !== null ||
    call.internal ||
    isExtension(number) ||
    leadId ||
    number === '' ||
    !SPEAKING.has(call.state)
  )
    return null;
  const query = new URLSearchParams({ phone: number });
  if (call.callUuid) query.set('call', call.callUuid);
  return (
    <IonButton
      className="add-caller-as-lead"
      fill="outline"
      onClick={() => router.push(`/new-lead?${query}`)}
    >
      Add as a lead
    </IonButton>
  );
}

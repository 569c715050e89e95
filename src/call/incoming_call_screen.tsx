import { IonContent } from '@ionic/react';
import { call as phoneIcon, callSharp } from 'ionicons/icons';
import { useHolder, useInstance } from '../app/container_context.tsx';
import { callerNameProvider } from '../data/call_providers.ts';
import { useRead } from '../data/use_read.ts';
import { CallPermissions } from '../permissions/call_permissions.ts';
import { platformProvider } from '../platform/platform.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { sipControllerProvider } from '../sip/sip_providers.ts';
import { Avatar } from '../ui/avatar.tsx';
import { useBackToBackground } from './back_to_background.ts';
import { ANSWER_GREEN, BigButton, DECLINE_RED } from './big_button.tsx';
import { callerLabel, callerNumber, incomingHeadline } from './call_labels.ts';
import './call_screens.css';

/** The ringing own call: who calls, and Decline or Answer. */
export function IncomingCallScreen() {
  const call = useHolder(useInstance(sipControllerProvider), (state) => state.activeCall);
  useBackToBackground(true);
  return <IonContent className="call-screen">{call && <Ringing key={call.callId} call={call} />}</IonContent>;
}

function Ringing({ call }: { readonly call: SipCall }) {
  const sip = useInstance(sipControllerProvider);
  const permissions = useInstance(platformProvider).permissions;
  // A group call names itself: no lookup.
  const caller = useRead(
    callerNameProvider({ callId: call.callUuid, leadId: call.leadId, number: callerNumber(call) }),
    { enabled: call.groupCall === null },
  );
  const label = callerLabel(call, call.groupCall === null ? (caller.data ?? null) : null);

  const answer = async () => {
    // Refused permissions decline the call: it cannot be talked on without the microphone.
    if (await CallPermissions.ensureGranted(permissions)) await sip.answer();
    else await sip.hangup();
  };

  return (
    <div className="call-screen__body">
      <div className="call-screen__muted" style={{ fontSize: 16, marginBottom: 24 }}>
        {incomingHeadline(call, label)}
      </div>
      <Avatar name={label.name} size={96} />
      <div className="call-screen__name">{label.name}</div>
      {label.number !== null && (
        <div className="call-screen__muted" style={{ fontSize: 14 }}>
          {label.number}
        </div>
      )}
      <div className="call-screen__fill" />
      <div className="call-screen__buttons">
        <BigButton
          icon={callSharp}
          background={DECLINE_RED}
          label="Decline"
          onPress={() => void sip.hangup()}
          hangUp
        />
        <BigButton icon={phoneIcon} background={ANSWER_GREEN} label="Answer" onPress={() => void answer()} />
      </div>
    </div>
  );
}

/*
 * Shows the call that is ringing in and lets the user take or refuse it. The active call comes
 * from the SIP controller; the lead lookup adds a name, company and stage to it as they become
 * known, and the page is usable before they do. Answering goes through the permission check first,
 * while declining goes straight to the controller. Both pass the call id along, so the controller
 * knows which call was meant.
 */
import { IonContent } from '@ionic/react';
import { call as phoneIcon, callSharp } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { leadStagesProvider } from '../data/lead_lookups.ts';
import { useRead } from '../data/use_read.ts';
import { CallPermissions } from '../permissions/call_permissions.ts';
import { platformProvider } from '../platform/platform.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { Avatar } from '../ui/avatar.tsx';
import { BreakableText } from '../ui/breakable_text.tsx';
import { useBackToBackground } from './back_to_background.ts';
import { ANSWER_GREEN, BigButton, DECLINE_RED } from './big_button.tsx';
import { callerLabel, incomingHeadline } from './call_labels.ts';
import { useCallLead } from './use_call_lead.ts';
import './call_screens.css';

/** The ringing own call: who calls, and Decline or Answer. */
export function IncomingCallScreen() {
  // Keyed by call id below, so a second caller gets a fresh page instead of the first one's.
  const call = useHolder(useInstance(sipControllerProvider), (state) => state.activeCall);
  useBackToBackground(true);
  return <IonContent className="call-screen">{call && <Ringing key={call.callId} call={call} />}</IonContent>;
}

/**
 * The page body for one ringing call; it keeps no state of its own and leaves the screen when
 * activeCall changes.
 */
function Ringing({ call }: { readonly call: SipCall }) {
  const sip = useInstance(sipControllerProvider);
  const permissions = useInstance(platformProvider).permissions;
  // The pop is asked for from the start, unlike on the in-call page, which waits until the call is
  // talking: here the user needs to know who calls before deciding.
  const lead = useCallLead(call, { pop: true });
  const label = callerLabel(call, lead);
  const stages = useRead(leadStagesProvider);
  // The lead carries just a stage id, so its name is searched in the list of stages. While that
  // list loads, or when it has no such id, stage is undefined and the tag is left out.
  const stage = lead?.stageId ? stages.data?.find((entry) => entry.id === lead.stageId) : undefined;

  // Each acts only on the call this page shows: after the permission prompt another may be current.
  const answer = async () => {
    // Refused permissions decline the call: it cannot be talked on without the microphone.
    if (await CallPermissions.ensureGranted(permissions)) await sip.answer(call.callId);
    else await sip.hangup(call.callId);
  };

  return (
    <div className="call-screen__body">
      <div className="call-screen__muted" style={{ fontSize: 16, marginBottom: 24 }}>
        {incomingHeadline(call, label)}
      </div>
      <Avatar name={label.name} size={96} />
      <div className="call-screen__name" dir="auto">
        <bdi>
          <BreakableText text={label.name} />
        </bdi>
      </div>
      {label.company && (
        <div className="call-screen__muted" style={{ fontSize: 16 }}>
          {label.company}
        </div>
      )}
      {label.number !== null && (
        <div className="call-screen__muted" style={{ fontSize: 14 }}>
          {label.number}
        </div>
      )}
      {stage && <span className="call-screen__tag">{stage.name}</span>}
      <div className="call-screen__fill" />
      <div className="call-screen__buttons">
        <BigButton
          icon={callSharp}
          background={DECLINE_RED}
          label="Decline"
          onPress={() => void sip.hangup(call.callId)}
          hangUp
        />
        <BigButton icon={phoneIcon} background={ANSWER_GREEN} label="Answer" onPress={() => void answer()} />
      </div>
    </div>
  );
}

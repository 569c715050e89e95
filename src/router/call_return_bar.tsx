import { call as phoneIcon } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { callerNameProvider } from '../data/call_providers.ts';
import { useRead } from '../data/use_read.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { routerProvider } from './app_router.ts';
import { CALL_GREEN, callReturnText, ongoingOwnCall } from './bars.ts';
import { Ticker } from './ticker.tsx';
import { Icon } from '../ui/icon.tsx';
import './home_shell.css';

/** The narrow layout's way back to an ongoing own call; hidden otherwise. */
export function CallReturnBar() {
  const sip = useInstance(sipControllerProvider);
  const call = useHolder(sip, (state) => ongoingOwnCall(state.activeCall));
  const connectedAt = useHolder(sip, (state) => state.callConnectedAt);
  return call ? <OngoingCallBar call={call} connectedAt={connectedAt} /> : null;
}

function OngoingCallBar({
  call,
  connectedAt,
}: {
  readonly call: SipCall;
  readonly connectedAt: Date | null;
}) {
  const router = useInstance(routerProvider);
  const caller = useRead(
    callerNameProvider({ callId: call.callUuid, leadId: call.leadId, number: call.remoteNumber ?? '' }),
  );
  return (
    <button
      type="button"
      className="shell-bar"
      style={{ background: CALL_GREEN }}
      onClick={() => router.go('/call')}
    >
      <Icon icon={phoneIcon} style={{ fontSize: 16, color: '#FFFFFF' }} />
      <span className="shell-bar__text" style={{ color: '#FFFFFF' }}>
        {callReturnText(call, caller.data?.name ?? null)}
      </span>
      <Ticker start={connectedAt} />
    </button>
  );
}

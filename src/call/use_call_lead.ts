import { callerNameProvider, screenPopProvider } from '../data/call_providers.ts';
import { useRead } from '../data/use_read.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { callerNumber } from './call_labels.ts';
import { callLead, type CallLead } from './screen_pop.ts';

/**
 * The lead of the call as the call screens show it; none for a group call, which names itself and
 * runs no lookup. The screen pop is asked only while `pop` holds.
 */
export function useCallLead(call: SipCall, { pop }: { readonly pop: boolean }): CallLead | null {
  const ordinary = call.groupCall === null;
  const key = { callId: call.callUuid, leadId: call.leadId, number: callerNumber(call) };
  const caller = useRead(callerNameProvider(key), { enabled: ordinary });
  const popped = useRead(screenPopProvider({ ...key, callUuid: key.callId }), { enabled: ordinary && pop });
  return ordinary ? callLead(call, (pop && popped.data) || null, caller.data ?? null) : null;
}

import type { CallerName, ScreenPop } from '../data/call_providers.ts';
import type { SipCall } from '../sip/sip_call.ts';

/** The one lead the call screens show, with how many others match the caller. */
export interface CallLead {
  readonly company: string | null;
  readonly leadId: string | null;
  readonly name: string | null;
  readonly others: number;
  readonly stageId: string | null;
}

/** Folds the call's own lead, the screen pop and the caller-name lookup into the lead to show. */
export function callLead(call: SipCall, pop: ScreenPop | null, caller: CallerName | null): CallLead {
  const leads = pop?.leads ?? [];
  const leadId = call.leadId ?? leads[0]?.id ?? caller?.leadId ?? null;
  const lead = leadId === null ? undefined : leads.find((entry) => entry.id === leadId);
  // A name the lookup found for another lead is not this lead's name.
  const fallback =
    caller !== null && (caller.leadId === null || caller.leadId === leadId) ? caller.name : null;
  return {
    company: lead?.company ?? null,
    leadId,
    name: lead?.name ?? fallback,
    others: leads.filter((entry) => entry.id !== leadId).length,
    stageId: lead?.contactStageId ?? null,
  };
}

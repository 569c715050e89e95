import { obj, objs, str } from '../api/json.ts';
import type { CallerName } from '../data/call_providers.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import type { SipCall } from '../sip/sip_call.ts';

export interface PoppedLead {
  readonly id: string;
  readonly name: string;
  readonly company: string | null;
  readonly contactStageId: string | null;
}

/** The leads that match a caller, in the server's order. */
export interface ScreenPop {
  readonly leads: readonly PoppedLead[];
}

/** The one lead the call screens show, with how many others match the caller. */
export interface CallLead {
  readonly company: string | null;
  readonly leadId: string | null;
  readonly name: string | null;
  readonly others: number;
  readonly stageId: string | null;
}

const SCREEN_POP = 'screenPop';
// Shorter numbers are extensions or service codes: no lead has them.
const MIN_POP_DIGITS = 7;

export const screenPopProvider = ({
  callUuid,
  leadId,
  number,
}: {
  readonly callUuid: string | null;
  readonly leadId: string | null;
  readonly number: string;
}): ReadProvider<ScreenPop> => ({
  key: [SCREEN_POP, { callUuid, leadId, number }],
  fetch: async (api) => {
    if (number.replace(/[^0-9]/g, '').length < MIN_POP_DIGITS) return { leads: [] };
    const reply = obj(await api.get('/screen-pop', { query: { number, callId: callUuid, leadId } }));
    const leads = objs(reply.leads).flatMap((lead): PoppedLead[] => {
      const id = str(lead.id);
      if (id === null) return [];
      const row = obj(lead.row);
      return [
        {
          id,
          name: str(lead.name) ?? 'Lead',
          company: str(lead.company) ?? str(row.companyName),
          contactStageId: str(row.contactStageId),
        },
      ];
    });
    const limited = objs(reply.limited).flatMap((lead): PoppedLead[] => {
      const id = str(lead.id);
      return id === null ? [] : [{ id, name: str(lead.name) ?? 'Lead', company: null, contactStageId: null }];
    });
    return { leads: [...leads, ...limited] };
  },
});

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

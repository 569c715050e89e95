/*
 * Describes the read requests for calls, voicemail, caller lookups, transfers and reasons. Each
 * provider pairs a key with a fetch that calls the API and decodes the reply into the app's own
 * types. A key starts with one of the constants below, followed by the arguments that the request
 * depends on. The fetches keep no state between them; the caller name and screen pop lookups
 * examine the number first and may answer without a request.
 */
import { idPath } from '../api/api_url.ts';
import { obj, objs, str, strings } from '../api/json.ts';
import { CallDetail } from '../api/models/call_detail.ts';
import { CallRecord } from '../api/models/call_record.ts';
import { CallerId } from '../api/models/caller_id.ts';
import { Dispositions } from '../api/models/disposition.ts';
import { StatusReason } from '../api/models/status_reason.ts';
import { TransferPreset, TransferTarget } from '../api/models/transfer.ts';
import { Voicemail } from '../api/models/voicemail.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

/**
 * Each of these names opens a key, so they must differ: two equal names would put unrelated reads
 * in one family.
 */
const RECENT_CALLS = 'recentCalls';
const MISSED_CALLS = 'missedCalls';
const VOICEMAILS = 'voicemails';
const CALL_DETAIL = 'callDetail';
const DISPOSITIONS = 'dispositions';
const CALLER_NAME = 'callerName';
const SCREEN_POP = 'screenPop';
const CALLER_IDS = 'callerIds';
const DIAL_REASONS = 'dialReasons';
const TRANSFER_TARGETS = 'transferTargets';
const CAMPAIGN_TRANSFERS = 'campaignTransfers';
const STATUS_REASONS = 'statusReasons';

const decodeCalls = decodeList(CallRecord.fromJson);

export const recentCallsProvider: ReadProvider<CallRecord[]> = {
  key: [RECENT_CALLS],
  fetch: (api) =>
    api.get('/calls', { query: { limit: 50, sortField: 'startTime', sortDir: 'desc' } }).then(decodeCalls),
};

/** The latest 100 inbound calls, of which only the missed ones; there is no second page. */
export const missedCallsProvider: ReadProvider<CallRecord[]> = {
  key: [MISSED_CALLS],
  fetch: async (api) => {
    const reply = await api.get('/calls', {
      query: { direction: 'inbound', limit: 100, sortField: 'startTime', sortDir: 'desc' },
    });
    return decodeCalls(reply).filter((call) => call.missed);
  },
};

export const voicemailsProvider: ReadProvider<Voicemail[]> = {
  key: [VOICEMAILS],
  fetch: (api) => api.get('/voicemails', { query: { scope: 'my' } }).then(decodeList(Voicemail.fromJson)),
};

export const callDetailProvider = (id: string): ReadProvider<CallDetail> => ({
  key: [CALL_DETAIL, id],
  fetch: (api) => api.get(idPath('/calls', id)).then(CallDetail.fromJson),
});

/**
 * A null callUuid is part of the key like any other value, so dispositions read without a call
 * stay apart from those of a call.
 */
export const dispositionsProvider = (callUuid: string | null): ReadProvider<Dispositions> => ({
  key: [DISPOSITIONS, callUuid],
  fetch: (api) => api.get('/dispositions', { query: { callUuid } }).then(Dispositions.fromJson),
});

export interface CallerQuery {
  readonly callId: string | null;
  readonly leadId: string | null;
  readonly number: string;
}

export interface CallerName {
  readonly leadId: string | null;
  readonly name: string | null;
}

/** Short numbers and names are extensions of the workspace (teammates); the rest are phone numbers. */
export function isExtension(number: string): boolean {
  // The plus sign counts towards the length: "+15550100" keeps 9 characters and is a phone number,
  // while "555-0100" keeps 7 and is an extension. A leading letter decides at once, whatever the
  // length.
  return /^[A-Za-z]/.test(number) || number.replace(/[^0-9+]/g, '').length < 8;
}

export const callerNameProvider = ({ callId, leadId, number }: CallerQuery): ReadProvider<CallerName> => ({
  key: [CALLER_NAME, { callId, leadId, number }],
  fetch: async (api) => {
    // This must come before isExtension, which takes an empty number for an extension (length 0)
    // and would lead to a request for a blank one.
    if (number.trim() === '') return { leadId: null, name: null };
    // An extension is looked up by itself; leadId and callId go along only with a phone number,
    // though the key holds them in both cases.
    const query = isExtension(number) ? { extension: number } : { number, leadId, callId };
    const reply = obj(await api.get('/callers/name', { query }));
    // The id is a lead's only when the reply's type is "contact". For another type the name is
    // still given, but leadId stays null, so no caller takes a foreign id for a lead.
    return { leadId: str(reply.type) === 'contact' ? str(reply.id) : null, name: str(reply.name) };
  },
});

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

// Shorter numbers are extensions or service codes: no lead has them.
const MIN_POP_DIGITS = 7;

/** The leads that match the caller of a call, for the call screens. */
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
    // Only digits count here, not the plus sign: "+1 555 010" has 7 and is looked up, while "555
    // 010" has 6 and gives no leads without a request.
    if (number.replace(/[^0-9]/g, '').length < MIN_POP_DIGITS) return { leads: [] };
    const reply = obj(await api.get('/screen-pop', { query: { number, callId: callUuid, leadId } }));
    const leads = objs(reply.leads).flatMap((lead): PoppedLead[] => {
      const id = str(lead.id);
      // A lead without an id is dropped, since PoppedLead requires one; the empty array makes
      // flatMap skip it.
      if (id === null) return [];
      // The company comes from the lead itself and falls back to its row, while the stage is read
      // from the row alone.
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
    // Of a limited lead only the id and name are taken; company and stage are null whatever the
    // reply holds.
    const limited = objs(reply.limited).flatMap((lead): PoppedLead[] => {
      const id = str(lead.id);
      return id === null ? [] : [{ id, name: str(lead.name) ?? 'Lead', company: null, contactStageId: null }];
    });
    // Limited leads follow the full ones, and nothing merges an id that occurs in both lists.
    return { leads: [...leads, ...limited] };
  },
});

/** Every caller lookup, caller names and screen pops alike: a new lead may be the one a number now names. */
export const callerLookupFamilies: readonly (readonly unknown[])[] = [[CALLER_NAME], [SCREEN_POP]];

export const callerIdsProvider = ({
  leadId,
  number,
}: Omit<CallerQuery, 'callId'>): ReadProvider<CallerId[]> => ({
  key: [CALLER_IDS, { leadId, number }],
  // The lead goes out as contactId and the number as dialedNumber.
  fetch: (api) =>
    api
      .get('/caller-ids', { query: { contactId: leadId, dialedNumber: number } })
      .then(decodeList(CallerId.fromJson)),
});

export interface DialReasons {
  readonly callingHours: readonly string[];
  readonly compliance: readonly string[];
}

export const dialReasonsProvider: ReadProvider<DialReasons> = {
  key: [DIAL_REASONS],
  keepAlive: true,
  fetch: async (api) => {
    const reply = obj(await api.get('/dial-reasons'));
    return { callingHours: strings(reply.callingHours), compliance: strings(reply.compliance) };
  },
};

export const transferTargetsProvider: ReadProvider<TransferTarget[]> = {
  key: [TRANSFER_TARGETS],
  fetch: (api) => api.get('/transfer-targets').then(TransferTarget.listFromJson),
};

export const campaignTransfersProvider = (campaignId: string): ReadProvider<TransferPreset[]> => ({
  key: [CAMPAIGN_TRANSFERS, campaignId],
  fetch: (api) => api.get(idPath('/campaigns', campaignId, '/transfers')).then(TransferPreset.listFromJson),
});

export const statusReasonsProvider: ReadProvider<StatusReason[]> = {
  key: [STATUS_REASONS],
  keepAlive: true,
  fetch: (api) => api.get('/status/reasons').then(decodeList(StatusReason.fromJson)),
};

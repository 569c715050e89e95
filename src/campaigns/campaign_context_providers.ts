/*
 * Turns the server's campaign replies into typed, read-only values and offers them as read
 * providers for the panels. Each provider pairs a cache key with a fetch that picks the reply
 * apart field by field. The lead and script keys include the id, so two leads or two campaigns do
 * not share a cache entry. Those two reads also pass through orNone, which makes a refusal for
 * missing or forbidden data a plain null; the dialing read does not, so there the same refusal is
 * an error.
 */
import { ApiRefusal } from '../api/api_refusal.ts';
import { idPath } from '../api/api_url.ts';
import { integer, isJsonObject, obj, objs, str, time, type JsonObject } from '../api/json.ts';
import type { ReadProvider } from '../data/read_provider.ts';

export interface DialingLine {
  readonly leadId: string | null;
  readonly name: string | null;
  readonly city: string | null;
  readonly state: string | null;
}

/** Whom the server's dialer calls for this agent right now. */
export interface DialingNow {
  readonly count: number;
  readonly lines: readonly DialingLine[];
}

export interface LeadContext {
  readonly city: string | null;
  readonly state: string | null;
  readonly localTime: string | null;
  /**
   * 0 also stands for a missing count, so an untried lead and one without a usable number look
   * alike.
   */
  readonly attempts: number;
  readonly lastOutcome: string | null;
  readonly lastAttemptAt: Date | null;
}

export interface Objection {
  readonly title: string;
  readonly answer: string;
}

export interface CampaignScript {
  readonly body: string;
  readonly objections: readonly Objection[];
}

/**
 * Shared by dialing lines and lead contexts, which is what lets placeOf take either.
 */
const place = (json: JsonObject) => ({ city: str(json['city']), state: str(json['state']) });

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const DialingNow = {
  fromJson(json: JsonObject): DialingNow {
    return {
      count: integer(json['count']) ?? 0,
      lines: objs(json['lines']).map((line) => ({
        leadId: str(line['leadId']),
        name: str(line['name']),
        ...place(line),
      })),
    };
  },
};

/** The city and the state that are present, joined by ", ". */
export const placeOf = ({ city, state }: { city: string | null; state: string | null }): string =>
  [city, state].filter((part) => part !== null && part !== '').join(', ');

/**
 * White space alone counts as empty, but a single objection is enough to make the script worth
 * showing.
 */
export const isEmptyScript = (script: CampaignScript): boolean =>
  script.body.trim() === '' && script.objections.length === 0;

/** 404 and 403 mean the server has nothing to show for it. */
async function orNone<T>(read: Promise<T>): Promise<T | null> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // the catch by.
    return await read;
  } catch (error) {
    if (error instanceof ApiRefusal && (error.status === 404 || error.status === 403)) return null;
    // Other refusals and network failures stay errors, so they are not mistaken for an empty
    // answer.
    throw error;
  }
}

const DIALING_NOW = 'dialingNow';
const LEAD_CONTEXT = 'campaignLeadContext';
const CAMPAIGN_SCRIPT = 'campaignScript';

export const dialingNowProvider: ReadProvider<DialingNow | null> = {
  key: [DIALING_NOW],
  fetch: (api) =>
    api.get('/campaigns/agent/dialing').then((reply) => {
      const dialing = obj(reply)['dialing'];
      return isJsonObject(dialing) ? DialingNow.fromJson(dialing) : null;
    }),
};

export const leadContextProvider = (leadId: string): ReadProvider<LeadContext | null> => ({
  key: [LEAD_CONTEXT, leadId],
  fetch: (api) =>
    orNone(api.get(idPath('/campaigns/agent/leads', leadId))).then((reply) => {
      const context = obj(reply)['context'];
      // Gives null rather than a context of blank fields and 0 attempts, which would read as a
      // lead that was never tried.
      if (!isJsonObject(context)) return null;
      return {
        ...place(context),
        localTime: str(context['localTime']),
        attempts: integer(context['attempts']) ?? 0,
        lastOutcome: str(context['lastOutcome']),
        lastAttemptAt: time(context['lastAttemptAt']),
      };
    }),
});

export const campaignScriptProvider = (campaignId: string): ReadProvider<CampaignScript | null> => ({
  key: [CAMPAIGN_SCRIPT, campaignId],
  fetch: (api) =>
    orNone(api.get(idPath('/campaigns', campaignId, '/script'))).then((reply) => {
      // Keeps a refused script null, apart from one that exists but is blank; isEmptyScript
      // accepts only the latter.
      if (reply === null) return null;
      const script = obj(obj(reply)['script']);
      // A body, title or answer that is not a string becomes an empty one. An objection without a
      // title is then dropped, since the title is what the agent clicks to open it, while one
      // without an answer stays.
      return {
        body: typeof script['body'] === 'string' ? script['body'] : '',
        objections: objs(script['objections'])
          .map((item) => ({
            title: typeof item['title'] === 'string' ? item['title'] : '',
            answer: typeof item['answer'] === 'string' ? item['answer'] : '',
          }))
          .filter((objection) => objection.title !== ''),
      };
    }),
});

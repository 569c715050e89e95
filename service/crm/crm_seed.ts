/*
 * Turns the CRM fixture files into the records each workspace starts with, in two steps.
 * loadCrmSeed reads and checks every file once and keeps the records as written, including
 * relative times. crmCollectionsOf then builds one workspace's collections from that seed against
 * a given moment. The FILES table drives both steps: it decides what is read, which names a file
 * may hold and which collections come out.
 */
import type * as R from './crm_records.ts';
import { FixtureError, isObject, readJson } from '../common/fixture_file.ts';
import { RelativeTimeError, resolveTimes } from '../common/relative_time.ts';

/** Every collection a workspace holds, under the fixture file that seeds it. */
const FILES = {
  'leads.json': ['leads', 'notes', 'touchpoints', 'leadLists'],
  'lookups.json': ['leadStages', 'programs', 'leadSources', 'customFields'],
  'deals.json': ['pipelines', 'deals'],
  'tasks.json': ['tasks'],
  'calendar.json': ['calendarEvents'],
  'calls.json': ['calls', 'voicemails', 'dispositions', 'statusReasons'],
  'telephony.json': ['phoneNumbers', 'dialReasons', 'transferTargets', 'campaigns'],
  'messages.json': ['conversations'],
  'mail.json': ['mailboxes', 'mailThreads', 'mailTemplates'],
  'today.json': ['suggestions', 'statsViewers'],
  'dialing.json': ['dialRules'],
} as const;

export interface CrmCollections {
  leads: R.Lead[];
  notes: R.Note[];
  touchpoints: R.Touchpoint[];
  leadFiles: R.LeadFile[];
  leadLists: R.LeadList[];
  leadStages: R.Named[];
  programs: R.Named[];
  leadSources: R.Named[];
  customFields: R.Named[];
  pipelines: R.Pipeline[];
  deals: R.Deal[];
  tasks: R.Task[];
  calendarEvents: R.CalendarEvent[];
  calls: R.Call[];
  voicemails: R.Voicemail[];
  dispositions: R.Disposition[];
  statusReasons: R.StatusReason[];
  phoneNumbers: R.PhoneNumber[];
  dialReasons: R.DialReason[];
  transferTargets: R.TransferTarget[];
  campaigns: R.Campaign[];
  conversations: R.Conversation[];
  mailboxes: R.Mailbox[];
  mailThreads: R.MailThread[];
  mailTemplates: R.MailTemplate[];
  suggestions: R.Suggestion[];
  /** The users who may see their team's figures. */
  statsViewers: { id: string }[];
  dialRules: R.DialRule[];
}

/** The CRM fixtures of each workspace as written, relative times still unresolved. */
export type CrmSeed = ReadonlyMap<string, Readonly<Record<string, readonly unknown[]>>>;

type Collection = (typeof FILES)[keyof typeof FILES][number];

/**
 * Checks one collection and returns the same list unchanged. Ids must be unique within this list
 * only; the same id may occur in another collection or workspace.
 */
function checkList(file: string, where: string, list: unknown): unknown[] {
  if (!Array.isArray(list)) throw new FixtureError(file, where, 'a list');
  const ids = new Set<string>();
  for (const [index, item] of list.entries()) {
    const id = isObject(item) ? item.id : undefined;
    if (typeof id !== 'string' || id.trim() === '') {
      throw new FixtureError(file, `${where}[${index}].id`, 'a non-empty text');
    }
    if (ids.has(id)) throw new FixtureError(file, `${where}[${index}].id`, 'unique');
    ids.add(id);
    try {
      // A trial run whose result is dropped, so that a bad time is reported at load with its file
      // and index. The real resolution happens in crmCollectionsOf.
      resolveTimes(item, new Date());
    } catch (error) {
      // Anything but a bad time is passed on as it is, so an unexpected error is not reported as a
      // fixture mistake.
      if (!(error instanceof RelativeTimeError)) throw error;
      throw new FixtureError(file, `${where}[${index}]`, `free of bad times (${error.message})`);
    }
  }
  return list;
}

/**
 * Loads the CRM fixtures: each file is an object keyed by workspace id, each workspace's value an
 * object of the file's collections, each a list of records with unique text ids.
 */
export async function loadCrmSeed(dir: string, workspaceIds: readonly string[]): Promise<CrmSeed> {
  // Each workspace starts with an empty entry, which lets the lookup below double as the test for
  // a known workspace.
  const seed = new Map<string, Record<string, readonly unknown[]>>(workspaceIds.map((id) => [id, {}]));
  for (const [file, collections] of Object.entries(FILES)) {
    const value = await readJson(dir, file);
    if (!isObject(value)) throw new FixtureError(file, 'the file', 'an object keyed by workspace id');
    for (const [workspaceId, lists] of Object.entries(value)) {
      const into = seed.get(workspaceId);
      if (!into) throw new FixtureError(file, workspaceId, 'a known workspace');
      if (!isObject(lists)) throw new FixtureError(file, workspaceId, 'an object of collections');
      for (const [name, list] of Object.entries(lists)) {
        if (!(collections as readonly string[]).includes(name)) {
          throw new FixtureError(file, `${workspaceId}.${name}`, `one of ${collections.join(', ')}`);
        }
        // A collection that a file leaves out is simply not set here, and is read as an empty list
        // later.
        into[name] = checkList(file, `${workspaceId}.${name}`, list);
      }
    }
  }
  return seed;
}

const ALL = Object.values(FILES).flat() as Collection[];

/** A fresh, writable copy of one workspace's records, relative times read against now. */
export function crmCollectionsOf(seed: CrmSeed, workspaceId: string, now: Date): CrmCollections {
  // An unknown workspace gives empty collections, not an error.
  const lists = seed.get(workspaceId) ?? {};
  // No fixture file seeds leadFiles, so it has to be added by hand.
  const copy: Record<string, unknown[]> = { leadFiles: [] };
  for (const name of ALL) copy[name] = resolveTimes(lists[name] ?? [], now) as unknown[];
  // The cast hides gaps from the compiler: a collection added to CrmCollections but not to FILES
  // or the line above would be undefined at run time.
  return copy as unknown as CrmCollections;
}

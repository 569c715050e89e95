import { idPath } from '../api/api_url.ts';
import { isJsonObject, listOf, type JsonObject } from '../api/json.ts';
import { LeadRow } from '../api/models/lead_row.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { formatPhone } from '../ui/format.ts';

const MEMBERS_SHOWN = 200;

/** The workspace's lead lists as the service sends them, archived ones left out. */
export const leadListsProvider: ReadProvider<JsonObject[]> = {
  key: ['leadLists'],
  fetch: async (api) => listOf(await api.get('/lists')).filter((list) => list.status !== 'archived'),
};

/** A list's first 200 members; each comes bare or wrapped under "lead". */
export const listMembersProvider = (id: string): ReadProvider<LeadRow[]> => ({
  key: ['listMembers', id],
  fetch: async (api) =>
    listOf(
      await api.get(idPath('/lists', id, '/members'), {
        query: { pageSize: MEMBERS_SHOWN, limit: MEMBERS_SHOWN },
      }),
    )
      .map((item) => LeadRow.fromJson(isJsonObject(item.lead) ? item.lead : item))
      .filter((row) => row.id !== ''),
});

/** "1 lead", "2 leads". */
export const leadCount = (count: number): string => `${count} ${count === 1 ? 'lead' : 'leads'}`;

/** The sort options of the leads screen: the service's field, its label and its first direction. */
export const SORT_OPTIONS = [
  { field: 'lastActivityAt', label: 'Last activity', descending: true },
  { field: 'createdAt', label: 'Newest', descending: true },
  { field: 'firstName', label: 'Name', descending: false },
  { field: 'nextFollowUpAt', label: 'Follow-up date', descending: false },
  { field: 'leadScore', label: 'Score', descending: true },
  { field: 'city', label: 'City', descending: false },
  { field: 'programId', label: 'Program', descending: false },
  { field: 'contactStageId', label: 'Stage', descending: false },
] as const;

/** The views of the leads screen, in order; "lists" is the lead lists, the others lead lists by tab. */
export const LEAD_TABS = [
  { value: 'my', label: 'Mine' },
  { value: 'followUpsDue', label: 'Follow-ups' },
  { value: 'role', label: 'Claimable' },
  { value: 'all', label: 'All' },
  { value: 'lists', label: 'Lists' },
] as const;

/** The empty list's title: the search when there is one, else the tab's own words. */
export function emptyTitle(tab: string, search: string): string {
  if (search !== '') return `No leads match "${search}"`;
  switch (tab) {
    case 'followUpsDue':
      return 'No follow-ups due';
    case 'role':
      return 'Nothing to claim right now';
    case 'my':
      return 'No leads assigned to you yet';
    default:
      return 'No leads yet';
  }
}

const joined = (parts: readonly (string | null | undefined)[]): string =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');

/** Who holds a lead, as a row shows it to someone else. */
function ownerText(row: LeadRow, people: ReadonlyMap<string, string>): string {
  if (row.assignedToType === 'team') return row.assignedToGroupName ?? 'A team';
  // A role holds the leads its members may claim.
  if (row.assignedToType === 'role') return row.assignedToGroupName ?? 'Open to claim';
  if (row.assignedToUserId === null) return 'Unassigned';
  return people.get(row.assignedToUserId) ?? 'Someone';
}

/**
 * A lead row's subtitle: how to reach and place the lead (else its job and company), its owner unless
 * it is the user's own, and how long ago it was active when no follow-up is set.
 */
export function tileSubtitle(
  row: LeadRow,
  {
    own,
    programs,
    people,
    activeAgo,
  }: {
    readonly own: boolean;
    readonly programs: ReadonlyMap<string, string>;
    readonly people: ReadonlyMap<string, string>;
    readonly activeAgo: (time: Date) => string;
  },
): string {
  const program = row.programId === null ? null : programs.get(row.programId);
  const contact =
    joined([formatPhone(row.phone), row.place, program]) || joined([row.jobTitle, row.companyName]);
  const active =
    row.nextFollowUpAt === null && row.lastActivityAt !== null
      ? `Active ${activeAgo(row.lastActivityAt)}`
      : null;
  return joined([contact, own ? null : ownerText(row, people), active]);
}

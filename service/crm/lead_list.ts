/*
 * Selects, searches, sorts and pages the leads for GET /leads. leadListQuery turns the query
 * string into a complete set of options with defaults, and leadPage filters the workspace's leads
 * by them and leaves the sorting and the cutting of the page to keysetPage. Nothing here changes a
 * lead.
 */
import type { Query } from '../common/crm_http.ts';
import { leadName, leadPhones, type WorkspaceCrm } from './crm_data.ts';
import type { Lead } from './crm_records.ts';
import { dayOf, msOf } from '../common/day.ts';
import { keysetPage, sortValueOf, type KeysetPage } from '../common/record_order.ts';
import type { User } from '../seed.ts';

const TABS = ['all', 'my', 'followUpsDue', 'role'] as const;
const SORT_FIELDS = [
  'lastActivityAt',
  'createdAt',
  'firstName',
  'nextFollowUpAt',
  'leadScore',
  'city',
  'programId',
  'contactStageId',
] as const;
const TIME_FIELDS: ReadonlySet<string> = new Set(['lastActivityAt', 'createdAt', 'nextFollowUpAt']);

type Tab = (typeof TABS)[number];

interface LeadListQuery {
  readonly tab: Tab;
  readonly search: string | undefined;
  readonly sortField: (typeof SORT_FIELDS)[number];
  readonly descending: boolean;
  readonly cursor: string | undefined;
  readonly pageSize: number;
}

export function leadListQuery(query: Query): LeadListQuery {
  const tab = query.oneOf('tab', TABS, 'all');
  // The defaults depend on the tab: due follow-ups start with the earliest, the other tabs with
  // the latest activity. An explicit sortField or sortDir replaces its own default only.
  return {
    tab,
    search: query.text('search'),
    sortField: query.oneOf(
      'sortField',
      SORT_FIELDS,
      tab === 'followUpsDue' ? 'nextFollowUpAt' : 'lastActivityAt',
    ),
    descending: query.oneOf('sortDir', ['asc', 'desc'], tab === 'followUpsDue' ? 'asc' : 'desc') === 'desc',
    cursor: query.text('cursor'),
    pageSize: query.integer('pageSize', 1, 200, 40),
  };
}

const isPooled = (lead: Lead): boolean => lead.assignedToType === 'role';

function inTab(lead: Lead, tab: Tab, user: User, endOfToday: number): boolean {
  // A pooled lead is nobody's, even if it still carries a user id.
  const mine = lead.assignedToUserId === user.id && !isPooled(lead);
  switch (tab) {
    case 'all':
      return true;
    case 'my':
      return mine;
    case 'followUpsDue': {
      const due = msOf(lead.nextFollowUpAt);
      // Overdue follow-ups count as well as today's, as there is no lower bound. A lead without a
      // follow-up time is left out.
      return mine && due !== null && due < endOfToday;
    }
    case 'role':
      return isPooled(lead);
  }
}

function matches(lead: Lead, search: string): boolean {
  const wanted = search.toLowerCase();
  const texts = [leadName(lead), lead.companyName, lead.email, lead.jobTitle, lead.city];
  if (texts.some((text) => text?.toLowerCase().includes(wanted))) return true;
  // Phones are compared by digits alone, so "5550 1108" finds a number containing 55501108. The
  // minimum of three matters: a search such as "Rossi" leaves no digits, and an empty string is
  // contained in every number.
  const digits = search.replace(/\D/g, '');
  return digits.length >= 3 && leadPhones(lead).some((phone) => phone.replace(/\D/g, '').includes(digits));
}

/** One page of a lead list and the count of all leads that match it. */
export function leadPage(
  crm: WorkspaceCrm,
  user: User,
  query: LeadListQuery,
  now: Date,
): KeysetPage<Lead> & { total: number } {
  const { end } = dayOf(now);
  const { search } = query;
  const leads = crm.data.leads.filter(
    (lead) => inTab(lead, query.tab, user, end) && (search === undefined || matches(lead, search)),
  );
  // The cursor is only good for the list it came from: same tab, search and order.
  const list = [query.tab, search ?? '', query.sortField, query.descending ? 'desc' : 'asc'].join('\n');
  const page = keysetPage(
    leads,
    (lead) => sortValueOf(lead[query.sortField], TIME_FIELDS.has(query.sortField)),
    query.descending,
    {
      list,
      cursor: query.cursor,
      size: query.pageSize,
    },
  );
  // The total counts the filtered leads before paging, so it does not shrink as the cursor
  // advances.
  return { ...page, total: leads.length };
}

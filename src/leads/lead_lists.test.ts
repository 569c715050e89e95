import { describe, expect, it } from 'vitest';
import { LeadRow } from '../api/models/lead_row.ts';
import { FakeMobileApi } from '../data/test_kit/fake_mobile_api.ts';
import { emptyTitle, leadCount, leadListsProvider, listMembersProvider, tileSubtitle } from './lead_lists.ts';

const signal = new AbortController().signal;

describe('the lead lists', () => {
  it('leave archived lists out, in the service order', async () => {
    const fake = new FakeMobileApi(() => ({
      data: [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B', status: 'archived' },
        { id: 'c', name: 'C', status: 'active' },
      ],
    }));
    const lists = await leadListsProvider.fetch(fake.api, signal);
    expect(lists.map((list) => list.id)).toEqual(['a', 'c']);
  });

  it('read members wrapped under "lead" and bare alike, dropping rows without an id', async () => {
    const fake = new FakeMobileApi(() => ({
      data: [
        { lead: { id: 'l1', firstName: 'Ann' } },
        { id: 'l2', firstName: 'Bo' },
        { lead: { firstName: 'X' } },
      ],
    }));
    const rows = await listMembersProvider('list/1').fetch(fake.api, signal);
    expect(rows.map((row) => row.name)).toEqual(['Ann', 'Bo']);
    expect(fake.calls[0]).toMatchObject({
      path: '/lists/list%2F1/members',
      query: { pageSize: 200, limit: 200 },
    });
  });

  it.each([
    [0, '0 leads'],
    [1, '1 lead'],
    [2, '2 leads'],
  ])('count %s reads "%s"', (count, text) => {
    expect(leadCount(count)).toBe(text);
  });

  it.each([
    ['my', 'ann', 'No leads match "ann"'],
    ['my', '', 'No leads assigned to you yet'],
    ['followUpsDue', '', 'No follow-ups due'],
    ['role', '', 'Nothing to claim right now'],
    ['all', '', 'No leads yet'],
  ])('the empty %s view with search "%s" reads %s', (tab, search, title) => {
    expect(emptyTitle(tab, search)).toBe(title);
  });
});

describe('tileSubtitle', () => {
  const programs = new Map([['p1', 'Fleet']]);
  const people = new Map([['u2', 'Jonas Berg']]);
  const subtitle = (json: Record<string, unknown>, own = false) =>
    tileSubtitle(LeadRow.fromJson({ id: 'l', ...json }), {
      own,
      programs,
      people,
      activeAgo: () => '2 h ago',
    });

  it.each([
    [
      { phone: '+14155550132', city: 'Kiel', programId: 'p1', assignedToUserId: 'u2' },
      '(415) 555-0132 · Kiel · Fleet · Jonas Berg',
    ],
    [
      { jobTitle: 'CEO', companyName: 'Acme', programId: 'p9', assignedToType: 'team' },
      'CEO · Acme · A team',
    ],
    [{ assignedToType: 'role' }, 'Open to claim'],
    [{ assignedToType: 'role', assignedToCrmRole: { name: 'Sales team' } }, 'Sales team'],
    [{ assignedToType: 'team', assignedToTeam: { name: 'Hamburg desk' } }, 'Hamburg desk'],
    [{}, 'Unassigned'],
    [{ assignedToUserId: 'u7' }, 'Someone'],
    [{ assignedToUserId: 'u7', lastActivityAt: '2026-01-01T10:00:00Z' }, 'Someone · Active 2 h ago'],
    [
      {
        assignedToUserId: 'u7',
        lastActivityAt: '2026-01-01T10:00:00Z',
        nextFollowUpAt: '2026-01-02T10:00:00Z',
      },
      'Someone',
    ],
  ])('%j reads "%s"', (json, text) => {
    expect(subtitle(json)).toBe(text);
  });

  it('names no owner on the user’s own lead', () => {
    expect(subtitle({ city: 'Kiel', assignedToUserId: 'u2' }, true)).toBe('Kiel');
  });
});

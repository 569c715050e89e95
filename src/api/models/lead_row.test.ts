import { describe, expect, it } from 'vitest';
import { LeadPage, LeadRow } from './lead_row.ts';

describe('LeadRow.fromJson', () => {
  it('reads every field', () => {
    expect(
      LeadRow.fromJson({
        id: 'l1',
        firstName: 'Ana',
        lastName: 'Lima',
        companyName: 'Acme',
        jobTitle: 'Owner',
        phone: '(415) 555-0100',
        mobilePhone: '+14155550100',
        email: 'ana@example.test',
        contactStageId: 's1',
        leadScore: '80',
        engagementLevel: 'hot',
        nextFollowUpAt: '2026-06-18T09:00:00Z',
        lastActivityAt: '2026-06-16T09:00:00Z',
        assignedToUserId: 'u1',
        assignedToType: 'user',
        programId: 'p1',
        city: 'Austin',
        state: 'TX',
        vipContact: true,
        doNotCall: false,
        internalDNC: 'true',
        customFields: { budget: 1 },
      }),
    ).toEqual({
      id: 'l1',
      name: 'Ana Lima',
      companyName: 'Acme',
      jobTitle: 'Owner',
      phone: '(415) 555-0100',
      email: 'ana@example.test',
      contactStageId: 's1',
      leadScore: 80,
      engagementLevel: 'hot',
      nextFollowUpAt: new Date('2026-06-18T09:00:00Z'),
      lastActivityAt: new Date('2026-06-16T09:00:00Z'),
      assignedToUserId: 'u1',
      assignedToType: 'user',
      assignedToGroupName: null,
      programId: 'p1',
      city: 'Austin',
      state: 'TX',
      vipContact: true,
      doNotCall: true,
    });
  });

  it.each([
    { json: { companyName: 'Acme', mobilePhone: '4155550100' }, name: 'Acme' },
    { json: { mobilePhone: '4155550100' }, name: '(415) 555-0100' },
    { json: { firstName: ' ', otherPhone: '+44 20 7946 0958' }, name: '+44 2079 460958' },
    { json: { firstName: 5 }, name: 'No name' },
    { json: null, name: 'No name' },
  ])('is named $name from $json', ({ json, name }) => {
    expect(LeadRow.fromJson(json).name).toBe(name);
  });

  it.each([
    { json: { assignedToTeam: { name: 'Desk' }, assignedToCrmRole: { name: 'Sales' } }, group: 'Desk' },
    { json: { assignedToCrmRole: { name: 'Sales' } }, group: 'Sales' },
    { json: { assignedToTeam: 'Desk' }, group: null },
  ])('is held by the group $group from $json', ({ json, group }) => {
    expect(LeadRow.fromJson(json).assignedToGroupName).toBe(group);
  });

  it.each([
    { json: { city: 'Austin', state: 'TX' }, place: 'Austin, TX' },
    { json: { state: 'TX' }, place: 'TX' },
    { json: { city: ' ' }, place: null },
  ])('is placed at $place', ({ json, place }) => {
    expect(LeadRow.fromJson(json).place).toBe(place);
  });
});

describe('LeadPage.fromJson', () => {
  it('reads the rows, the total and the next cursor', () => {
    const page = LeadPage.fromJson({ data: [{ id: 'l1' }, {}, { id: 'l2' }], total: 41, nextCursor: 'c2' });
    expect(page.data.map((row) => row.id)).toEqual(['l1', 'l2']);
    expect([page.total, page.nextCursor]).toEqual([41, 'c2']);
  });

  it.each([{ json: [] }, { json: { data: { items: [] }, total: 'x', nextCursor: '' } }])(
    'is empty for $json',
    ({ json }) => {
      expect(LeadPage.fromJson(json)).toEqual({ data: [], total: 0, nextCursor: null });
    },
  );
});

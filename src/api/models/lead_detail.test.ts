import { describe, expect, it } from 'vitest';
import { LeadBriefing } from './lead_briefing.ts';
import { LeadDetail } from './lead_detail.ts';

describe('LeadDetail.fromJson', () => {
  const lead = {
    id: 'l1',
    firstName: 'Ana',
    lastName: 'Lima',
    companyName: 'Acme',
    jobTitle: 'Owner',
    phone: '+1 415 555 0100',
    mobilePhone: '4155550100',
    homePhone: '+44 4155550100',
    otherPhone: '555-0199',
    email: 'ana@example.test',
    contactStage: { id: 's1', name: 'New' },
    programId: 'p1',
    leadScore: 80.7,
    engagementLevel: 'warm',
    nextFollowUpAt: '2026-06-18T09:00:00Z',
    lastActivityAt: 'yesterday',
    assignedToUserId: 'u1',
    assignedToTeam: { name: 'Closers' },
    leadSource: 'Web',
    city: 'Austin',
    country: 'US',
    countryName: 'United States',
    bestTimeToCall: 'mornings',
    vipContact: 'true',
    doNotText: 1,
    doNotEmail: true,
    _perms: { canEdit: true, editableFields: ['email', 3] },
    aiSummary: 'A keen buyer',
    customFields: { budget: 1200 },
  };

  it('reads every field from the record under "data"', () => {
    const detail = LeadDetail.fromJson({ data: lead, id: 'outer' });
    expect(detail).toMatchObject({
      raw: lead,
      id: 'l1',
      name: 'Ana Lima',
      firstName: 'Ana',
      lastName: 'Lima',
      companyName: 'Acme',
      jobTitle: 'Owner',
      phones: ['+1 415 555 0100', '555-0199'],
      email: 'ana@example.test',
      contactStage: { id: 's1', name: 'New', colorMarker: null, programId: null },
      programId: 'p1',
      leadScore: 80,
      engagementLevel: 'warm',
      nextFollowUpAt: new Date('2026-06-18T09:00:00Z'),
      lastActivityAt: null,
      assignedToUserId: 'u1',
      assigneeName: 'Closers',
      leadSource: 'Web',
      city: 'Austin',
      state: null,
      country: 'United States',
      bestTimeToCall: 'mornings',
      vipContact: true,
      doNotCall: false,
      doNotText: true,
      doNotEmail: true,
      canEdit: true,
      editableFields: new Set(['email', '3']),
      briefing: { text: 'A keen buyer', who: null },
    });
    expect([detail.phone, detail.place]).toEqual(['+1 415 555 0100', 'Austin, United States']);
    expect(LeadDetail.fromJson(lead)).toEqual(detail);
  });

  it.each([
    { json: null },
    { json: { data: [lead] } },
    { json: { contactStage: {}, _perms: 'all', phone: ' ' } },
  ])('gives the defaults for $json', ({ json }) => {
    const detail = LeadDetail.fromJson(json);
    expect(detail).toMatchObject({
      id: '',
      name: 'No name',
      phones: [],
      contactStage: null,
      assigneeName: null,
      canEdit: false,
      editableFields: null,
      briefing: null,
    });
    expect([detail.phone, detail.place]).toEqual([null, '']);
  });

  it.each([
    { json: { mobilePhone: '4155550100' }, name: 'No name' },
    { json: { companyName: 'Acme' }, name: 'Acme' },
    { json: { lastName: ' Lima ' }, name: 'Lima' },
  ])('is named $name from $json, never by its number', ({ json, name }) => {
    expect(LeadDetail.fromJson(json).name).toBe(name);
  });

  it.each([
    { json: { doNotCall: false, internalDNC: true }, doNotCall: true },
    { json: { doNotCall: 1 }, doNotCall: true },
    { json: { doNotCall: 'yes' }, doNotCall: false },
  ])('is not to be called: $doNotCall with $json', ({ json, doNotCall }) => {
    expect(LeadDetail.fromJson(json).doNotCall).toBe(doNotCall);
  });

  it.each([
    { perms: { canEdit: true }, field: 'email', may: true },
    { perms: { canEdit: true, editableFields: [] }, field: 'email', may: false },
    { perms: { canEdit: true, editableFields: ['phone'] }, field: 'phone', may: true },
    { perms: { canEdit: true, editableFields: ['phone'] }, field: 'email', may: false },
    { perms: { canEdit: true, editableFields: 'email' }, field: 'email', may: true },
    { perms: { editableFields: ['email'] }, field: 'email', may: false },
  ])('may edit $field: $may with $perms', ({ perms, field, may }) => {
    expect(LeadDetail.fromJson({ _perms: perms }).mayEdit(field)).toBe(may);
  });

  it('takes the assignee from the user, then the team, then the role', () => {
    const named = (json: object) => LeadDetail.fromJson(json).assigneeName;
    expect(named({ assignedToUserName: 'Bo', assignedToTeam: { name: 'T' } })).toBe('Bo');
    expect(named({ assignedToTeam: {}, assignedToCrmRole: { name: 'Admins' } })).toBe('Admins');
  });
});

describe('LeadBriefing.fromJson', () => {
  const structured = {
    who: 'Owner of Acme',
    stands: [{ text: 'Keen' }, { note: 'no text' }, {}],
    happened: [{ text: 'Called twice' }],
    whatsNew: [{ text: 'New budget' }],
    watchOut: 'not a list',
    nextAction: { text: 'Send quote', talkingPoints: ['price', 2] },
  };

  it('reads the structured briefing and the summary text', () => {
    expect(LeadBriefing.fromJson(structured, 'Summary')).toEqual({
      who: 'Owner of Acme',
      stands: ['Keen'],
      happened: ['Called twice'],
      whatsNew: ['New budget'],
      watchOut: [],
      nextAction: 'Send quote',
      talkingPoints: ['price', '2'],
      text: 'Summary',
    });
  });

  it.each([
    { json: null, text: null },
    { json: {}, text: null },
    { json: ['who'], text: null },
    { json: 'Owner of Acme', text: null },
  ])('is nothing for $json without a text', ({ json, text }) => {
    expect(LeadBriefing.fromJson(json, text)).toBeNull();
  });

  it.each([
    { json: { stands: [{ text: 'Keen' }], watchOut: [{ text: 'Price' }] }, text: null, isEmpty: true },
    { json: null, text: 'Summary', isEmpty: false },
    { json: { happened: [{ text: 'Called' }] }, text: null, isEmpty: false },
    { json: { nextAction: { talkingPoints: ['price'] } }, text: null, isEmpty: true },
  ])('is empty: $isEmpty for $json and $text', ({ json, text, isEmpty }) => {
    expect(LeadBriefing.fromJson(json, text)?.isEmpty).toBe(isEmpty);
  });
});

/*
 * Checks that `Deal.fromJson` gives the same record for bare and wrapped answers, defaults for
 * unusable input, and a fixed order among rival names and ids. One full sample and one set of
 * defaults serve as shared input and expectation; the tables vary single members.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../ui/test_kit/format_test_zone.ts';
import { Deal } from './deal.ts';

// West of UTC, where a day stored as its UTC midnight falls on the evening before.
useTimeZone('America/New_York');

/**
 * Holds rivals on purpose: `leadId` against `lead.id`, and the lead's names against `leadName`.
 * `amount` is text and `pipelineId` a number, so both must be converted.
 */
const deal = {
  id: 'd1',
  name: 'Roof repair',
  amount: '1200.5',
  currency: 'USD',
  pipelineId: 7,
  stageId: 's2',
  status: 'won',
  leadId: 'l1',
  lead: { id: 'l9', firstName: 'Ana', lastName: 'Lima' },
  leadName: 'Ignored',
  expectedCloseDate: '2026-07-01T00:00:00Z',
  assignedToUserName: 'Bo',
  extra: { anything: true },
};

const defaults = {
  id: '',
  name: '',
  amount: null,
  currency: null,
  pipelineId: null,
  stageId: null,
  status: 'open',
  leadId: null,
  leadName: null,
  expectedCloseDate: null,
  ownerName: null,
};

describe('Deal.fromJson', () => {
  it('reads every field, its own lead id before the lead object', () => {
    expect(Deal.fromJson(deal)).toEqual({
      id: 'd1',
      name: 'Roof repair',
      amount: 1200.5,
      currency: 'USD',
      pipelineId: '7',
      stageId: 's2',
      status: 'won',
      leadId: 'l1',
      leadName: 'Ana Lima',
      expectedCloseDate: new Date(2026, 6, 1),
      ownerName: 'Bo',
    });
  });

  it('reads a deal wrapped in "data" as the bare deal', () => {
    expect(Deal.fromJson({ data: deal })).toEqual(Deal.fromJson(deal));
  });

  // An empty `data` still counts as the wrapper, so the outer id must not leak in. A list is not
  // unpacked, even with a full deal inside.
  it.each([
    { name: 'nothing', json: null },
    { name: 'a list', json: [deal] },
    { name: 'an empty object', json: {} },
    { name: 'an empty "data"', json: { data: {}, id: 'outer' } },
    {
      name: 'mistyped members',
      json: { id: {}, name: ' ', amount: 'lots', currency: [], status: '', lead: 'l1', expectedCloseDate: 5 },
    },
  ])('gives the defaults for $name', ({ json }) => {
    expect(Deal.fromJson(json)).toEqual(defaults);
  });

  // A lead with only an id yields the empty name and hides "X"; a lead without members lets
  // `leadName` through. A last name beats the company.
  it.each([
    { lead: { firstName: ' Ana ' }, leadName: 'X', name: 'Ana' },
    { lead: { id: 'l1' }, leadName: 'X', name: '' },
    { lead: { id: 'l1', companyName: 'Kranich Apotheke' }, leadName: 'X', name: 'Kranich Apotheke' },
    { lead: { lastName: 'Vogt', companyName: 'Nordhafen' }, leadName: 'X', name: 'Vogt' },
    { lead: {}, leadName: 'X', name: 'X' },
    { lead: null, leadName: 7, name: '7' },
  ])('names the lead $name from $lead', ({ lead, leadName, name }) => {
    expect(Deal.fromJson({ lead, leadName }).leadName).toBe(name);
  });

  // Months count from 0, so 6 is July; the expected value is local midnight.
  it.each(['2026-07-01', '2026-07-01T00:00:00.000Z'])('reads the close date %s as 1 July', (value) => {
    expect(Deal.fromJson({ expectedCloseDate: value }).expectedCloseDate).toEqual(new Date(2026, 6, 1));
  });

  it('takes the owner name before the assigned user name', () => {
    expect(Deal.fromJson({ ownerName: 'Cy', assignedToUserName: 'Bo' }).ownerName).toBe('Cy');
  });
});

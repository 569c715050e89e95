import { describe, expect, it } from 'vitest';
import { LeadDetail } from '../api/models/lead_detail.ts';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import {
  currencyValue,
  customAmount,
  dateValue,
  decimalText,
  fieldText,
  flagChoice,
  flagValue,
  readDecimal,
  tagsValue,
  textValue,
} from './field_values.ts';
import { LEAD_FIELDS } from './lead_fields.ts';

// West of UTC, where a midnight-UTC date read as local time falls on the day before.
useTimeZone('America/Los_Angeles');

const fieldOf = (key: string) => LEAD_FIELDS.find((field) => field.key === key)!;

describe('readDecimal', () => {
  it.each([
    ['en-US', '1,250.50', 1250.5],
    ['en-US', '1250.5', 1250.5],
    ['en-US', ' 12 ', 12],
    ['en-US', '.5', 0.5],
    ['en-US', '1,5', null],
    ['en-US', '1,25,0', null],
    ['en-US', 'abc', null],
    ['en-US', '-3', null],
    ['en-US', '', null],
    ['en-US', '1.2.3', null],
    ['de-DE', '1,5', 1.5],
    ['de-DE', '1.250,50', 1250.5],
    ['de-DE', '1.5', 1.5],
    ['de-DE', '1.500', 1500],
    ['de-DE', '1,2,3', null],
    ['fr-FR', '1 250,5', 1250.5],
    ['fr-FR', '1\u202f250,5', 1250.5],
    ['fr-FR', '0,75', 0.75],
  ])('in %s reads "%s" as %s', (locale, text, expected) => {
    expect(readDecimal(text, locale)).toBe(expected);
  });

  it.each([
    ['en-US', 1250.5, '1250.5'],
    ['de-DE', 1250.5, '1250,5'],
    ['de-DE', null, ''],
  ])('in %s writes %s for typing as "%s", which reads back', (locale, value, text) => {
    expect(decimalText(value, locale)).toBe(text);
    if (value !== null) expect(readDecimal(text, locale)).toBe(value);
  });
});

describe('saved values', () => {
  it.each([
    ['  Anna ', 'Anna'],
    ['   ', null],
    ['', null],
  ])('text "%s" saves %s', (text, saved) => {
    expect(textValue(text)).toBe(saved);
  });

  it.each([
    ['a, b ,, a', ['a', 'b']],
    [' b , a ,b', ['b', 'a']],
    ['', []],
    [' , ', []],
  ])('tags "%s" save %j', (text, saved) => {
    expect(tagsValue(text)).toEqual(saved);
  });

  it.each([
    [true, false, 'yes'],
    ['true', false, 'yes'],
    [1, true, 'yes'],
    [false, true, 'no'],
    ['yes', true, 'no'],
    [undefined, true, ''],
    [null, true, ''],
    [undefined, false, 'no'],
  ])('flag %j (tri-state %s) selects "%s"', (value, triState, choice) => {
    expect(flagChoice(value, triState)).toBe(choice);
  });

  it.each([
    ['yes', true],
    ['no', false],
    ['', null],
  ])('flag row "%s" saves %s', (choice, saved) => {
    expect(flagValue(choice)).toBe(saved);
  });

  it('saves a picked day as that day', () => {
    expect(dateValue(new Date(1990, 0, 1))).toBe('1990-01-01');
    expect(dateValue(new Date(2026, 11, 31))).toBe('2026-12-31');
  });

  it.each([
    [{ amount: 10, currency: 'EUR' }, 12, { amount: 12, currency: 'EUR' }],
    [10, 12, { amount: 12 }],
    [{ amount: 10 }, 12, { amount: 12 }],
    [null, 3.5, { amount: 3.5 }],
  ])('currency %j edited to %s saves %j', (old, amount, saved) => {
    expect(currencyValue(old, amount)).toEqual(saved);
  });

  it.each([
    [{ amount: 10, currency: 'EUR' }, 10],
    [{ amount: '7.5' }, 7.5],
    [42, 42],
    ['42', 42],
    [{}, null],
    [null, null],
  ])('the amount of %j is %s', (value, amount) => {
    expect(customAmount(value)).toBe(amount);
  });
});

describe('fieldText', () => {
  const lead = (raw: Record<string, unknown>) => LeadDetail.fromJson({ id: 'l1', ...raw });

  it.each([
    ['firstName', { firstName: '  ' }, ''],
    ['firstName', { firstName: 'Anna' }, 'Anna'],
    ['postalCode', { postalCode: 10115 }, '10115'],
    ['phone', { phone: '+14155550132' }, '(415) 555-0132'],
    ['dateOfBirth', { dateOfBirth: '1984-05-04T00:00:00.000Z' }, '4 May 1984'],
    ['dateOfBirth', { dateOfBirth: '1984-05-04' }, '4 May 1984'],
    ['dateOfBirth', { dateOfBirth: 'soon' }, ''],
    ['lifecycleStage', { lifecycleStage: 'mql' }, 'Marketing qualified'],
    ['lifecycleStage', { lifecycleStage: 'partner' }, 'partner'],
    ['lifecycleStage', {}, ''],
    ['vipContact', {}, 'No'],
    ['doNotCall', {}, 'Not recorded'],
    ['federalDNC', { federalDNC: 1 }, 'Yes'],
    ['doNotText', { doNotText: 'no' }, 'No'],
    ['annualRevenueAmount', { annualRevenueAmount: 1250000.5 }, '1,250,000.5'],
    ['annualRevenueAmount', { annualRevenueAmount: '900' }, '900'],
    ['annualRevenueAmount', { annualRevenueAmount: 'lots' }, ''],
    ['contactStageId', { contactStage: { id: 's1', name: 'Qualified' } }, 'Qualified'],
    ['leadSourceId', { leadSource: 'Website' }, 'Website'],
    ['assignedToUserId', {}, 'Unassigned'],
    ['assignedToUserId', { assignedToUserId: 'u1' }, ''],
    ['assignedToUserId', { assignedToUserId: 'u1', assignedToUserName: 'Maya' }, 'Maya'],
    ['tags', { tags: ['vip', ' ', 'fleet'] }, 'vip, fleet'],
  ])('%s of %j reads "%s"', (key, raw, text) => {
    expect(fieldText(lead(raw), fieldOf(key), 'en-US')).toBe(text);
  });

  it('shows a date-time in local time', () => {
    const shown = fieldText(lead({ createdAt: '2020-03-05T03:30:00.000Z' }), fieldOf('createdAt'));
    expect(shown).toBe('4 Mar 2020');
  });
});

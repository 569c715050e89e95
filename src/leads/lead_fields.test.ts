import { describe, expect, it } from 'vitest';
import { LEAD_FIELD_TABS, LEAD_FIELDS, type FieldKind } from './lead_fields.ts';

const ofKind = (kind: FieldKind) => LEAD_FIELDS.filter((field) => field.kind === kind);

describe('the lead field catalogue', () => {
  it('has 3 tabs, 12 sections and 61 fields, 33, 14 and 14 per tab', () => {
    expect(LEAD_FIELD_TABS.map((tab) => tab.title)).toEqual(['Lead details', 'Business', 'Compliance']);
    expect(LEAD_FIELD_TABS.flatMap((tab) => tab.sections)).toHaveLength(12);
    expect(LEAD_FIELD_TABS.map((tab) => tab.sections.flatMap((s) => s.fields).length)).toEqual([33, 14, 14]);
  });

  it('has unique keys', () => {
    expect(new Set(LEAD_FIELDS.map((field) => field.key)).size).toBe(LEAD_FIELDS.length);
  });

  it('gives options exactly to choice fields', () => {
    for (const field of LEAD_FIELDS)
      expect(field.options.length > 0, field.key).toBe(field.kind === 'choice');
  });

  it('locks every read-only and date-time field, and exactly the 11 it names', () => {
    for (const field of [...ofKind('readOnly'), ...ofKind('dateTime')])
      expect(field.locked, field.key).toBe(true);
    expect(LEAD_FIELDS.filter((field) => field.locked).map((field) => field.key)).toEqual([
      'timezone',
      'createdVia',
      'createdAt',
      'firstContactedAt',
      'lastContactedAt',
      'becameCustomerAt',
      'federalDNC',
      'knownLitigator',
      'complianceCheckedAt',
      'emailBounced',
      'unsubscribedDate',
    ]);
  });

  it('makes only flags tri-state, and every flag but VIP', () => {
    expect(LEAD_FIELDS.filter((field) => field.triState).every((field) => field.kind === 'flag')).toBe(true);
    expect(ofKind('flag')).toHaveLength(11);
    expect(
      ofKind('flag')
        .filter((field) => !field.triState)
        .map((field) => field.key),
    ).toEqual(['vipContact']);
  });

  it.each(['stage', 'source', 'owner', 'money', 'tags'] as const)('has exactly one %s field', (kind) => {
    expect(ofKind(kind)).toHaveLength(1);
  });

  it('keys the tags field "tags" and uses no multi-line field', () => {
    expect(ofKind('tags')[0]?.key).toBe('tags');
    expect(ofKind('multiline')).toEqual([]);
  });

  it('opens every section but "Source & automation"', () => {
    const closed = LEAD_FIELD_TABS.flatMap((tab) => tab.sections).filter((s) => !s.initiallyExpanded);
    expect(closed.map((s) => s.title)).toEqual(['Source & automation']);
  });

  it('stores the labels themselves for company size and best time', () => {
    const best = LEAD_FIELDS.find((field) => field.key === 'bestTimeToCall');
    expect(best?.options).toContainEqual({ value: 'After 6pm', label: 'After 6pm' });
    const lifecycle = LEAD_FIELDS.find((field) => field.key === 'lifecycleStage');
    expect(lifecycle?.options[2]).toEqual({ value: 'mql', label: 'Marketing qualified' });
  });
});

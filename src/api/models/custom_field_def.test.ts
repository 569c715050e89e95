/*
 * Covers a custom field's definition and the text it makes of a lead's value. The first group goes
 * through `fromJson` and checks defaults, the many shapes of `options`, and the rules that combine
 * field and group. The second builds a definition from a field type alone and passes values to
 * `display`, whose result depends on that type and, for currency, on the locale.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../ui/test_kit/format_test_zone.ts';
import { CustomFieldDef } from './custom_field_def.ts';

// Matters to the date cases: 2026-03-05T00:00Z is still 19:00 on 4 March in New York, so plain
// local formatting would show the wrong day.
useTimeZone('America/New_York');

describe('CustomFieldDef.fromJson', () => {
  // `sortOrder` and the group's own name are given but must not appear as fields, since `toEqual`
  // would reject them.
  it('reads every field', () => {
    expect(
      CustomFieldDef.fromJson({
        name: 'budget',
        label: 'Budget',
        fieldType: 'currency',
        options: ['a', 'b'],
        fieldGroup: { name: 'money', label: 'Money', programId: 'p1', isActive: true },
        isActive: true,
        sortOrder: 3,
      }),
    ).toEqual({
      name: 'budget',
      label: 'Budget',
      fieldType: 'currency',
      options: ['a', 'b'],
      groupLabel: 'Money',
      programId: 'p1',
      isActive: true,
    });
  });

  // The text "false" is not the literal false, so the field stays active; a number as `options`
  // gives an empty list.
  it.each([{ json: null }, { json: { fieldGroup: 'g', options: 7, isActive: 'false', fieldType: [] } }])(
    'gives the defaults for $json',
    ({ json }) => {
      expect(CustomFieldDef.fromJson(json)).toEqual({
        name: '',
        label: '',
        fieldType: 'text',
        options: [],
        groupLabel: null,
        programId: null,
        isActive: true,
      });
    },
  );

  // The two fallbacks are separate: the field's label comes from its own name, the group's from
  // the group's name.
  it('labels a field by its name without a label, and its group by name without a label', () => {
    expect(CustomFieldDef.fromJson({ name: 'budget', fieldGroup: { name: 'money' } })).toMatchObject({
      label: 'budget',
      groupLabel: 'money',
    });
  });

  // Text is tried as JSON first and split at commas only if parsing fails. So "[1," becomes "[1"
  // plus an empty piece that is dropped, while "\"Red\"" parses to a plain string, which is no
  // list and gives nothing. In objects `value` beats `label`, and an entry with neither is
  // dropped. Text inside an object's `choices` is not split.
  it.each([
    {
      name: 'a JSON list of objects',
      options: '[{"value":"r","label":"Red"},{"label":"Green"},{}]',
      read: ['r', 'Green'],
    },
    { name: 'a comma-separated text', options: 'Red, Green, ,Blue', read: ['Red', 'Green', 'Blue'] },
    {
      name: 'a JSON object with choices',
      options: '{"choices":["a",1,true,null]}',
      read: ['a', '1', 'true'],
    },
    { name: 'an object with null options', options: { options: null, values: ['v'] }, read: ['v'] },
    { name: 'a list of mixed items', options: ['x', { value: 2 }, [1], ''], read: ['x', '2', '[1]'] },
    { name: 'a JSON text that is no list', options: '"Red"', read: [] },
    { name: 'an object without a list', options: { choices: 'a,b' }, read: [] },
    { name: 'a broken JSON list', options: '[1,', read: ['[1'] },
  ])('reads the choices of $name', ({ options, read }) => {
    expect(CustomFieldDef.fromJson({ options }).options).toEqual(read);
  });

  // Either side can switch the field off, but only with a literal false: 0 and "false" leave it
  // active.
  it.each([
    { json: { isActive: true, fieldGroup: { isActive: false } }, isActive: false },
    { json: { isActive: false, fieldGroup: { isActive: true } }, isActive: false },
    { json: { isActive: 0, fieldGroup: { isActive: 'false' } }, isActive: true },
    { json: {}, isActive: true },
  ])('is active: $isActive with $json', ({ json, isActive }) => {
    expect(CustomFieldDef.fromJson(json).isActive).toBe(isActive);
  });

  // A field whose group names no program applies everywhere, even where the program is null. One
  // tied to "p1" needs exactly "p1", and an inactive field applies nowhere.
  it.each([
    { json: {}, programId: 'p1', applies: true },
    { json: {}, programId: null, applies: true },
    { json: { fieldGroup: { programId: 'p1' } }, programId: 'p1', applies: true },
    { json: { fieldGroup: { programId: 'p1' } }, programId: 'p2', applies: false },
    { json: { fieldGroup: { programId: 'p1' } }, programId: null, applies: false },
    { json: { isActive: false }, programId: 'p1', applies: false },
  ])('applies to $programId: $applies with $json', ({ json, programId, applies }) => {
    expect(CustomFieldDef.fromJson(json).appliesTo(programId)).toBe(applies);
  });

  it.each([
    ['file', true],
    ['text', false],
  ])('a %s field is read-only: %s', (fieldType, readOnly) => {
    expect(CustomFieldDef.fromJson({ fieldType }).readOnly).toBe(readOnly);
  });
});

describe('CustomFieldDef.display', () => {
  // Null and undefined give empty text before the type is looked at, so an unset boolean is not
  // "No". An unreadable date is shown as it came, but an unreadable amount gives empty text. An
  // amount without a currency code is written as a plain number, and the code's case does not
  // matter. A file's address is never shown, only a fixed sentence.
  it.each([
    { type: 'text', value: null, text: '' },
    { type: 'boolean', value: undefined, text: '' },
    { type: 'boolean', value: true, text: 'Yes' },
    { type: 'boolean', value: 'true', text: 'Yes' },
    { type: 'boolean', value: 1, text: 'Yes' },
    { type: 'boolean', value: 'yes', text: 'No' },
    // A date is the same calendar day in New York as in UTC, where the service wrote it.
    { type: 'date', value: '2026-03-05T00:00:00.000Z', text: '5 Mar 2026' },
    { type: 'date', value: '2026-03-05T03:30:00Z', text: '5 Mar 2026' },
    { type: 'date', value: '2026-03-05', text: '5 Mar 2026' },
    { type: 'date', value: 'next week', text: 'next week' },
    { type: 'date', value: 20260305, text: '20260305' },
    { type: 'currency', value: { amount: 1200, currency: 'USD' }, text: '$1,200.00' },
    { type: 'currency', value: { amount: '99.5', currency: 'eur' }, text: '€99.50' },
    { type: 'currency', value: { amount: 5 }, text: '5' },
    { type: 'currency', value: 1200.5, text: '1,200.5' },
    { type: 'currency', value: '1200', text: '1,200' },
    { type: 'currency', value: { currency: 'USD' }, text: '' },
    { type: 'currency', value: 'a lot', text: '' },
    { type: 'file', value: 'https://files.example.test/a.pdf', text: 'A file (open it on the web)' },
    { type: 'file', value: '', text: '' },
    { type: 'file', value: 3, text: '' },
    { type: 'multi_select', value: ['a', 2, true], text: 'a, 2, true' },
    { type: 'text', value: ['a', { b: 1 }], text: 'a, {"b":1}' },
    { type: 'text', value: 12.5, text: '12.5' },
    { type: 'text', value: { a: 1 }, text: '{"a":1}' },
  ])('shows a $type value $value as "$text"', ({ type, value, text }) => {
    expect(CustomFieldDef.fromJson({ fieldType: type }).display(value)).toBe(text);
  });

  // German swaps the separators, and a no-break space stands before the euro sign; an ordinary
  // space there would fail while looking the same.
  it.each([
    { value: { amount: 1200.5, currency: 'EUR' }, text: '1.200,50\u00a0€' },
    { value: 1200.5, text: '1.200,5' },
  ])('writes the currency value $value in the user’s German as "$text"', ({ value, text }) => {
    expect(CustomFieldDef.fromJson({ fieldType: 'currency' }).display(value, 'de-DE')).toBe(text);
  });
});

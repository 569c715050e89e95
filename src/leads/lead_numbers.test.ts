/*
 * Checks the label a lead's number gets, including numbers spaced differently and numbers in none
 * of the fields.
 */
import { describe, expect, it } from 'vitest';
import { numberLabel } from './lead_numbers.ts';

describe("a number's label on the lead", () => {
  // otherPhone holds a number instead of text, so the unmatched case also passes a non-string
  // field.
  const record = { phone: '+49 30 5550 1101', homePhone: '030 5550 2202', otherPhone: 7 };
  it.each([
    ['+49 30 5550 1101', 'Phone'],
    ['+493055501101', 'Phone'],
    ['030 5550 2202', 'Home'],
    ['+1 415 555 0100', ''],
  ])('%s is %j', (number, label) => {
    expect(numberLabel(record, number)).toBe(label);
  });

  it('takes the first field that holds it', () => {
    expect(numberLabel({ mobilePhone: '0170 1', otherPhone: '0170 1' }, '0170 1')).toBe('Mobile');
  });
});

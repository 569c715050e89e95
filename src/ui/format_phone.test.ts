import { describe, expect, it } from 'vitest';
import { formatPhone, lacksCountryCode, samePhone } from './format.ts';

describe('formatPhone', () => {
  it.each([
    ['+1 415 555 0132', '(415) 555-0132'],
    ['+14155550132', '(415) 555-0132'],
    ['415.555.0132', '(415) 555-0132'],
    [' (415) 555-0132 ', '(415) 555-0132'],
    ['415-555-0132 x2', '415-555-0132 x2'],
    ['4155550132#', '4155550132#'],
    ['+919876543210', '+91 98765 43210'],
    ['+44 20 7946 0958', '+44 2079 460958'],
    ['+33 1 23 45 67 89', '+33 1 23 45 67 89'],
    ['+493055501101', '+49 30 5550 1101'],
    ['+49 40 5550 1102', '+49 40 5550 1102'],
    ['+4930555010201', '+49 30 55501 0201'],
    ['+4915755501101', '+49 157 5550 1101'],
    ['+491701234567', '+49 170 123 4567'],
    ['+49 (0)30 5550 1101', '+49 (0)30 5550 1101'],
    ['+49 30 5550 1101 ext 2', '+49 30 5550 1101 ext 2'],
    ['+49123', '+49123'],
    ['+1 415 555', '+1 415 555'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (input, output) => {
    expect(formatPhone(input)).toBe(output);
  });
});

describe('samePhone', () => {
  it.each([
    { a: '+1 (415) 555-0132', b: '4155550132', same: true },
    { a: '555-0132', b: '+1 415 555 0132', same: true },
    { a: '+44 4155550132', b: '+1 415 555 0132', same: true },
    { a: '4155550133', b: '4155550132', same: false },
    { a: '12345', b: '012345', same: false },
    { a: '12345', b: '12-345', same: true },
    { a: '', b: '4155550132', same: false },
    { a: 'none', b: 'none', same: false },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(samePhone(a, b)).toBe(same);
    expect(samePhone(b, a)).toBe(same);
  });
});

describe('lacksCountryCode', () => {
  it.each([
    ['+14155550132', false],
    ['4155550132', false],
    ['020 7946 0958', true],
    ['12 34', false],
    ['', false],
    ['  ', false],
  ])('%j: %s', (text, lacks) => {
    expect(lacksCountryCode(text)).toBe(lacks);
  });
});

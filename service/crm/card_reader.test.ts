/*
 * Feeds made-up card texts to the field reader, without any picture or text recognition, and
 * compares the lead fields that come out. The rows cover lines that look alike, such as a postcode
 * with a city against a building and floor.
 */
import { describe, expect, it } from 'vitest';
import { cardFields } from './card_reader.ts';

describe('a card text becomes lead fields', () => {
  it.each<[string, string, Record<string, string>]>([
    [
      'name, title, company, numbers and address',
      'Ana María de Souza\n\nSales Director\nRio Cargo\n+55 21 5550 1000\nana@riocargo.example\nRio\n',
      {
        firstName: 'Ana',
        lastName: 'María de Souza',
        jobTitle: 'Sales Director',
        companyName: 'Rio Cargo',
        phone: '+55 21 5550 1000',
        email: 'ana@riocargo.example',
        city: 'Rio',
      },
    ],
    [
      'a postcode before the city',
      'Acme GmbH\n20457 Hamburg\n',
      { companyName: 'Acme GmbH', city: 'Hamburg' },
    ],
    ['a line that is no place', 'Acme GmbH\nBuilding 7, 3rd floor\n', { companyName: 'Acme GmbH' }],
    [
      'a labelled mobile goes to the mobile, a second number too',
      'Mob: +1 (415) 555-0290\nTel. 040 555 0100\n',
      { mobilePhone: '+1 (415) 555-0290', phone: '040 555 0100' },
    ],
    ['a web address is not a company', 'www.nordhafen.example\nAcme GmbH', { companyName: 'Acme GmbH' }],
    ['a short number is no phone', 'Suite 12\n', { companyName: 'Suite 12' }],
    ['nothing read', '\n  \n', {}],
  ])('%s', (_name, text, fields) => {
    // Compares the whole object, so a field guessed from a line that should be left out fails the
    // row too.
    expect(cardFields(text)).toEqual(fields);
  });
});

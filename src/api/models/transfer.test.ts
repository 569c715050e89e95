/*
 * Checks how transfer destinations and campaign presets are read from JSON lists. Both readers
 * drop unusable entries instead of failing, so the inputs mix good entries with broken ones and
 * the expected lists show which survive. The preset test also follows the kept entries on to the
 * target they give for a line.
 */
import { describe, expect, it } from 'vitest';
import { TransferPreset, TransferTarget } from './transfer.ts';

describe('TransferTarget.listFromJson', () => {
  it('walks the groups in order, each target under its heading', () => {
    // The menus come first in the input but last in the result, since the order is that of the
    // reader's own group table, not of the JSON keys. For Ana, `destId` wins over `id`. Entries
    // without either id, the malformed queue list and the unlisted `other` group add nothing.
    const targets = TransferTarget.listFromJson({
      data: {
        ivrs: [{ id: 'm1', name: 'Main menu' }],
        users: [
          {
            destId: 'u1',
            destType: 'user',
            id: 'ignored',
            name: 'Ana',
            extension: 201,
            availability: 'available',
          },
          { id: 'u2', type: 'user' },
          { name: 'No id' },
          {},
        ],
        queues: 'not a list',
        voicemailBoxes: [{ destId: 'v1' }],
        other: [{ id: 'x' }],
      },
    });
    expect(targets).toEqual([
      {
        destId: 'u1',
        destType: 'user',
        name: 'Ana',
        extension: '201',
        availability: 'available',
        group: 'People',
      },
      { destId: 'u2', destType: 'user', name: '', extension: null, availability: null, group: 'People' },
      { destId: 'v1', destType: '', name: '', extension: null, availability: null, group: 'Voicemail' },
      { destId: 'm1', destType: '', name: 'Main menu', extension: null, availability: null, group: 'Menus' },
    ]);
  });

  // The second case has a valid user, but outside `data`, where groups are not looked for.
  it.each([{ json: null }, { json: { users: [{ id: 'u1' }] } }, { json: { data: [] } }])(
    'finds none in $json',
    ({ json }) => {
      expect(TransferTarget.listFromJson(json)).toEqual([]);
    },
  );
});

describe('TransferPreset.listFromJson', () => {
  it('keeps the presets of a known kind with a reference', () => {
    // Only the first two entries survive: "team" is not a supported kind, and a blank reference
    // counts as a missing one. The numeric reference 123 becomes text, and the absent mode becomes
    // "cold".
    const presets = TransferPreset.listFromJson({
      presets: [
        { label: 'Billing', targetKind: 'queue', targetRef: 'q1', mode: 'warm' },
        { targetKind: 'external', targetRef: 123 },
        { targetKind: 'team', targetRef: 't1' },
        { targetKind: 'user', targetRef: ' ' },
        { targetKind: 'user' },
      ],
    });
    expect(presets).toEqual([
      { label: 'Billing', targetKind: 'queue', targetRef: 'q1', mode: 'warm' },
      { label: '', targetKind: 'external', targetRef: '123', mode: 'cold' },
    ]);
    // An external preset gives its bare reference, while the other kinds give a type and id pair.
    expect(presets.map((preset) => [preset.cold, preset.lineTarget])).toEqual([
      [false, { destType: 'queue', destId: 'q1' }],
      [true, '123'],
    ]);
  });

  it.each([{ json: [] }, { json: { presets: {} } }])('finds none in $json', ({ json }) => {
    expect(TransferPreset.listFromJson(json)).toEqual([]);
  });
});

/*
 * Checks the pure functions that turn transfer targets, search text and campaign presets into
 * picker rows, with nothing rendered. The fixtures are built by the models' own JSON parsers, so
 * parsing and row building are tested together. The first suite feeds them to `transferSections`,
 * mostly through `shape`; the second takes the same targets to look up the extensions that presets
 * dial.
 */
import { describe, expect, it } from 'vitest';
import { Me } from '../api/models/me.ts';
import { TransferPreset, TransferTarget } from '../api/models/transfer.ts';
import {
  extensionOf,
  presetActions,
  presetTransfer,
  presetsHeader,
  transferSections,
} from './transfer_rows.ts';

/**
 * The dialing plan decides the typed-number results: with calling code 1 and a national length of
 * ten, 415 555 0132 dials as +14155550132.
 */
const ME = Me.fromJson({
  user: { id: 'u1', email: 'maya@example.test', firstName: 'Maya', lastName: 'Okafor' },
  workspace: {
    id: 'w1',
    name: 'Acme',
    slug: 'acme',
    dialing: { callingCode: '1', nationalPrefix: '1', nationalLengths: [10], extensions: [] },
  },
  line: { username: '201a', password: 'pw', domain: 'sip.varnelo.test', wsUri: 'wss://sip.varnelo.test' },
  claimedNumbers: [],
});

/**
 * Ida Noext has neither extension nor availability, which covers the null subtitle and the missing
 * "Talk first". No target belongs to Teams, Roles or Menus, so the full list below also shows that
 * an empty group gets no section.
 */
const TARGETS = TransferTarget.listFromJson({
  data: {
    users: [
      { destId: 'u2', destType: 'user', name: 'Jonas Berg', extension: '202', availability: 'Available' },
      { destId: 'u3', destType: 'user', name: 'Ida Noext' },
    ],
    queues: [{ destId: 'q1', destType: 'queue', name: 'Support', extension: '600' }],
    voicemailBoxes: [{ destId: 'v1', destType: 'voicemail', name: 'Main box' }],
  },
});

/**
 * Rows become positional arrays, title first, and the search cases rely on that position. Leaving
 * out `me` gives `ME`; a test without a user must pass null itself.
 */
const shape = (search: string, me: Me | null = ME) =>
  transferSections(TARGETS, search, me).map((section) => [
    section.header,
    section.rows.map((row) => [row.title, row.subtitle, row.icon, row.transfer, row.talkFirst]),
  ]);

describe('the transfer picker rows', () => {
  // Availability appears for users only, and Support's extension 600 fills its subtitle without
  // making it a target to talk to first.
  it('lists every target group by group; only a user with an extension can be talked to first', () => {
    expect(shape('')).toEqual([
      [
        'People',
        [
          [
            'Jonas Berg',
            'Available · 202',
            'person',
            { destType: 'user', destId: 'u2' },
            { target: '202', name: 'Jonas Berg' },
          ],
          ['Ida Noext', null, 'person', { destType: 'user', destId: 'u3' }, null],
        ],
      ],
      ['Queues', [['Support', '600', 'queue', { destType: 'queue', destId: 'q1' }, null]]],
      ['Voicemail', [['Main box', null, 'voicemail', { destType: 'voicemail', destId: 'v1' }, null]]],
    ]);
  });

  // "20" has two digits, too few for a number, yet it is found inside extension 202. "600" is both
  // a number and an extension, and the number comes first. "12#4" keeps three digits once
  // stripped, so it passes the length check and it is `dialTarget` that turns it down; "911" is
  // dropped as an emergency number.
  it.each([
    { search: '20', sections: [['People', ['Jonas Berg']]] },
    {
      search: '600',
      sections: [
        ['Number', ['600']],
        ['Queues', ['Support']],
      ],
    },
    { search: '(415) 555-0132', sections: [['Number', ['(415) 555-0132']]] },
    { search: '911', sections: [] },
    { search: '12#4', sections: [] },
    { search: 'nobody', sections: [] },
  ])('"$search" lists $sections', ({ search, sections }) => {
    expect(
      shape(search).map(([header, rows]) => [header, (rows as string[][]).map((row) => row[0])]),
    ).toEqual(sections);
  });

  it('transfers a typed number by its dialled form and talks to it first by its formatted form', () => {
    const [number] = transferSections(TARGETS, '415 555 0132', ME);
    expect(number?.rows[0]?.transfer).toEqual({ target: '+14155550132' });
    expect(number?.rows[0]?.talkFirst).toEqual({ target: '+14155550132', name: '(415) 555-0132' });
    // Without a user the default plan and an empty base extension apply, and the four digits stay
    // as typed.
    expect(transferSections(TARGETS, '0132', null)[0]?.rows[0]?.transfer).toEqual({ target: '0132' });
  });
});

describe('the campaign preset list', () => {
  // `presetTransfer` reads only the target's kind and reference, so the mode, absent from two of
  // these presets, plays no part.
  it('transfers a preset to its number or to its destination', () => {
    const presets = TransferPreset.listFromJson({
      presets: [
        { label: 'Billing', targetKind: 'queue', targetRef: 'q1' },
        { label: 'Jonas', targetKind: 'user', targetRef: 'u2', mode: 'cold' },
        { label: 'Head office', targetKind: 'external', targetRef: '+14155550132' },
      ],
    });
    expect(presets.map(presetTransfer)).toEqual([
      { destType: 'queue', destId: 'q1' },
      { destType: 'user', destId: 'u2' },
      { target: '+14155550132' },
    ]);
  });

  // Only a cold preset hands over at once; warm and three_way behave alike. The last three offer
  // nothing: u3 has no extension, q1 is listed but not as a user, and a queue is never dialed
  // first.
  it.each([
    { mode: 'cold', kind: 'user', ref: 'u2', transfer: { destType: 'user', destId: 'u2' }, talkFirst: null },
    {
      mode: 'warm',
      kind: 'external',
      ref: '+1 (415) 555-0132',
      transfer: null,
      talkFirst: { target: '+14155550132', name: 'Preset' },
    },
    {
      mode: 'three_way',
      kind: 'user',
      ref: 'u2',
      transfer: null,
      talkFirst: { target: '202', name: 'Preset' },
    },
    { mode: 'warm', kind: 'user', ref: 'u3', transfer: null, talkFirst: null },
    { mode: 'warm', kind: 'user', ref: 'q1', transfer: null, talkFirst: null },
    { mode: 'warm', kind: 'queue', ref: 'q1', transfer: null, talkFirst: null },
  ])('a $mode preset to $kind $ref offers $transfer and $talkFirst', ({ mode, kind, ref, ...offers }) => {
    const [preset] = TransferPreset.listFromJson({
      presets: [{ label: 'Preset', targetKind: kind, targetRef: ref, mode }],
    });
    expect(preset && presetActions(preset, TARGETS)).toEqual(offers);
  });

  // The preset list passes an empty array until the targets arrive, so a missing user must give
  // null and not throw.
  it('knows no extension while the targets are still loading', () => {
    expect(extensionOf([], 'u2')).toBeNull();
    expect(extensionOf(TARGETS, 'u2')).toBe('202');
  });

  // The session's name is used only when its campaign is the call's own: a session on k2 must not
  // lend its name to k1's presets.
  it.each([
    { session: { campaignId: 'k1', campaignName: 'Spring renewals' }, header: "Spring renewals's transfers" },
    { session: { campaignId: 'k2', campaignName: 'Callbacks' }, header: "The campaign's transfers" },
    { session: null, header: "The campaign's transfers" },
  ])('for a call of k1 with the session $session the header is "$header"', ({ session, header }) => {
    expect(presetsHeader(session, 'k1')).toBe(header);
  });
});

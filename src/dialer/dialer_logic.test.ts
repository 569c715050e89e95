import { describe, expect, it } from 'vitest';
import { TransferTarget } from '../api/models/transfer.ts';
import { availabilityPill, looksUp, padCommand, pasted, teammatesMatching } from './dialer_logic.ts';

describe('dialer rules', () => {
  it.each([
    ['12', false],
    ['123', true],
    ['123456', true],
    ['*123', false],
    ['1234567', true],
    ['+49 30 5', true],
  ])('looks up %j: %s', (typed, expected) => {
    expect(looksUp(typed)).toBe(expected);
  });

  it.each([
    { clipboard: '  +49 (30) 5550-1101 ', typed: '+493055501101' },
    { clipboard: 'call me', typed: '' },
    { clipboard: '', typed: null },
    { clipboard: null, typed: null },
    { clipboard: '*21#', typed: '*21#' },
  ])('pastes $clipboard', ({ clipboard, typed }) => {
    expect(pasted(clipboard)).toBe(typed);
  });

  const targets = TransferTarget.listFromJson({
    data: {
      users: [
        { destId: 'u1', destType: 'user', name: 'Anna Schmidt', extension: 'acme1201', availability: 'away' },
        { destId: 'u2', destType: 'user', name: 'Joanna Berg', extension: '1202' },
        { destId: 'u3', destType: 'user', name: 'Annika Noext', extension: '' },
        { destId: 'u4', destType: 'user', name: 'Bo', extension: '1300', availability: 'sleeping' },
      ],
      queues: [{ destId: 'q1', destType: 'queue', name: 'Anna queue', extension: '1400' }],
    },
  });

  it.each([
    { search: '', names: ['Anna Schmidt', 'Joanna Berg', 'Bo'] },
    { search: ' ANN ', names: ['Anna Schmidt', 'Joanna Berg'] },
    { search: '12', names: ['Anna Schmidt', 'Joanna Berg'] },
    { search: '1201', names: ['Anna Schmidt'] },
    { search: 'bo', names: ['Bo'] },
  ])('finds $search', ({ search, names }) => {
    expect(teammatesMatching(targets, search).map((target) => target.name)).toEqual(names);
  });

  it.each([
    ['available', { label: 'Available', tone: 'success' }],
    ['offline', { label: 'Offline', tone: 'neutral' }],
    ['out_of_office', { label: 'Out of office', tone: 'warning' }],
    ['sleeping', null],
    ['toString', null],
    [null, null],
  ])('shows availability %j', (availability, pill) => {
    expect(availabilityPill(availability)).toEqual(pill);
  });
});

describe('padCommand', () => {
  it.each([
    ['7', { kind: 'append', key: '7' }],
    ['*', { kind: 'append', key: '*' }],
    ['#', { kind: 'append', key: '#' }],
    ['+', { kind: 'append', key: '+' }],
    ['Backspace', { kind: 'delete' }],
    ['Enter', { kind: 'call' }],
    ['Escape', { kind: 'escape' }],
    ['a', null],
    ['Tab', null],
    ['F5', null],
  ])('%j: %j', (key, command) => {
    expect(padCommand(key)).toEqual(command);
  });
});

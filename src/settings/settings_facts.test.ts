import { describe, expect, it } from 'vitest';
import { Me } from '../api/models/me.ts';
import { PhoneSetupState, setupItem, type SetupStep } from '../setup/phone_setup_state.ts';
import { lineRow, numbersFact, setupSubtitle } from './settings_facts.ts';

const me = (line: boolean) =>
  Me.fromJson({
    user: { id: 'u1', email: 'maya@varnelo.test' },
    workspace: { id: 'w1', name: 'Northwind', slug: 'nw' },
    line: line ? { username: '1042', password: 'p', domain: 'sip.test', wsUri: 'wss://sip.test' } : null,
  });

describe('numbersFact', () => {
  it.each([
    {
      claimed: [],
      fact: {
        label: 'Your number',
        value: 'None claimed yet',
        hint: 'Claim one on the web, from the header.',
      },
    },
    {
      claimed: ['+14155550100'],
      fact: {
        label: 'Your number',
        value: '(415) 555-0100',
        hint: 'Your calls go out on it, and it rings you here.',
      },
    },
    {
      claimed: ['+14155550100', '+14155550101'],
      fact: { label: 'Your numbers', value: '(415) 555-0100, (415) 555-0101' },
    },
  ])('$claimed.length claimed', ({ claimed, fact }) => {
    expect(numbersFact(claimed)).toMatchObject(fact);
  });
});

describe('lineRow', () => {
  it.each([
    { line: true, reg: 'ok', row: { title: 'Connected', subtitle: 'Line 1042', reconnect: false } },
    {
      line: true,
      reg: 'failed',
      row: {
        title: 'Offline',
        subtitle: 'It reconnects by itself. Tap Reconnect to try now.',
        reconnect: true,
      },
    },
    { line: true, reg: 'progress', row: { title: 'Connecting…', reconnect: true } },
    {
      line: false,
      reg: 'none',
      row: {
        title: 'Offline',
        subtitle: 'You have no phone line yet. Ask a workspace admin to give you an extension.',
        reconnect: false,
      },
    },
  ] as const)('with a line $line and registration $reg', ({ line, reg, row }) => {
    expect(lineRow(me(line), reg)).toMatchObject(row);
  });

  it('reads nobody signed in as no line', () => {
    expect(lineRow(null, 'ok')).toMatchObject({
      title: 'Connected',
      reconnect: false,
      subtitle: expect.stringMatching(/^You have no phone line/),
    });
  });
});

describe('setupSubtitle', () => {
  const item = (granted: boolean, step: SetupStep) => setupItem(step, granted);
  it.each([
    { items: [item(true, 'microphone')], text: 'Everything calls need is allowed.' },
    {
      items: [item(false, 'microphone'), item(true, 'notifications')],
      text: '1 step left: calls may not ring until it is done.',
    },
    {
      items: [item(false, 'microphone'), item(false, 'notifications'), item(false, 'battery')],
      text: '3 steps left: calls may not ring until they are done.',
    },
  ])('$text', ({ items, text }) => {
    expect(setupSubtitle(new PhoneSetupState(true, items))).toBe(text);
  });
});

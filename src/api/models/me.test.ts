import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/format_error.ts';
import { AppLine, DialingPlan, Me } from './me.ts';

const line = {
  username: '201a',
  password: 'line-secret-77',
  domain: 'sip.varnelo.test',
  wsUri: 'wss://sip.varnelo.test',
};
const answer = (changes: Record<string, unknown> = {}, user: object = {}, workspace: object = {}) => ({
  user: { id: 'u1', email: 'ana@example.test', firstName: 'Ana', lastName: 'Lima', ...user },
  workspace: { id: 'w1', name: 'Acme', slug: 'acme', tenantSlug: 'acme-eu', ...workspace },
  line,
  claimedNumbers: ['+14155550100', ' ', 7, '+14155550101'],
  ...changes,
});

describe('Me.fromJson', () => {
  it('decodes a full answer', () => {
    const me = Me.fromJson(answer());
    expect({ ...me, line: { ...me.line }, dialing: { ...me.dialing } }).toEqual({
      id: 'u1',
      email: 'ana@example.test',
      displayName: 'Ana Lima',
      firstName: 'Ana',
      workspaceId: 'w1',
      workspaceName: 'Acme',
      slug: 'acme',
      tenantSlug: 'acme-eu',
      line: { ...line, realm: null },
      claimedNumbers: ['+14155550100', '+14155550101'],
      dialing: { callingCode: '1', nationalPrefix: '1', nationalLengths: [10], extensions: [] },
    });
  });

  it.each([
    { user: { lastName: undefined }, name: 'Ana' },
    { user: { firstName: undefined, lastName: undefined }, name: 'ana@example.test' },
    { user: { firstName: '', lastName: 'Lima' }, name: 'Lima' },
    { user: { firstName: ' ', lastName: 'Lima' }, name: '  Lima' },
    { user: { lastName: 12 }, name: 'Ana' },
  ])('names the user $name from $user', ({ user, name }) => {
    expect(Me.fromJson(answer({}, user)).displayName).toBe(name);
  });

  it.each([
    { name: 'no "workspace"', json: answer({ workspace: undefined }) },
    { name: 'a "user" that is a list', json: answer({ user: [] }) },
    { name: 'a numeric user id', json: answer({}, { id: 1 }) },
    { name: 'no e-mail', json: answer({}, { email: undefined }) },
    { name: 'a first name that is not a text', json: answer({}, { firstName: 5 }) },
    { name: 'no workspace slug', json: answer({}, {}, { slug: undefined }) },
    { name: 'a tenant slug that is not a text', json: answer({}, {}, { tenantSlug: true }) },
    { name: 'a line without a password', json: answer({ line: { ...line, password: undefined } }) },
    { name: 'a list', json: [answer()] },
    { name: 'nothing', json: null },
  ])('fails on $name', ({ json }) => {
    expect(() => Me.fromJson(json)).toThrow(FormatError);
  });

  it.each([null, 'line', []])('reads the line %j as no line', (value) => {
    expect(Me.fromJson(answer({ line: value })).line).toBeNull();
  });

  it('reads a missing "claimedNumbers" as none and takes optional members as absent', () => {
    const me = Me.fromJson(answer({ claimedNumbers: 'x' }, { firstName: null }, { tenantSlug: undefined }));
    expect([me.claimedNumbers, me.firstName, me.tenantSlug]).toEqual([[], null, null]);
  });

  it('never puts the line password into its error text', () => {
    const bad = answer({ line: { ...line, wsUri: 3 } });
    expect(() => Me.fromJson(bad)).toThrow(FormatError);
    try {
      Me.fromJson(bad);
    } catch (error) {
      expect(String(error)).not.toContain(line.password);
    }
  });
});

describe('AppLine realm', () => {
  it.each([
    { realm: 'voice.varnelo.test', read: 'voice.varnelo.test' },
    { realm: undefined, read: null },
    { realm: '  ', read: null },
    { realm: 7, read: null },
    { realm: { name: 'x' }, read: null },
  ])('a realm of $realm reads as $read, never failing the line', ({ realm, read }) => {
    expect(Me.fromJson(answer({ line: { ...line, realm } })).line?.realm).toBe(read);
  });
});

describe('AppLine.baseExtension', () => {
  it.each([
    { username: '201a', base: '201' },
    { username: '201', base: '201' },
    { username: '201aa', base: '201a' },
    { username: 'a', base: '' },
  ])('$username has the base extension "$base"', ({ username, base }) => {
    expect(AppLine.fromJson({ ...line, username }).baseExtension).toBe(base);
  });
});

describe('DialingPlan.fromJson', () => {
  it.each([
    { dialing: { callingCode: '44', nationalLengths: [10, 0, 9.7] }, plan: ['44', '', [9, 10]] },
    { dialing: { callingCode: '351', nationalPrefix: '', nationalLengths: [9] }, plan: ['351', '', [9]] },
    {
      dialing: { callingCode: '1', nationalPrefix: '1', nationalLengths: [11, 10, 10] },
      plan: ['1', '1', [10, 10, 11]],
    },
    {
      dialing: { callingCode: '49', nationalPrefix: 0, nationalLengths: ['10', 11] },
      plan: ['49', '', [11]],
    },
    {
      dialing: { callingCode: '1', nationalLengths: [10], extensions: ['110', 111, '1a2', '190'] },
      plan: ['1', '', [10], ['110', '190']],
    },
  ])('reads $dialing', ({ dialing, plan }) => {
    const decoded = DialingPlan.fromJson(dialing);
    const read = decoded && [decoded.callingCode, decoded.nationalPrefix, decoded.nationalLengths];
    expect(read && decoded.extensions.length > 0 ? [...read, decoded.extensions] : read).toEqual(plan);
  });

  it.each([
    { callingCode: '+44', nationalLengths: [10] },
    { callingCode: '1234', nationalLengths: [10] },
    { callingCode: 44, nationalLengths: [10] },
    { callingCode: '44', nationalLengths: [0, -3, 0.5] },
    { callingCode: '44', nationalLengths: 10 },
    { callingCode: '44' },
    [],
    null,
  ])('gives nothing for %j, and "/me" takes the default plan', (dialing) => {
    expect(DialingPlan.fromJson(dialing)).toBeNull();
    expect(Me.fromJson(answer({}, {}, { dialing })).dialing).toBe(DialingPlan.defaultPlan);
  });
});

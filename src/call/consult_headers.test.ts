/*
 * Checks the header lines of a consult call as exact, ordered lists, for an agent with a phone
 * line and one without. The `me` factory builds the agent from JSON, and each case adds a parent
 * call, a target and the lines expected for them.
 */
import { describe, expect, it } from 'vitest';
import { Me } from '../api/models/me.ts';
import { consultHeaders } from './consult_headers.ts';

const LINE = {
  username: '201a',
  password: 'pw',
  domain: 'sip.varnelo.test',
  wsUri: 'wss://sip.varnelo.test',
};

/**
 * An empty `lastName` also drops the first name, which leaves no name at all and brings in the
 * e-mail. The cast widens the type so that a case can pass a null tenant slug.
 */
const me = ({ line = true, tenantSlug = 'northwind' as string | null, lastName = 'Okafor' } = {}) =>
  Me.fromJson({
    user: { id: 'u1', email: 'maya@example.test', firstName: lastName === '' ? null : 'Maya', lastName },
    workspace: { id: 'w1', name: 'Acme', slug: 'acme', tenantSlug },
    line: line ? LINE : null,
    claimedNumbers: [],
  });

/**
 * The lines that depend on neither target nor parent; they come last in the output, so cases with
 * a line spread them at the end. The extension 201 comes from the username "201a".
 */
const WITH_LINE_TAIL = [
  'X-Caller-Name: Maya Okafor',
  'X-Caller-Extension: 201',
  'X-Tenant-Slug: northwind',
  'X-Tenant-Domain: sip.varnelo.test',
  'X-Outbound-Call-Type: transfer',
];

describe('consultHeaders', () => {
  it.each([
    {
      name: 'an extension written with "@" and a domain counts as its digits alone',
      me: me(),
      parent: 'p1',
      target: '2024@sip.varnelo.test',
      lines: [
        'X-Call-UUID: c1',
        'X-Telephony-ID: c1',
        'X-Parent-Call-UUID: p1',
        'X-Dialed-Number: 2024',
        'X-Dialed-Extension: 2024',
        ...WITH_LINE_TAIL,
      ],
    },
    {
      name: 'a number in E.164 form has no extension line',
      me: me(),
      parent: 'p1',
      target: '+14155550132',
      lines: [
        'X-Call-UUID: c1',
        'X-Telephony-ID: c1',
        'X-Parent-Call-UUID: p1',
        'X-Dialed-Number: +14155550132',
        ...WITH_LINE_TAIL,
      ],
    },
    {
      name: 'eight digits are a number, not an extension; an unknown parent is left out',
      me: me(),
      parent: null,
      target: '55501234',
      lines: ['X-Call-UUID: c1', 'X-Telephony-ID: c1', 'X-Dialed-Number: 55501234', ...WITH_LINE_TAIL],
    },
    {
      name: 'without a line, the e-mail for a missing name and the slug for a missing tenant',
      me: me({ line: false, tenantSlug: null, lastName: '' }),
      parent: 'p1',
      target: '7',
      lines: [
        'X-Call-UUID: c1',
        'X-Telephony-ID: c1',
        'X-Parent-Call-UUID: p1',
        'X-Dialed-Number: 7',
        'X-Dialed-Extension: 7',
        'X-Caller-Name: maya@example.test',
        'X-Tenant-Slug: acme',
        'X-Outbound-Call-Type: transfer',
      ],
    },
  ])('$name', ({ me, parent, target, lines }) => {
    // `toEqual` checks order and count too, so a header that does not apply must be absent
    // altogether, not present with a blank value.
    expect(consultHeaders(me, 'c1', parent, target)).toEqual(lines);
  });
});

import { describe, expect, it } from 'vitest';
import { URI } from './uri.ts';
import { runRule } from '../test_kit/parse_for_test.ts';
import { readCorpus, splitValues, type CorpusMessage, type Verdict } from '../test_kit/sip_corpus.ts';

// The start lines and address headers of the RFC messages, read with the URI and host rules. The
// header rules themselves (display names, header parameters, Via) come with the header grammar.

interface Observation {
  readonly file: string;
  readonly at: string;
  readonly outcome: string;
  readonly uri: URI | null;
}

const ADDRESS_HEADERS = new Map([
  ['to', 'To'],
  ['t', 'To'],
  ['from', 'From'],
  ['f', 'From'],
  ['contact', 'Contact'],
  ['m', 'Contact'],
  ['route', 'Route'],
  ['record-route', 'Record-Route'],
]);
const LIST_HEADERS = new Set(['Contact', 'Route', 'Record-Route']);
const SENT_BY = /^SIP\s*\/\s*[^/]*\/\s*[^\s;]+\s+([^;]*)/i;

function outcomeOf(rule: string, text: string, endsWell: (rest: string) => boolean) {
  const run = runRule(rule, text);
  const outcome = !run.success
    ? 'refused'
    : endsWell(run.rest)
      ? 'whole'
      : `prefix, leaving ${JSON.stringify(run.rest)}`;
  return { outcome, run };
}

const toTheEnd = (rest: string) => rest === '';
// An addr_spec ends where the header's own parameters begin.
const toHeaderParams = (rest: string) => /^\s*(;|$)/.test(rest);

function observe(message: CorpusMessage): Observation[] {
  const seen: Observation[] = [];
  const note = (at: string, outcome: string, uri: unknown) =>
    seen.push({ file: message.file, at, outcome, uri: uri instanceof URI ? uri : null });

  const requestLine = /^(\S+) (.*) (SIP\/.*)$/.exec(message.startLine);
  if (requestLine && !message.startLine.startsWith('SIP/')) {
    // As a Request-URI is read: a SIP URI, else any absolute URI.
    const text = requestLine[2]!;
    const sip = outcomeOf('SIP_URI', text, toTheEnd);
    const { outcome } = sip.run.success ? sip : outcomeOf('absoluteURI', text, toTheEnd);
    note('Request-URI', outcome, sip.run.value);
  }
  for (const { name, value } of message.headers) {
    const header = ADDRESS_HEADERS.get(name.toLowerCase());
    if (header) {
      for (const entry of LIST_HEADERS.has(header) ? splitValues(value) : [value]) {
        if (entry === '*') continue;
        const open = entry.indexOf('<');
        if (open >= 0) {
          const inner = entry.slice(
            open + 1,
            entry.lastIndexOf('>') > open ? entry.lastIndexOf('>') : undefined,
          );
          const { outcome, run } = outcomeOf('SIP_URI', inner, toTheEnd);
          note(header, outcome, run.value);
        } else {
          const { outcome, run } = outcomeOf('SIP_URI_noparams', entry, toHeaderParams);
          note(header, outcome, run.data.uri);
        }
      }
    }
    if (name.toLowerCase() === 'via' || name === 'v') {
      for (const entry of splitValues(value)) {
        const sentBy = SENT_BY.exec(entry)?.[1]?.trim();
        if (sentBy !== undefined) note('Via sent-by', outcomeOf('hostport', sentBy, toTheEnd).outcome, null);
      }
    }
  }
  return seen;
}

interface Exception {
  readonly file: string;
  readonly at: string;
  readonly outcome: string;
  readonly rfc: Verdict;
  /** Whether the outcome leads to the RFC's verdict on the message. */
  readonly agrees: boolean;
  readonly why: string;
}

/** Every URI and host of the corpus parses whole, except these. */
const EXCEPTIONS: readonly Exception[] = [
  {
    file: 'rfc4475-badaddr.sip',
    at: 'To',
    outcome: 'refused',
    rfc: 'invalid-syntax',
    agrees: true,
    why: 'white space inside the angle brackets is no part of a SIP URI',
  },
  {
    file: 'rfc4475-escruri.sip',
    at: 'Request-URI',
    outcome: 'whole',
    rfc: 'invalid-syntax',
    agrees: false,
    why: 'the URI grammar admits header fields; their ban from a Request-URI is a rule of prose the grammar does not apply',
  },
  {
    file: 'rfc4475-ltgtruri.sip',
    at: 'Request-URI',
    outcome: 'refused',
    rfc: 'invalid-syntax',
    agrees: true,
    why: 'a Request-URI in angle brackets is neither a SIP URI nor an absolute URI',
  },
  {
    file: 'rfc4475-lwsruri.sip',
    at: 'Request-URI',
    outcome: 'prefix, leaving "; lr"',
    rfc: 'invalid-syntax',
    agrees: true,
    why: 'the URI ends before the ";", and a request line needs a space there',
  },
  {
    file: 'rfc4475-lwsstart.sip',
    at: 'Request-URI',
    outcome: 'refused',
    rfc: 'invalid-syntax',
    agrees: true,
    why: 'the second space before the URI is part of the text read as the Request-URI',
  },
  {
    file: 'rfc4475-regbadct.sip',
    at: 'Contact',
    outcome: 'prefix, leaving "?Route=%3Csip:sip.example.com%3E"',
    rfc: 'invalid-syntax',
    agrees: true,
    why: 'an addr_spec takes no header fields, and "?" cannot begin a header parameter',
  },
  ...(['To', 'From', 'Contact'] as const).map((at) => ({
    file: 'rfc4475-unksm2.sip',
    at,
    outcome: 'refused',
    rfc: 'valid-syntax-semantic-error' as const,
    agrees: false,
    why: 'an address is only a sip or sips URI here; other schemes in address headers are refused',
  })),
  {
    file: 'rfc5118-ipv6-bad.sip',
    at: 'Request-URI',
    outcome: 'prefix, leaving "db8::10"',
    rfc: 'invalid-syntax',
    agrees: false,
    why: 'the URI rule alone accepts the prefix sip:2001: (host 2001, port 0); only the request line then fails',
  },
  ...(['Request-URI', 'To'] as const).map((at) => ({
    file: 'rfc5118-ipv6-bug-abnf-3-colons.sip',
    at,
    outcome: at === 'Request-URI' ? 'prefix, leaving "[2001:db8:::192.0.2.1]"' : 'refused',
    rfc: 'valid' as const,
    agrees: false,
    why: 'IPv6 follows the text forms of RFC 3986, which have no three colons in a row (the Request-URI is left to the absolute-URI reading)',
  })),
];

const corpus = readCorpus();
const observations = corpus.flatMap(observe);

describe('the RFC corpus', () => {
  it('holds every message of the manifest', () => {
    expect(corpus).toHaveLength(71);
  });

  it('has its URIs and hosts parsed whole, but for the documented exceptions', () => {
    const listed = new Set(EXCEPTIONS.map((e) => `${e.file} ${e.at}`));
    const notable = observations.filter((o) => o.outcome !== 'whole' || listed.has(`${o.file} ${o.at}`));
    expect(notable.map(({ file, at, outcome }) => ({ file, at, outcome }))).toEqual(
      EXCEPTIONS.map(({ file, at, outcome }) => ({ file, at, outcome })),
    );
    for (const exception of EXCEPTIONS) {
      expect(corpus.find((m) => m.file === exception.file)?.expected).toBe(exception.rfc);
    }
  });

  it.each([
    {
      file: 'rfc4475-esc01.sip',
      at: 'Request-URI',
      nth: 0,
      user: 'sips:user@example.com',
      host: 'example.net',
    },
    { file: 'rfc4475-esc01.sip', at: 'To', nth: 0, user: 'user', host: 'example.com' },
    { file: 'rfc4475-esc01.sip', at: 'From', nth: 0, user: 'I have spaces', host: 'example.net' },
    {
      file: 'rfc4475-semiuri.sip',
      at: 'Request-URI',
      nth: 0,
      user: 'user;par=u@example.net',
      host: 'example.com',
    },
    { file: 'rfc4475-escnull.sip', at: 'Contact', nth: 0, user: '\u0000', host: 'host5.example.com' },
    { file: 'rfc4475-escnull.sip', at: 'Contact', nth: 1, user: '\u0000\u0000', host: 'host5.example.com' },
    {
      file: 'rfc4475-intmeth.sip',
      at: 'Request-URI',
      nth: 0,
      user: "1_unusual.URI~(to-be!sure)&isn't+it$/crazy?,/;;*",
      host: 'example.com',
    },
    {
      file: 'rfc5118-port-ambiguous.sip',
      at: 'Request-URI',
      nth: 0,
      user: null,
      host: '[2001:db8::10:5070]',
    },
    {
      file: 'rfc5118-ipv4-mapped-ipv6.sip.approx',
      at: 'Contact',
      nth: 0,
      user: 'ted',
      host: '[::ffff:192.0.2.2]',
    },
  ])('$file: $at reads user $user at $host', ({ file, at, nth, user, host }) => {
    const uri = observations.filter((o) => o.file === file && o.at === at)[nth]?.uri;
    expect([uri?.user, uri?.host]).toEqual([user, host]);
  });

  it('keeps the port outside the brackets apart from the IPv6 address', () => {
    const uri = observations.find(
      (o) => o.file === 'rfc5118-port-unambiguous.sip' && o.at === 'Request-URI',
    )?.uri;
    expect([uri?.host, uri?.port]).toEqual(['[2001:db8::10]', 5070]);
  });
});

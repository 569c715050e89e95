import { describe, expect, it } from 'vitest';
import type { HeaderValueEntry, ParsedData } from './data.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { runRule, type RuleRun } from '../test_kit/parse_for_test.ts';
import { readCorpus, type CorpusMessage, type Verdict } from '../test_kit/sip_corpus.ts';
import { headerRule } from '../test_kit/sip_message_for_test.ts';

// Every RFC message read as the user agent reads it: the start line with Request_Response, each
// header field with the rule named after it, and a field without a rule of its own as an extension
// header. A message is accepted when every one of them matches.

interface Reading {
  readonly at: string;
  readonly run: RuleRun;
}

function read(message: CorpusMessage): Reading[] {
  return [
    { at: 'start line', run: runRule('Request_Response', message.startLine) },
    ...message.headers.map(({ name, value }) => {
      const rule = headerRule(name);
      return {
        at: name,
        run: rule ? runRule(rule, value) : runRule('extension_header', `${name}: ${value}`),
      };
    }),
  ];
}

const refused = ({ run }: Reading) => !run.success || run.value === -1;

interface Difference {
  readonly file: string;
  readonly rfc: Verdict;
  /** Where the message is refused, or null when it is accepted. */
  readonly refusedAt: readonly string[] | null;
  readonly why: string;
}

/** Where the grammar's verdict differs from the RFCs'. */
const DIFFERENCES: readonly Difference[] = [
  {
    file: 'rfc3665-s2.1-f3-register-auth.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'credentials (Authorization) have no rule: the user agent sends them and never reads them',
  },
  {
    file: 'rfc4475-baddate.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'Date has no rule; its value is read as an extension header',
  },
  {
    file: 'rfc4475-badinv01.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'Via and Contact are read up to the first empty parameter, and the rest of the value is ignored',
  },
  {
    file: 'rfc4475-clerr.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'a Content-Length larger than the body is a framing matter of the message reader, not of the grammar',
  },
  {
    file: 'rfc4475-escruri.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'the SIP URI grammar admits header fields; their ban from a Request-URI is a rule of prose',
  },
  {
    file: 'rfc4475-regbadct.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'the bare Contact address ends before "?", and the text after it is ignored',
  },
  {
    file: 'rfc4475-scalarlg.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'Warning has no rule, and an overlarge CSeq reads as 0 rather than failing',
  },
  {
    file: 'rfc4475-trws.sip',
    rfc: 'invalid-syntax',
    refusedAt: null,
    why: 'text after the version of a request line is ignored',
  },
  {
    file: 'rfc4475-unksm2.sip',
    rfc: 'valid-syntax-semantic-error',
    refusedAt: ['To', 'From', 'Contact'],
    why: 'an address is only a sip or sips URI here, so other schemes in address headers do not parse',
  },
  {
    file: 'rfc5118-ipv6-bug-abnf-3-colons.sip',
    rfc: 'valid',
    refusedAt: ['start line', 'To'],
    why: 'IPv6 follows the text forms of RFC 3986, which have no three colons in a row',
  },
];

const corpus = readCorpus();
const readings = new Map(corpus.map((message) => [message.file, read(message)]));

function verdictOf(file: string): readonly string[] | null {
  const where = readings
    .get(file)!
    .filter(refused)
    .map((r) => r.at);
  return where.length > 0 ? where : null;
}

describe('the RFC corpus, message by message', () => {
  it('has every message accepted or refused as the RFCs say, but for the documented differences', () => {
    const differing = corpus
      .filter((m) => (verdictOf(m.file) !== null) !== (m.expected === 'invalid-syntax'))
      .map((m) => ({ file: m.file, rfc: m.expected, refusedAt: verdictOf(m.file) }));
    expect(differing).toEqual(DIFFERENCES.map(({ file, rfc, refusedAt }) => ({ file, rfc, refusedAt })));
  });

  it.each([
    { file: 'rfc4475-badaddr.sip', at: ['To'] },
    { file: 'rfc4475-baddn.sip', at: ['From', 'To'] },
    { file: 'rfc4475-bigcode.sip', at: ['start line'] },
    { file: 'rfc4475-ltgtruri.sip', at: ['start line'] },
    { file: 'rfc4475-lwsstart.sip', at: ['start line'] },
    { file: 'rfc4475-ncl.sip', at: ['Content-Length'] },
    { file: 'rfc4475-quotbal.sip', at: ['To'] },
  ])('refuses $file at $at', ({ file, at }) => {
    expect(verdictOf(file)).toEqual(at);
  });
});

function value(file: string, at: string, nth = 0): unknown {
  const found = readings.get(file)!.filter((r) => r.at === at)[nth];
  if (!found) throw new Error(`${file} has no ${at} number ${nth}`);
  return found.run.value;
}

const header = (file: string, at: string, nth = 0) => value(file, at, nth) as NameAddrHeader;
const record = (file: string, at: string, nth = 0) => value(file, at, nth) as ParsedData;
const entries = (file: string, at: string, nth = 0) => value(file, at, nth) as HeaderValueEntry[];
const texts = (h: NameAddrHeader) => [h.display_name, String(h.uri), Object.fromEntries(h.parameters)];

describe('what the corpus headers read as', () => {
  it('reads the folded, odd-case headers of wsinv', () => {
    const file = 'rfc4475-wsinv.sip';
    expect(texts(header(file, 'TO'))).toEqual([
      null,
      'sip:vivekg@chair-dnrc.example.com',
      { tag: '1918181833n' },
    ]);
    expect(texts(header(file, 'from'))).toEqual([
      'J Rosenberg \\"',
      'sip:jdrosen@example.com',
      { tag: '98asjd8' },
    ]);
    expect(value(file, 'MaX-fOrWaRdS')).toBe(68);
    expect([record(file, 'cseq').cseq, record(file, 'cseq').method_str]).toEqual([9, 'INVITE']);
    const contact = entries(file, 'm')[0]?.parsed as NameAddrHeader;
    expect(texts(contact)).toEqual([
      'Quoted string ""',
      'sip:jdrosen@example.com',
      { newparam: 'newvalue', secondparam: null, q: '0.33' },
    ]);
  });

  it('takes the topmost branch of a Via line with two values', () => {
    expect(record('rfc4475-wsinv.sip', 'v').branch).toBe('z9hG4bK9ikj8');
    expect(record('rfc5118-mult-ip-in-header.sip', 'Via').branch).toBe('z9hG4bKas3-111');
  });

  it('reads the digest challenge of a 401', () => {
    const challenge = record('rfc3665-s2.1-f2-401.sip', 'WWW-Authenticate');
    expect([
      challenge.realm,
      challenge.qop,
      challenge.nonce,
      challenge.opaque,
      challenge.stale,
      challenge.algorithm,
    ]).toEqual(['atlanta.example.com', ['auth'], 'ea9c8e88df84f1cec4341ae6cbe5a359', '', false, 'MD5']);
  });

  it('tells a header parameter after a bare Contact from a URI parameter inside brackets', () => {
    const bare = entries('rfc4475-cparam01.sip', 'Contact')[0]?.parsed as NameAddrHeader;
    const bracketed = entries('rfc4475-cparam02.sip', 'Contact')[0]?.parsed as NameAddrHeader;
    expect([String(bare.uri), bare.hasParam('unknownparam')]).toEqual([
      'sip:+19725552222@gw1.example.net',
      true,
    ]);
    expect([String(bracketed.uri), bracketed.parameters.size]).toEqual([
      'sip:+19725552222@gw1.example.net;unknownparam',
      0,
    ]);
  });

  it('reads the old syntax of inv2543', () => {
    const file = 'rfc4475-inv2543.sip';
    expect(record(file, 'Via').branch).toBe(null);
    expect(texts(header(file, 'To'))).toEqual([null, 'sip:+16505552222@ss1.example.net', { user: 'phone' }]);
    expect(header(file, 'From').hasParam('tag')).toBe(false);
    expect(entries(file, 'Record-Route').map((e) => String(e.parsed))).toEqual([
      '<sip:UserB@example.com;maddr=ss1.example.com>',
    ]);
  });

  it('keeps two Contacts with escaped nulls apart', () => {
    const users = [0, 1].map(
      (nth) => (entries('rfc4475-escnull.sip', 'Contact', nth)[0]?.parsed as NameAddrHeader).uri.user,
    );
    expect(users).toEqual(['\u0000', '\u0000\u0000']);
  });

  it('reads a header name with an escape as an extension header, not as Contact', () => {
    expect(value('rfc4475-esc02.sip', 'C%6Fntact')).toEqual(['C%6Fntact', ':', expect.any(Array)]);
  });
});

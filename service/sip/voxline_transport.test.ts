/*
 * Sends an OPTIONS addressed to the server's own domain over ws and over wss, and compares the
 * parsed 200 with the request that caused it. One server is started for the whole run, while each
 * test opens its own line and registers it in `lines` for closing. The checks go from the status
 * line through the header order to single headers, so they cover both what is sent and how the
 * answer is parsed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SipMethod } from '../../voxline/src/common/constants.ts';
import type { ParsedData } from '../../voxline/src/grammar/data.ts';
import { IncomingResponse } from '../../voxline/src/message/incoming_message.ts';
import { URI } from '../../voxline/src/grammar/uri.ts';
import { startKamailio, type RunningKamailio } from './kamailio.ts';
import { seededLine, VoxlineTestLine } from './test_kit/voxline_line.ts';

let kamailio: RunningKamailio;
const lines: VoxlineTestLine[] = [];

beforeAll(async () => {
  kamailio = await startKamailio();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its lines, so each is closed once and the next
  // test starts with none.
  for (const line of lines.splice(0)) line.close();
});

afterAll(async () => {
  await kamailio?.stop();
});

describe.each([
  { scheme: 'ws', via: 'WS' },
  { scheme: 'wss', via: 'WSS' },
] as const)('an OPTIONS over $scheme', ({ scheme, via }) => {
  it('built by OutgoingRequest is answered 200, which reads back header by header', async () => {
    const maya = await VoxlineTestLine.open(kamailio, scheme, seededLine('201a'));
    // Listed before anything can fail, so the line is closed even when an expectation below
    // throws.
    lines.push(maya);
    const options = maya.request(SipMethod.OPTIONS, URI.parse(`sip:${kamailio.domain}`)!);
    const ok = await maya.send(options);

    expect(ok).toBeInstanceOf(IncomingResponse);
    expect([ok.status_code, ok.reason_phrase, ok.method]).toEqual([200, 'OK', SipMethod.OPTIONS]);
    // The list is exact in names and order, so a header the server adds, drops or moves fails
    // here.
    expect([...ok.headers.keys()]).toEqual([
      'Via',
      'To',
      'From',
      'Call-ID',
      'CSeq',
      'Accept',
      'Accept-Encoding',
      'Accept-Language',
      'Supported',
      'Server',
      'Content-Length',
    ]);
    // The server marks where the request came from on our own Via, and keeps our branch.
    const sentVia = String(options.getHeader('via'));
    // Only the transport name differs between the two runs: `WS` or `WSS`.
    expect(sentVia).toMatch(new RegExp(`^SIP/2\\.0/${via} [a-z0-9]{12}\\.invalid;branch=z9hG4bK`));
    // A single Via equal to the one sent, plus the received address, shows that nothing else in it
    // was changed.
    expect(ok.getHeaders('via')).toEqual([`${sentVia};received=127.0.0.1`]);
    const branch = /;branch=(\w+)/.exec(sentVia)![1];
    expect(ok.via_branch).toBe(branch);
    // In the parsed record the received address stands in for the sent-by host, as the Via rules read it.
    expect((ok.parseHeader('via') as ParsedData).host).toBe('127.0.0.1');
    expect([ok.call_id, ok.cseq]).toEqual([options.call_id, options.cseq]);
    expect(ok.from_tag).toBe(options.from.getParam('tag'));
    expect(ok.to?.uri.toString()).toBe(`sip:${kamailio.domain}`);
    expect(ok.to_tag).toMatch(/^[0-9a-f]{32}\.[0-9a-f]+$/);
    // Headers that arrive with an empty value are kept as such.
    expect([ok.getHeader('accept'), ok.getHeader('supported')]).toEqual(['*/*', '']);
    expect(ok.getHeader('server')).toMatch(/^kamailio /);
    expect([ok.parseHeader('content-length'), ok.body]).toEqual([0, '']);
  });
});

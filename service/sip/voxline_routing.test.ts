// Two seeded lines meeting through the test bed's proxy, so that the proxy's own forms reach the
// user agent for real: its Via with two blanks, Record-Routes with lr=on, aliased Contacts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SipMethod } from '../../voxline/src/common/constants.ts';
import type { ParsedData } from '../../voxline/src/grammar/data.ts';
import type {
  IncomingMessage,
  IncomingRequest,
  IncomingResponse,
} from '../../voxline/src/message/incoming_message.ts';
import { NameAddrHeader } from '../../voxline/src/grammar/name_addr_header.ts';
import { newTag } from '../../voxline/src/common/random.ts';
import { URI } from '../../voxline/src/grammar/uri.ts';
import { startKamailio, type RunningKamailio } from './kamailio.ts';
import { seededLine, VoxlineTestLine } from './test_kit/voxline_line.ts';

/**
 * Joining with CRLF and ending on an empty element gives the last attribute its own line ending.
 * The single audio section on port 9 is what the INVITE test reads back through `parseSDP`.
 */
const OFFER = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
  'c=IN IP4 0.0.0.0',
  'a=rtpmap:111 opus/48000/2',
  'a=sendrecv',
  '',
].join('\r\n');

/**
 * Set in `beforeAll`, so code that runs while the suites are being collected must not read it.
 */
let kamailio: RunningKamailio;
let jonas: VoxlineTestLine;
/**
 * Both answers of the one registration in `beforeAll`, kept so that the first test can examine the
 * 401 and the 200 without registering again.
 */
let registration: { challenge: IncomingResponse; answer: IncomingResponse };

beforeAll(async () => {
  kamailio = await startKamailio();
  jonas = await VoxlineTestLine.open(kamailio, 'ws', seededLine('202'));
  registration = await jonas.register();
});

// The optional calls matter when `beforeAll` fails part way: whatever was never assigned is
// skipped, and the server is still stopped if it had started.
afterAll(async () => {
  jonas?.close();
  await kamailio?.stop();
});

const portOf = (uri: string): string => uri.slice(uri.lastIndexOf(':') + 1);
const contactOf = (message: IncomingMessage): NameAddrHeader =>
  message.parseHeader('contact') as NameAddrHeader;
/**
 * The raw headers only supply the count; each one is parsed by its index, so the result keeps the
 * order of the message, topmost route first.
 */
const routesOf = (message: IncomingMessage): NameAddrHeader[] =>
  message
    .getHeaders('record-route')
    .map((_, index) => message.parseHeader('record-route', index) as NameAddrHeader);

it('registers a line whose REGISTER answers the 401 with a hand-made digest', () => {
  const { challenge, answer } = registration;
  expect(challenge.status_code).toBe(401);
  const digest = challenge.parseHeader('www-authenticate') as ParsedData;
  expect([digest.realm, digest.qop, digest.algorithm]).toEqual([kamailio.domain, ['auth'], 'MD5']);
  expect(answer.status_code).toBe(200);
  // The retry with credentials is a new request in the same sequence, so its answer carries a CSeq
  // one higher than the challenge.
  expect(answer.cseq).toBe(challenge.cseq! + 1);
  const binding = contactOf(answer);
  // This binding is the address the proxy later writes into the request URI, which `expectProxied`
  // compares with the same text.
  expect(String(binding.uri)).toBe(`sip:202@${jonas.ua.configuration.via_hostname};transport=ws`);
  expect(binding.getParam('expires')).toBe('600');
  // A quoted parameter value keeps its quotes.
  expect(binding.getParam('received')).toMatch(/^"sip:127\.0\.0\.1:\d+;transport=ws"$/);
});

describe.each([
  { scheme: 'ws', proto: '5', routes: ['wsUri'], r2: false },
  // Leaving over another socket than it came in on, the proxy records a route for each side.
  { scheme: 'wss', proto: '6', routes: ['wsUri', 'wssUri'], r2: true },
] as const)('from a line on $scheme to a line on ws', ({ scheme, proto, routes, r2 }) => {
  let maya: VoxlineTestLine;
  // A function because `kamailio` has no value yet when the suite body runs; the domain is read
  // only once a test asks for it.
  const target = (): URI => URI.parse(`sip:202@${kamailio.domain}`)!;

  beforeAll(async () => {
    maya = await VoxlineTestLine.open(kamailio, scheme, seededLine('201a'));
  });

  afterAll(() => maya?.close());

  /** The request through the proxy's 407: the challenge, the retry with credentials, what line 202 got. */
  async function routed(method: SipMethod, extra: string[] = [], body: string | null = null) {
    const first = maya.request(method, target(), {}, [`Contact: ${maya.contact}`, ...extra], body);
    const challenge = await maya.send(first);
    expect(challenge.status_code).toBe(407);
    expect((challenge.parseHeader('proxy-authenticate') as ParsedData).realm).toBe(kamailio.domain);
    // The caller acknowledges a failed INVITE itself, the 407 included; other methods have no ACK.
    if (method === SipMethod.INVITE) maya.ack(first, challenge);
    const retry = maya.authenticated(first, challenge);
    const final = maya.send(retry);
    return { retry, final, received: await jonas.incoming(method) };
  }

  /** What every request forwarded to line 202 shows of the proxy and of line 201a. */
  function expectProxied(request: IncomingRequest): void {
    expect(String(request.ruri)).toBe(`sip:202@${jonas.ua.configuration.via_hostname};transport=ws`);
    // Each hop puts its Via on top, so the proxy's comes first and the caller's second.
    const [proxyVia, callerVia] = request.getHeaders('via');
    expect(proxyVia).toMatch(
      new RegExp(`^SIP/2\\.0/WS  127\\.0\\.0\\.1:${portOf(kamailio.wsUri)};branch=z9hG4bK`),
    );
    // The pattern is anchored at the end, so it relies on the branch being the last parameter of
    // the proxy's Via.
    expect(request.via_branch).toBe(/;branch=([^;]+)$/.exec(proxyVia!)![1]);
    expect(callerVia).toMatch(/;rport=\d+;received=127\.0\.0\.1;branch=z9hG4bK/);
    expect(request.parseHeader('max-forwards')).toBe(68);
    expect(request.getHeader('proxy-authorization')).toBeNull();
    const contact = contactOf(request);
    expect(contact.uri.user).toBe('201a');
    // The alias holds address, port and transport number separated by tildes, so a caller on wss
    // ends in `~6`.
    expect(contact.uri.getParam('alias')).toMatch(new RegExp(`^127\\.0\\.0\\.1~\\d+~${proto}$`));
  }

  it('an OPTIONS reaches line 202 through the proxy, and its 200 comes back', async () => {
    const { retry, final, received } = await routed(SipMethod.OPTIONS);
    expectProxied(received);
    // Unlike the INVITE below, an OPTIONS sets up no dialog and gets no recorded route.
    expect(received.hasHeader('record-route')).toBe(false);
    jonas.reply(received, 200, [`Contact: ${jonas.contact}`]);
    const ok = await final;
    // Compared with the retry and not the first request, because the challenged attempt had a CSeq
    // of its own.
    expect([ok.status_code, ok.cseq, ok.call_id]).toEqual([200, retry.cseq, retry.call_id]);
    // The proxy has taken its own Via off on the way back, leaving the caller's.
    expect(ok.getHeaders('via')).toHaveLength(1);
    expect(ok.getHeader('allow')).toBe('INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY');
    expect(ok.getHeader('accept')).toBe('application/sdp, application/dtmf-relay');
    expect(ok.to_tag).not.toBeNull();
  });

  it('an INVITE with SDP is record-routed with lr=on, and its answers carry the routes back', async () => {
    const { retry, final, received } = await routed(
      SipMethod.INVITE,
      ['Content-Type: application/sdp'],
      OFFER,
    );
    expectProxied(received);
    const recorded = routesOf(received);
    expect(recorded.map((route) => `${route.uri.host}:${route.uri.port}`)).toEqual(
      routes.map((uri) => `127.0.0.1:${portOf(kamailio[uri])}`),
    );
    const written = received.getHeaders('record-route');
    for (const [index, route] of recorded.entries()) {
      expect(written[index]).toMatch(r2 ? /;r2=on;lr=on>$/ : /;transport=ws;lr=on>$/);
      // The URI rules read lr with a value as the bare flag.
      expect([route.uri.hasParam('lr'), route.uri.getParam('lr')]).toEqual([true, null]);
      expect(route.uri.getParam('r2')).toBe(r2 ? 'on' : null);
      expect(route.uri.getParam('transport')).toBe('ws');
    }
    expect(received.hasSdpContentType()).toBe(true);
    expect(received.parseSDP().media.map(({ type, port }) => ({ type, port }))).toEqual([
      { type: 'audio', port: 9 },
    ]);

    // Set before the first reply, so that the 180 and the 486 can both be checked against one tag.
    received.to_tag = newTag();
    const ringing = maya.response(retry, (response) => response.status_code === 180);
    jonas.reply(received, 180, [`Contact: ${jonas.contact}`]);
    const early = await ringing;
    expect(early.getHeaders('record-route')).toEqual(received.getHeaders('record-route'));
    expect(early.to_tag).toBe(received.to_tag);
    expect(contactOf(early).uri.getParam('alias')).toMatch(/^127\.0\.0\.1~\d+~5$/);

    jonas.reply(received, 486);
    const busy = await final;
    expect([busy.status_code, busy.reason_phrase, busy.to_tag]).toEqual([486, 'Busy Here', received.to_tag]);
    // The routes came back on the 180, which can set up an early dialog; the 486 ends the attempt
    // and carries none.
    expect(busy.hasHeader('record-route')).toBe(false);
    maya.ack(retry, busy);
  });
});

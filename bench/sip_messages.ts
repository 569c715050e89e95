import { utf8Bytes } from './measure.ts';

// Whole messages as a softphone receives them over its WebSocket: a REGISTER, its 401, an INVITE with
// SDP and a 200 with Record-Route.
const lines = (...rows: string[]) => rows.join('\r\n');

const SDP = lines(
  'v=0',
  'o=alice 2890844526 2890844526 IN IP4 192.0.2.101',
  's=-',
  'c=IN IP4 192.0.2.101',
  't=0 0',
  'm=audio 49172 RTP/SAVPF 111 0 8 101',
  'a=rtpmap:111 opus/48000/2',
  'a=rtpmap:101 telephone-event/8000',
  'a=fingerprint:sha-256 4A:AD:B9:B1:3F:82:18:3B:54:02:12:DF:3E:5D:49:6B:19:E5:7C:AB:4A:AD:B9:B1:3F:82:18:3B:54:02:12:DF',
  'a=ice-ufrag:F7gI',
  'a=ice-pwd:x9cml/YzichV2+XlhiMu8g',
  'a=candidate:1 1 UDP 2130706431 192.0.2.101 49172 typ host',
  'a=sendrecv',
  '',
);

export const SIP_MESSAGES: readonly string[] = [
  lines(
    'REGISTER sip:pbx.varnelo.example SIP/2.0',
    'Via: SIP/2.0/WSS q4kdm2ra.invalid;branch=z9hG4bK4b43c2ff8.1',
    'Max-Forwards: 69',
    'To: "Alice Agent" <sip:alice@pbx.varnelo.example>',
    'From: "Alice Agent" <sip:alice@pbx.varnelo.example>;tag=8gmd0u3c1o',
    'Call-ID: 5ki6ldd3ru0sjoqhqopnt6',
    'CSeq: 1 REGISTER',
    'Contact: <sip:q4kdm2ra@192.0.2.17:50123;transport=ws;ob;pn-provider=fcm;pn-param=varnelo;pn-prid=dGhpcyBpcyBhIHB1c2g>;+sip.ice;reg-id=1;+sip.instance="<urn:uuid:f81d4fae-7dec-11d0-a765-00a0c91e6bf6>";expires=600',
    'Expires: 600',
    'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
    'Supported: path,gruu,outbound',
    'User-Agent: Varnelo/1.0',
    'Content-Length: 0',
    '',
    '',
  ),
  lines(
    'SIP/2.0 401 Unauthorized',
    'Via: SIP/2.0/WSS q4kdm2ra.invalid;branch=z9hG4bK4b43c2ff8.1;received=198.51.100.7;rport=50123',
    'To: "Alice Agent" <sip:alice@pbx.varnelo.example>;tag=2c0e4b1a9fd0a8be3',
    'From: "Alice Agent" <sip:alice@pbx.varnelo.example>;tag=8gmd0u3c1o',
    'Call-ID: 5ki6ldd3ru0sjoqhqopnt6',
    'CSeq: 1 REGISTER',
    'WWW-Authenticate: Digest realm="pbx.varnelo.example", nonce="ZmQ3ZTJlYzM0NTk4OTg5ZTYxODA1NzNhNmU4ZjBhNzk",',
    ' opaque="5ccc069c403ebaf9f0171e9517f40e41", algorithm=MD5, qop="auth,auth-int", stale=FALSE',
    'Server: varnelo-edge',
    'Content-Length: 0',
    '',
    '',
  ),
  lines(
    'INVITE sip:+15551234567@pbx.varnelo.example;user=phone SIP/2.0',
    'Via: SIP/2.0/WSS q4kdm2ra.invalid;branch=z9hG4bK776asdhds',
    'Max-Forwards: 70',
    'To: <sip:+15551234567@pbx.varnelo.example;user=phone>',
    'From: "Alice Agent" <sip:alice@pbx.varnelo.example>;tag=1928301774',
    'Call-ID: a84b4c76e66710@q4kdm2ra.invalid',
    'CSeq: 314159 INVITE',
    'Contact: <sip:q4kdm2ra@q4kdm2ra.invalid;transport=ws;ob>',
    'Session-Expires: 90;refresher=uac',
    'X-Call-UUID: 3f1c5a2e-8b7d-4e0f-9a61-2d4c8b7e5f10',
    'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
    'Supported: timer,ice,replaces,outbound',
    'Content-Type: application/sdp',
    `Content-Length: ${new TextEncoder().encode(SDP).length}`,
    '',
    SDP,
  ),
  lines(
    'SIP/2.0 200 OK',
    'Via: SIP/2.0/WSS q4kdm2ra.invalid;branch=z9hG4bK776asdhds;received=198.51.100.7;rport=50123',
    'Record-Route: <sip:edge1.varnelo.example;transport=ws;lr;r2=on;ftag=1928301774>,',
    ' <sip:core.varnelo.example;lr;r2=on;ftag=1928301774>',
    'Record-Route: <sip:gw.varnelo.example;lr>',
    'To: <sip:+15551234567@pbx.varnelo.example;user=phone>;tag=a6c85cf',
    'From: "Alice Agent" <sip:alice@pbx.varnelo.example>;tag=1928301774',
    'Call-ID: a84b4c76e66710@q4kdm2ra.invalid',
    'CSeq: 314159 INVITE',
    'Contact: <sip:gw.varnelo.example:5060;transport=udp>',
    'Session-Expires: 90;refresher=uac',
    'Content-Type: application/sdp',
    `Content-Length: ${new TextEncoder().encode(SDP).length}`,
    '',
    SDP,
  ),
];

/** What one round of the messages is called in the figures. */
export const SIP_MESSAGES_NAMED = `REGISTER, 401, INVITE with SDP, 200 with Record-Route; ${utf8Bytes(SIP_MESSAGES)} bytes a round`;

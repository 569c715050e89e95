import { URI } from '../voxline/src/grammar/uri.ts';
import { RUNS, megabytesPerSecond, measure, perSecond, utf8Bytes, type Benchmark } from './measure.ts';

// URIs as a softphone meets them: registrar, Contact with push parameters, Record-Route, Request-URIs
// with user=phone, IPv6 hosts, and header fields such as Replaces in a REFER target.
const URIS = [
  'sip:alice@pbx.varnelo.example',
  'sips:alice@pbx.varnelo.example:5061;transport=tls',
  'sip:pbx.varnelo.example;transport=ws;lr',
  'sip:proxy1.varnelo.example;lr;r2=on;ftag=a73kszlfl',
  'sip:+15551234567@gw.varnelo.example;user=phone',
  'sip:q4kdm2ra@192.0.2.17:50123;transport=ws;ob;pn-provider=fcm;pn-param=varnelo;pn-prid=dGhpcyBpcyBhIHB1c2ggdG9rZW4',
  'sip:bob@[2001:db8::10]:5070;transport=tcp',
  'sip:carol@chicago.example.com;maddr=239.255.255.1;ttl=15',
  'sip:conf-4821@media.varnelo.example;method=INVITE?Subject=Weekly%20sync&Priority=urgent',
  'sip:bob@biloxi.example.com?Replaces=425928%40bobster.example.org%3Bto-tag%3D7743%3Bfrom-tag%3D6472',
  'sip:%2B44%2020%207946%200000@trunk.varnelo.example;user=phone;isup-oli=62',
  'sips:agent.7@[::ffff:192.0.2.2];gr=urn:uuid:f81d4fae-7dec-11d0-a765-00a0c91e6bf6',
  'sip:voicemail@vm.varnelo.example:5080;transport=udp;x-tenant=acme-sales',
  'sip:alice@atlanta.example.com;transport=tcp',
  'sip:queue-inbound@dialer.varnelo.example;transport=ws;x-campaign=spring-power-dial',
  'SIP:Operator@PBX.Varnelo.Example;Transport=UDP',
];

export const grammarBenchmark: Benchmark = {
  name: 'grammar',
  run() {
    const timing = measure(() => {
      for (const text of URIS) if (URI.parse(text) === null) throw new Error(`no URI from ${text}`);
    });
    return [
      `SIP URIs: ${perSecond(URIS.length, timing)} URIs/s, ${megabytesPerSecond(URIS, timing)} MB/s, median of ${RUNS} runs (${URIS.length} URIs, ${utf8Bytes(URIS)} bytes a round)`,
    ];
  },
};

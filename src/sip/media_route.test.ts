import { describe, expect, it } from 'vitest';
import { MediaRoute, mediaRouteFromStats, type StatsReport } from './media_route.ts';

// Shaped as Chromium reports them on loopback: one transport naming its pair, the pair, its candidates.
const report = (id: string, type: string, values: Record<string, unknown>): StatsReport => ({
  id,
  type,
  values: { id, type, timestamp: 1766790000000, ...values },
});

const directCall: StatsReport[] = [
  report('T01', 'transport', { selectedCandidatePairId: 'CPa1b2_c3d4', dtlsState: 'connected' }),
  report('CPa1b2_c3d4', 'candidate-pair', {
    localCandidateId: 'Ia1b2',
    remoteCandidateId: 'Ic3d4',
    state: 'succeeded',
    nominated: true,
    bytesReceived: 48211,
  }),
  report('Ia1b2', 'local-candidate', {
    address: '127.0.0.1',
    candidateType: 'host',
    port: 51044,
    protocol: 'udp',
  }),
  report('Ic3d4', 'remote-candidate', { address: '127.0.0.1', candidateType: 'host', port: 40112 }),
  report('IT01A1', 'inbound-rtp', { kind: 'audio', packetsReceived: 240 }),
];

const relayCandidate = (values: Record<string, unknown>) => [
  report('T01', 'transport', { selectedCandidatePairId: 'CPr1_p1' }),
  report('CPr1_p1', 'candidate-pair', { localCandidateId: 'Ir1', remoteCandidateId: 'Ip1' }),
  report('Ir1', 'local-candidate', {
    candidateType: 'relay',
    address: '127.0.0.1',
    port: 49188,
    ...values,
  }),
];

describe('mediaRouteFromStats', () => {
  it('gives the direct route for a host pair, as its single shared value', () => {
    expect(mediaRouteFromStats(directCall)).toBe(MediaRoute.direct);
    expect(MediaRoute.direct.key).toBe('direct|null|null|null');
    expect(MediaRoute.direct.toJson()).toEqual({
      route: 'direct',
      protocol: null,
      relayUrl: null,
      relayAddress: null,
    });
  });

  it.each([
    {
      name: 'relayProtocol in capitals',
      values: { relayProtocol: 'TLS', url: 'turn:127.0.0.1:3478?transport=udp' },
      protocol: 'tls',
    },
    {
      name: 'a plain TURN URL over tcp',
      values: { url: 'turn:127.0.0.1:3478?transport=TCP' },
      protocol: 'tcp',
    },
    { name: 'a turns: URL', values: { url: 'turns:relay.varnelo.test:443' }, protocol: 'tls' },
    { name: 'a URL without transport', values: { url: 'turn:127.0.0.1:3478' }, protocol: 'udp' },
    {
      name: 'an unknown relayProtocol',
      values: { relayProtocol: 'quic', url: 'turn:h:1?a=b&transport=tcp' },
      protocol: 'tcp',
    },
    { name: 'no URL and no relayProtocol', values: {}, protocol: null },
  ])('reads a relay candidate with $name', ({ values, protocol }) => {
    const route = mediaRouteFromStats(relayCandidate(values));
    expect(route?.toJson()).toEqual({
      route: 'relay',
      protocol,
      relayUrl: (values as { url?: string }).url ?? null,
      relayAddress: '127.0.0.1',
    });
  });

  it('takes the ip when the relay candidate has no address', () => {
    const reports = relayCandidate({ address: '', ip: '10.0.0.9', url: 'turn:h:1' });
    expect(mediaRouteFromStats(reports)?.relayAddress).toBe('10.0.0.9');
  });

  it.each([
    {
      name: 'a selected pair without a transport',
      reports: [
        report('CP1', 'candidate-pair', { localCandidateId: 'Ia', nominated: true, state: 'succeeded' }),
        report('CP2', 'candidate-pair', { localCandidateId: 'Ib', selected: true }),
      ],
      route: 'relay',
    },
    {
      name: 'a nominated, succeeded pair when none is selected',
      reports: [
        report('CP0', 'candidate-pair', { localCandidateId: 'Ib', nominated: true, state: 'in-progress' }),
        report('CP1', 'candidate-pair', { localCandidateId: 'Ia', nominated: true, state: 'succeeded' }),
      ],
      route: 'direct',
    },
    {
      name: 'a transport naming a missing pair, falling back',
      reports: [
        report('T', 'transport', { selectedCandidatePairId: 'gone' }),
        report('CP2', 'candidate-pair', { localCandidateId: 'Ib', selected: true }),
      ],
      route: 'relay',
    },
  ])('finds $name', ({ reports, route }) => {
    const candidates = [
      report('Ia', 'local-candidate', { candidateType: 'srflx' }),
      report('Ib', 'local-candidate', { candidateType: 'relay', url: 'turn:h:1' }),
    ];
    expect(mediaRouteFromStats([...reports, ...candidates])?.route).toBe(route);
  });

  it.each([
    { name: 'no statistics', reports: [] },
    {
      name: 'only an unselected pair',
      reports: [report('CP', 'candidate-pair', { localCandidateId: 'Ia1b2' })],
    },
    {
      name: 'a pair whose local candidate is missing',
      reports: [report('CP', 'candidate-pair', { localCandidateId: 'nope', selected: true })],
    },
  ])('gives none for $name', ({ reports }) => {
    expect(mediaRouteFromStats(reports)).toBeNull();
  });
});

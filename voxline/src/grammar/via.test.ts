import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

const fields = (input: string) => {
  const { value, data, success } = runRule('Via', input);
  expect([success, value]).toEqual([true, data]);
  return data;
};

describe('Via', () => {
  it.each([
    {
      input: 'SIP/2.0/UDP 192.0.2.1:5060;branch=z9hG4bK776asdhds;received=192.0.2.9',
      protocol: 'SIP',
      host: '192.0.2.9',
      hostType: 'IPv4',
      port: 5060,
      branch: 'z9hG4bK776asdhds',
    },
    {
      input: 'sip/2.0/ws Proxy-A;rport',
      protocol: 'SIP',
      host: 'Proxy-A',
      hostType: 'domain',
      port: null,
      branch: null,
    },
    {
      input: 'SIP/2.0/TCP [2001:db8::1]:5061',
      protocol: 'SIP',
      host: '[2001:db8::1]',
      hostType: 'IPv6',
      port: 5061,
      branch: null,
    },
    {
      input: 'SIP/2.0/UDP 192.0.2.1:',
      protocol: 'SIP',
      host: '192.0.2.1',
      hostType: 'IPv4',
      port: 0,
      branch: null,
    },
    {
      input: 'SIP/2.0/UDP 192.0.2.1:123456;branch=z9hG4bKx',
      protocol: 'SIP',
      host: '192.0.2.1',
      hostType: 'IPv4',
      port: 12345,
      branch: null,
    },
    {
      input: 'SIP/2.0/UDP 192.0.2.1;Branch=z9hG4bKx',
      protocol: 'SIP',
      host: '192.0.2.1',
      hostType: 'IPv4',
      port: null,
      branch: 'z9hG4bKx',
    },
    {
      input: 'SIP/2.0/UDP 192.0.2.1;BRANCH=z9hG4bKx',
      protocol: 'SIP',
      host: '192.0.2.1',
      hostType: 'IPv4',
      port: null,
      branch: 'z9hG4bKx',
    },
    {
      input: 'SIP/2.0/UDP h;maddr=239.255.255.1',
      protocol: 'SIP',
      host: '239.255.255.1',
      hostType: 'IPv4',
      port: null,
      branch: null,
    },
    {
      input: 'XMPP/1.0/TCP 192.0.2.1',
      protocol: 'XMPP',
      host: '192.0.2.1',
      hostType: 'IPv4',
      port: null,
      branch: null,
    },
    {
      input: 'SIPS/2.0/TLS 192.0.2.1',
      protocol: 'SIPS',
      host: '192.0.2.1',
      hostType: 'IPv4',
      port: null,
      branch: null,
    },
    {
      input: 'SIP / 2.0 / TLS-SCTP\r\n host1.example.com ; branch = z9hG4bK1',
      protocol: 'SIP',
      host: 'host1.example.com',
      hostType: 'domain',
      port: null,
      branch: 'z9hG4bK1',
    },
    // A host name whose first labels are four octets is read whole, and the branch after it too.
    {
      input: 'SIP/2.0/UDP 192.0.2.1.nodes;branch=z9hG4bKx',
      protocol: 'SIP',
      host: '192.0.2.1.nodes',
      hostType: 'domain',
      port: null,
      branch: 'z9hG4bKx',
    },
  ])('$input', ({ input, protocol, host, hostType, port, branch }) => {
    const data = fields(input);
    expect([data.protocol, data.host, data.host_type, data.port, data.branch]).toEqual([
      protocol,
      host,
      hostType,
      port,
      branch,
    ]);
  });

  it('keeps the topmost branch of values on one line, the other fields following the last', () => {
    const data = fields('SIP/2.0/UDP 192.0.2.1:5060;branch=z9hG4bKa, SIP/2.0/UDP 192.0.2.2;branch=z9hG4bKb');
    expect([data.branch, data.host, data.port]).toEqual(['z9hG4bKa', '192.0.2.2', 5060]);
  });

  it('takes no branch from a later value when the topmost has none', () => {
    expect(fields('SIP/2.0/UDP 192.0.2.1, SIP/2.0/UDP 192.0.2.2;branch=z9hG4bKb').branch).toBe(null);
  });

  it.each([
    { input: 'SIP/2.0/UDP 192.0.2.1;rport=5060;ttl=4', params: [] },
    {
      input: 'SIP/2.0/UDP 192.0.2.1;received=[2001:db8::9];x',
      params: [
        ['received', '[2001:db8::9]'],
        ['x', null],
      ],
    },
    { input: 'SIP/2.0/UDP 192.0.2.1;received=2001:db8::9', params: [] },
    { input: 'SIP/2.0/UDP 192.0.2.1;received=host.example', params: [['received', 'host.example']] },
  ])('keeps only generic parameters: $input', ({ input, params }) => {
    expect([...(fields(input).params ?? [])]).toEqual(params);
  });

  it.each(['SIP/2.0/UDP192.0.2.1', 'SIP/2.0 192.0.2.1', 'SIP/2.0/UDP ', ''])('refuses %j', (input) => {
    expect(runRule('Via', input).success).toBe(false);
  });

  it('ignores a bad value after a good one', () => {
    const run = runRule('Via', 'SIP/2.0/UDP 192.0.2.1;branch=z9hG4bKa, nonsense');
    expect([run.success, run.rest]).toEqual([true, ', nonsense']);
  });
});

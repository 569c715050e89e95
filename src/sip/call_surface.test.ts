import { describe, expect, it } from 'vitest';
import { CALL_SURFACE_CHANNEL } from '../platform/host_channel.ts';
import { MemoryHostChannel } from '../platform/host_channel_memory.ts';
import { CallSurface } from './call_surface.ts';

function setUp() {
  const host = new MemoryHostChannel(CALL_SURFACE_CHANNEL);
  return { host, surface: new CallSurface(host) };
}

describe('CallSurface', () => {
  it.each<{ call: (surface: CallSurface) => Promise<unknown>; method: string; args: unknown }>([
    {
      call: (s) =>
        s.reportIncoming({
          callId: 'c1',
          from: 'sip:201@d',
          display: 'Ada',
          teammate: true,
          note: 'Group call',
        }),
      method: 'reportIncoming',
      args: { callId: 'c1', from: 'sip:201@d', display: 'Ada', teammate: true, note: 'Group call' },
    },
    {
      call: (s) => s.reportIncoming({ callId: 'c1', from: '', display: null, teammate: false }),
      method: 'reportIncoming',
      args: { callId: 'c1', from: '', teammate: false },
    },
    {
      call: (s) => s.reportOutgoing({ callId: 'c2', to: 'Campaign line' }),
      method: 'reportOutgoing',
      args: { callId: 'c2', to: 'Campaign line', logged: false },
    },
    {
      call: (s) => s.reportOutgoing({ callId: 'c2', to: 'sip:+1415', display: 'Bo', logged: true }),
      method: 'reportOutgoing',
      args: { callId: 'c2', to: 'sip:+1415', display: 'Bo', logged: true },
    },
    { call: (s) => s.setOnHold(true), method: 'setOnHold', args: { held: true } },
    { call: (s) => s.setActive(), method: 'setActive', args: undefined },
    {
      call: (s) => s.endCall(false, true),
      method: 'endCall',
      args: { declined: false, answeredElsewhere: true },
    },
    { call: (s) => s.startService(), method: 'startService', args: undefined },
    { call: (s) => s.stopService(), method: 'stopService', args: undefined },
    { call: (s) => s.setSpeaker(true), method: 'setSpeaker', args: { on: true } },
    { call: (s) => s.clearCallElsewhere(), method: 'clearCallElsewhere', args: {} },
    {
      call: (s) => s.clearCallElsewhere({ unless: 'u-2' }),
      method: 'clearCallElsewhere',
      args: { unless: 'u-2' },
    },
    {
      call: (s) => s.updateCaller('c1', '  Ada King '),
      method: 'updateCaller',
      args: { callId: 'c1', name: 'Ada King' },
    },
    { call: (s) => s.widgetData(''), method: 'widgetData', args: { json: '' } },
    {
      call: (s) => s.notificationResult(false, 't-1', 'No signal'),
      method: 'notificationResult',
      args: { tag: 't-1', ok: false, message: 'No signal' },
    },
  ])(
    '$method sends its argument map, and a host without it is no failure',
    async ({ call, method, args }) => {
      const { host, surface } = setUp();
      await call(surface);
      expect(host.invocations).toEqual([{ method, args }]);
    },
  );

  it.each([
    { name: 'switched', answer: () => true, on: true },
    { name: 'gives nothing', answer: () => null, on: false },
    {
      name: 'fails',
      answer: () => {
        throw new Error('no route');
      },
      on: false,
    },
  ])('setSpeaker is $on when the host $name', async ({ answer, on }) => {
    const { host, surface } = setUp();
    host.handlers.set('setSpeaker', answer);
    expect(await surface.setSpeaker(true)).toBe(on);
  });

  it('passes on a failure the host reports', async () => {
    const { host, surface } = setUp();
    host.handlers.set('endCall', () => {
      throw new Error('call service gone');
    });
    await expect(surface.endCall(true, false)).rejects.toThrow('call service gone');
  });
});

import { describe, expect, it } from 'vitest';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { CallerQuery } from '../data/call_providers.ts';
import { CallerLabel } from './caller_label.ts';
import { MediaRouteReporter } from './media_route_reporter.ts';
import type { SipEvent } from './sip_bridge.ts';
import { SipCall } from './sip_call.ts';
import { initialSipState, type SipState } from './sip_state.ts';

class Sip extends StateHolder<SipState> {
  show(call: Record<string, unknown>): void {
    this.set(this.state.copyWith({ activeCall: SipCall.fromMap(call) }));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function label(name: string | null | (() => Promise<never>) = 'Tom Becker', at = initialSipState) {
  const sip = new Sip(at);
  const asked: CallerQuery[] = [];
  const shown: string[] = [];
  const labels = new CallerLabel({
    sip,
    lookup: async (query) => {
      asked.push(query);
      if (typeof name === 'function') return name();
      return { leadId: null, name };
    },
    updateCaller: async (callId, text) => void shown.push(`${callId}: ${text}`),
  });
  return { sip, asked, shown, labels };
}

const call = {
  callId: 'c1',
  remoteUri: 'sip:+4940555011',
  callUuid: 'u/1',
  leadId: 'lead-2',
  state: 'IncomingReceived',
};

describe('CallerLabel', () => {
  it('looks each new call up once and names it on the system call screen, trimmed', async () => {
    const { sip, asked, shown } = label('  Tom Becker ');
    sip.show(call);
    sip.show({ ...call, state: 'StreamsRunning' });
    sip.show({ ...call, state: 'Paused' });
    await settle();
    expect(asked).toEqual([{ callId: 'u/1', leadId: 'lead-2', number: '+4940555011' }]);
    expect(shown).toEqual(['c1: Tom Becker']);
    sip.show({ ...call, callId: 'c2' });
    await settle();
    expect(asked).toHaveLength(2);
  });

  it.each([
    { name: 'a campaign call', change: { dialerSession: 'ds-1' } },
    { name: 'a call without a Call-ID', change: { callId: null } },
    { name: 'a call without a number', change: { remoteUri: null } },
  ])('asks nothing for $name', async ({ change }) => {
    const { sip, asked } = label();
    sip.show({ ...call, ...change });
    await settle();
    expect(asked).toEqual([]);
  });

  it.each([
    { name: 'a blank name', answer: '  ' },
    { name: 'no name', answer: null },
    { name: 'a failed lookup', answer: () => Promise.reject(new Error('offline')) },
  ])('leaves the system call screen alone after $name', async ({ answer }) => {
    const { sip, shown } = label(answer);
    sip.show(call);
    await settle();
    expect(shown).toEqual([]);
  });

  it('does not name the call already present at its start', async () => {
    const { sip, asked } = label('Tom', initialSipState.copyWith({ activeCall: SipCall.fromMap(call) }));
    sip.show({ ...call, state: 'StreamsRunning' });
    await settle();
    expect(asked).toEqual([]);
  });
});

describe('MediaRouteReporter', () => {
  it('posts each route event, leaving out what the route lacks, and ignores a failure', async () => {
    const events = new Broadcast<SipEvent>();
    const posted: unknown[] = [];
    const reporter = new MediaRouteReporter(events, async (path, body) => {
      posted.push({ path, body });
      throw new Error('offline');
    });
    events.emit({
      type: 'mediaRoute',
      callUuid: 'u-1',
      route: 'direct',
      protocol: null,
      relayUrl: null,
      relayAddress: null,
    });
    events.emit({
      type: 'mediaRoute',
      callUuid: 'u-1',
      route: 'relay',
      protocol: 'tcp',
      relayUrl: 'turn:127.0.0.1:3478?transport=tcp',
      relayAddress: null,
    });
    events.emit({ type: 'callReconnecting', on: true });
    await settle();
    expect(posted).toEqual([
      { path: '/calls/media-route', body: { callUuid: 'u-1', device: 'app', route: 'direct' } },
      {
        path: '/calls/media-route',
        body: {
          callUuid: 'u-1',
          device: 'app',
          route: 'relay',
          protocol: 'tcp',
          relayUrl: 'turn:127.0.0.1:3478?transport=tcp',
        },
      },
    ]);
    reporter.dispose();
    events.emit({
      type: 'mediaRoute',
      callUuid: 'u-2',
      route: 'direct',
      protocol: null,
      relayUrl: null,
      relayAddress: null,
    });
    expect(posted).toHaveLength(2);
  });
});

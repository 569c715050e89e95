import { describe, expect, it } from 'vitest';
import type { CampaignView } from '../campaigns/campaign_view.ts';
import { SipCall } from '../sip/sip_call.ts';
import { campaignBarView, callReturnText, ongoingOwnCall, tickerText } from './bars.ts';
import { call } from './test_kit/redirect_fixtures.ts';

const session = { campaignId: 'k1', campaignName: 'Spring renewals', mine: true, paused: false };
const campaignCall = { leadId: '7', phoneE164: '+14155550132', since: new Date('2026-03-01T12:00:00Z') };
const state = (change: Partial<CampaignView>): CampaignView => ({
  session,
  call: null,
  wrap: null,
  lost: false,
  ...change,
});

describe('ongoingOwnCall', () => {
  it.each([
    { name: 'no call', active: null, shown: false },
    { name: 'a ringing call', active: call('incomingReceived'), shown: false },
    { name: 'a call being placed', active: call('outgoingRinging'), shown: true },
    { name: 'a call on hold', active: call('paused'), shown: true },
    { name: 'an ended call', active: call('ended'), shown: false },
    { name: 'a campaign call', active: call('streamsRunning', 'dialer-1'), shown: false },
  ])('shows $name: $shown', ({ active, shown }) => {
    expect(ongoingOwnCall(active) !== null).toBe(shown);
  });
});

describe('callReturnText', () => {
  it.each([
    { state: 'streamsRunning', name: 'Ada King', text: 'On a call with Ada King' },
    { state: 'paused', name: null, text: 'On hold · (415) 555-0132' },
    { state: 'connected', name: '+14155550132', text: 'On a call with (415) 555-0132' },
  ] as const)('reads $text', ({ state, name, text }) => {
    expect(callReturnText(call(state), name)).toBe(text);
  });

  it('falls back to the display label', () => {
    const named = new SipCall({ ...call('connected'), remoteDisplay: 'Front desk' });
    expect(callReturnText(named, null)).toBe('On a call with Front desk');
  });
});

describe('campaignBarView', () => {
  it.each([
    {
      name: 'ready',
      given: state({}),
      name2: null,
      text: 'Spring renewals · ready',
      background: 'var(--varnelo-accent)',
    },
    {
      name: 'paused',
      given: state({ session: { ...session, paused: true } }),
      name2: null,
      text: 'Spring renewals · paused',
      background: 'var(--varnelo-accent)',
    },
    {
      name: 'a call with a known name',
      given: state({ call: campaignCall }),
      name2: 'Ada King',
      text: 'On a call with Ada King',
      background: '#16A34A',
    },
    {
      name: 'a call without a name',
      given: state({ call: campaignCall }),
      name2: null,
      text: 'On a call with (415) 555-0132',
      background: '#16A34A',
    },
    {
      name: 'a dropped line, even with a call',
      given: state({ call: campaignCall, lost: true }),
      name2: null,
      text: 'Spring renewals · line dropped',
      background: '#DC2626',
    },
    {
      name: 'a wrap-up pending',
      given: state({ wrap: { callId: 'c1' } }),
      name2: null,
      text: 'Spring renewals · wrap up your call',
      background: 'var(--varnelo-accent)',
    },
  ])('shows $name', ({ given, name2, text, background }) => {
    expect(campaignBarView(given, name2)).toMatchObject({ text, background });
  });

  it('is hidden without a session on this device', () => {
    expect(campaignBarView(state({ session: null }), null)).toBeNull();
    expect(campaignBarView(state({ session: { ...session, mine: false } }), null)).toBeNull();
  });

  it('writes white on a call or a dropped line, else the colour drawn on the accent', () => {
    expect(campaignBarView(state({ call: campaignCall }), null)?.ink).toBe('#FFFFFF');
    expect(campaignBarView(state({}), null)?.ink).toBe('var(--varnelo-on-accent)');
  });
});

describe('tickerText', () => {
  const start = new Date('2026-03-01T12:00:00Z');
  it.each([
    [null, 0, 'Return'],
    [start, 65_400, '1:05'],
    [start, 3_725_000, '1:02:05'],
    [start, -2_000, '0:00'],
  ] as const)('from %s after %i ms reads %s', (from, ms, text) => {
    expect(tickerText(from, new Date(start.getTime() + ms))).toBe(text);
  });
});

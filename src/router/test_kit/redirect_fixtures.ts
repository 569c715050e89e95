import { Me } from '../../api/models/me.ts';
import type { CallState } from '../../sip/call_state.ts';
import { SipCall } from '../../sip/sip_call.ts';
import type { RedirectInputs } from '../redirect.ts';

export const me = Me.fromJson({
  user: { id: 'u1', email: 'maya.okafor@varnelo.test', firstName: 'Maya', lastName: 'Okafor' },
  workspace: { id: 'w1', name: 'Northwind Sales', slug: 'northwind' },
});

export function call(state: CallState, dialerSession: string | null = null): SipCall {
  return new SipCall({
    callId: `call-${state}`,
    state,
    remoteUri: 'sip:+14155550132@pbx.varnelo.test',
    remoteDisplay: '',
    incoming: state === 'incomingReceived',
    callUuid: 'uuid-1',
    leadId: '7',
    dialerSession,
    internal: false,
    movedFrom: null,
    serverRinging: false,
    groupCall: null,
  });
}

const noCall = { activeCall: null, wrapup: null };
const setupUnchecked = { loaded: false, complete: false };
const setupIncomplete = { loaded: true, complete: false };
const NARROW = 839;
const WIDE = 840;

function signedInWith(change: Partial<RedirectInputs>): RedirectInputs {
  return {
    session: { initialized: true, me },
    sip: noCall,
    setup: setupUnchecked,
    width: NARROW,
    campaignHere: false,
    ...change,
  };
}

export const booting: RedirectInputs = { ...signedInWith({}), session: { initialized: false, me: null } };
export const signedOut: RedirectInputs = { ...signedInWith({}), session: { initialized: true, me: null } };
export const signedIn = signedInWith({});
export const signedInWide = signedInWith({ width: WIDE });
export const noWindow = signedInWith({ width: null });
export const ringing = signedInWith({ sip: { activeCall: call('incomingReceived'), wrapup: null } });
export const ringingWide = { ...ringing, width: WIDE };
export const talkingNarrow = signedInWith({ sip: { activeCall: call('streamsRunning'), wrapup: null } });
export const talkingWide = { ...talkingNarrow, width: WIDE };
export const onHoldNarrow = signedInWith({ sip: { activeCall: call('paused'), wrapup: null } });
export const callEnded = signedInWith({ sip: { activeCall: call('ended'), wrapup: null } });
export const owesWrapUp = signedInWith({
  sip: { activeCall: null, wrapup: { call: call('ended'), talkTime: 42_000 } },
});
export const campaignCall = signedInWith({
  sip: { activeCall: call('streamsRunning', 'dialer-9'), wrapup: null },
});
export const campaignRinging = signedInWith({
  sip: { activeCall: call('incomingReceived', 'dialer-9'), wrapup: null },
});
export const campaignCallBooting = { ...campaignCall, session: { initialized: false, me: null } };
export const setupLeft = signedInWith({ setup: setupIncomplete });
export const setupLeftRinging = { ...ringing, setup: setupIncomplete };
export const setupLeftTalking = { ...talkingNarrow, setup: setupIncomplete };
export const setupLeftCampaignCall = { ...campaignCall, setup: setupIncomplete };
export const setupLeftOwesWrapUp = { ...owesWrapUp, setup: setupIncomplete };
export const setupLeftCallEnded = { ...callEnded, setup: setupIncomplete };
export const inCampaign = signedInWith({ campaignHere: true });
export const talkingWideInCampaign = { ...talkingWide, campaignHere: true };
export const owesWrapUpInCampaign = { ...owesWrapUp, campaignHere: true };
export const setupDone = signedInWith({ setup: { loaded: true, complete: true } });

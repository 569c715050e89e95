import { SipCall, type SipCallFields } from '../sip_call.ts';

/** A call for tests: an outgoing talking call to a number, with whatever fields the test names. */
export function testCall(fields: Partial<SipCallFields> = {}): SipCall {
  return new SipCall({
    callId: 'c1',
    remoteUri: 'sip:+15125550100@sip.varnelo.test',
    remoteDisplay: '',
    incoming: false,
    state: 'streamsRunning',
    callUuid: 'u1',
    leadId: null,
    dialerSession: null,
    internal: false,
    movedFrom: null,
    serverRinging: false,
    groupCall: null,
    ...fields,
  });
}

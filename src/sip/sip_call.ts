import type { CallState } from './call_state.ts';

export type SipCallFields = Pick<
  SipCall,
  'callId' | 'state' | 'remoteUri' | 'remoteDisplayName' | 'callUuid' | 'leadId' | 'dialerSession'
>;

// "Y" and 15 to 20 digits names a line, not a person: no label for the agent.
const LINE_ID_NAME = /^Y\d{15,20}$/;

/** One call as the app sees it. */
export class SipCall {
  /** The SIP call id. */
  readonly callId: string;
  readonly state: CallState;
  /** For example "sip:+14155550132@pbx.varnelo.test". */
  readonly remoteUri: string | null;
  readonly remoteDisplayName: string | null;
  /** The service's id of the call. */
  readonly callUuid: string | null;
  readonly leadId: string | null;
  /** Set only for a campaign call. */
  readonly dialerSession: string | null;

  constructor(fields: SipCallFields) {
    this.callId = fields.callId;
    this.state = fields.state;
    this.remoteUri = fields.remoteUri;
    this.remoteDisplayName = fields.remoteDisplayName;
    this.callUuid = fields.callUuid;
    this.leadId = fields.leadId;
    this.dialerSession = fields.dialerSession;
  }

  /** The user part of the remote URI. */
  get remoteNumber(): string | null {
    return this.remoteUri === null ? null : userPartOf(this.remoteUri);
  }

  get displayLabel(): string {
    const name = this.remoteDisplayName?.trim() ?? '';
    if (name !== '' && !LINE_ID_NAME.test(name)) return name;
    return this.remoteNumber || this.remoteUri || 'Unknown';
  }
}

function userPartOf(uri: string): string | null {
  const match = /^sips?:([^@;?]+)@/i.exec(uri.trim());
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // A stray "%" that is no escape: the user part as written is still the best label.
    return match[1];
  }
}

/** The ended call whose outcome wrap-up still owes. */
export interface EndedCall {
  readonly call: SipCall;
  readonly talkSeconds: number;
}

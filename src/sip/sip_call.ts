import { CallState } from './call_state.ts';
import { sipUserPart } from './sip_uri.ts';

export interface SipCallFields {
  /** The user agent's id of the call's SIP session. */
  readonly callId: string | null;
  /** "sip:" and the remote party's user part. */
  readonly remoteUri: string | null;
  /** The empty text when the far end sent no name. */
  readonly remoteDisplay: string | null;
  readonly incoming: boolean;
  readonly state: CallState;
  /** The service's id of the call. */
  readonly callUuid: string | null;
  readonly leadId: string | null;
  /** Set only for a call on the campaign line. */
  readonly dialerSession: string | null;
  /** A call with a teammate. */
  readonly internal: boolean;
  /** "web", "app", "hardphone" or "other": where a call being moved here comes from. */
  readonly movedFrom: string | null;
  /** The service plays the ringback as early audio. */
  readonly serverRinging: boolean;
  /** The chat group call this call joins. */
  readonly groupCall: string | null;
  /** The far end put the call on hold; only they can resume it. */
  readonly heldByFarEnd?: boolean;
  /** Whole seconds since the call was answered, by the engine's clock; zero before. */
  readonly talkSec?: number;
}

// "Y" and 15 to 20 digits names a line, not a person: no label for the agent.
const LINE_ID_NAME = /^Y\d{15,20}$/;

/** One call as the app sees it. */
export class SipCall implements SipCallFields {
  readonly callId: string | null;
  readonly remoteUri: string | null;
  readonly remoteDisplay: string | null;
  readonly incoming: boolean;
  readonly state: CallState;
  readonly callUuid: string | null;
  readonly leadId: string | null;
  readonly dialerSession: string | null;
  readonly internal: boolean;
  readonly movedFrom: string | null;
  readonly serverRinging: boolean;
  readonly groupCall: string | null;
  readonly heldByFarEnd: boolean;
  readonly talkSec: number;

  constructor(fields: SipCallFields) {
    this.callId = fields.callId;
    this.remoteUri = fields.remoteUri;
    this.remoteDisplay = fields.remoteDisplay;
    this.incoming = fields.incoming;
    this.state = fields.state;
    this.callUuid = fields.callUuid;
    this.leadId = fields.leadId;
    this.dialerSession = fields.dialerSession;
    this.internal = fields.internal;
    this.movedFrom = fields.movedFrom;
    this.serverRinging = fields.serverRinging;
    this.groupCall = fields.groupCall;
    this.heldByFarEnd = fields.heldByFarEnd ?? false;
    this.talkSec = fields.talkSec ?? 0;
  }

  /** From the call map of an engine event; values of the wrong type read as absent. */
  static fromMap(map: Readonly<Record<string, unknown>>): SipCall {
    return new SipCall({
      callId: text(map['callId']),
      remoteUri: text(map['remoteUri']),
      remoteDisplay: text(map['remoteDisplay']),
      incoming: map['direction'] === 'incoming',
      state: CallState.parse(text(map['state'])),
      callUuid: text(map['callUuid']),
      leadId: text(map['leadId']),
      dialerSession: text(map['dialerSession']),
      internal: map['internal'] === true,
      movedFrom: text(map['movedFrom']),
      serverRinging: map['serverRinging'] === true,
      groupCall: text(map['groupCall']),
      heldByFarEnd: map['heldByFarEnd'] === true,
      talkSec: seconds(map['durationSec']),
    });
  }

  /** The remote user part, or null when there is none. */
  get remoteNumber(): string | null {
    return sipUserPart(this.remoteUri) || null;
  }

  /** The name call screens show. */
  get displayLabel(): string {
    const name = this.remoteDisplay?.trim() ?? '';
    if (name !== '' && !LINE_ID_NAME.test(name)) return this.remoteDisplay!;
    return sipUserPart(this.remoteUri) || (this.remoteUri ?? 'Unknown');
  }
}

// Texts as sent, the empty one included (an empty display name means the far end sent none).
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

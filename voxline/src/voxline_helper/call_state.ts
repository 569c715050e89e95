// The state reports the facade gives its listener, and their enumerations.
import type { ErrorCause } from '../event_manager/error_cause.ts';
import type { MediaStreamLike } from '../rtc_session/media_engine.ts';

/** A member of one of the facade's enumerations; its text form is "Enumeration.MEMBER". */
abstract class Member {
  protected constructor(
    private readonly enumeration: string,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.enumeration}.${this.name}`;
  }
}

export class CallStateEnum extends Member {
  static readonly NONE = new CallStateEnum('NONE');
  static readonly STREAM = new CallStateEnum('STREAM');
  static readonly UNMUTED = new CallStateEnum('UNMUTED');
  static readonly MUTED = new CallStateEnum('MUTED');
  static readonly CONNECTING = new CallStateEnum('CONNECTING');
  static readonly PROGRESS = new CallStateEnum('PROGRESS');
  static readonly FAILED = new CallStateEnum('FAILED');
  static readonly ENDED = new CallStateEnum('ENDED');
  static readonly ACCEPTED = new CallStateEnum('ACCEPTED');
  static readonly CONFIRMED = new CallStateEnum('CONFIRMED');
  static readonly REFER = new CallStateEnum('REFER');
  static readonly HOLD = new CallStateEnum('HOLD');
  static readonly UNHOLD = new CallStateEnum('UNHOLD');
  static readonly CALL_INITIATION = new CallStateEnum('CALL_INITIATION');

  private constructor(name: string) {
    super('CallStateEnum', name);
  }
}

export class RegistrationStateEnum extends Member {
  static readonly NONE = new RegistrationStateEnum('NONE');
  static readonly REGISTERED = new RegistrationStateEnum('REGISTERED');
  static readonly UNREGISTERED = new RegistrationStateEnum('UNREGISTERED');
  static readonly REGISTRATION_FAILED = new RegistrationStateEnum('REGISTRATION_FAILED');

  private constructor(name: string) {
    super('RegistrationStateEnum', name);
  }
}

export class TransportStateEnum extends Member {
  static readonly CONNECTING = new TransportStateEnum('CONNECTING');
  static readonly CONNECTED = new TransportStateEnum('CONNECTED');
  static readonly DISCONNECTED = new TransportStateEnum('DISCONNECTED');

  private constructor(name: string) {
    super('TransportStateEnum', name);
  }
}

/** A transfer the far end asked for; nothing happens until the listener takes or declines it. */
export interface ReferRequest {
  /** The Refer-To target. */
  readonly target: string;
  /** Places the call to the target, voice only, with the given microphone stream. */
  accept(mediaStream?: MediaStreamLike | null): boolean;
  decline(): boolean;
}

/** One call-state report. */
export interface CallState {
  readonly state: CallStateEnum;
  readonly cause?: ErrorCause | null;
  /** "local", "remote" or "system". */
  readonly originator?: string | null;
  /** Only on REFER. */
  readonly refer?: ReferRequest;
}

export interface RegistrationState {
  readonly state: RegistrationStateEnum;
  readonly cause?: ErrorCause | null;
}

export interface TransportState {
  readonly state: TransportStateEnum;
}

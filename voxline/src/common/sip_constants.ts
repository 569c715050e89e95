// The protocol texts, numbers and timer values that the whole stack shares.

/** The default reason phrase of each status code; a code not here has the empty phrase. */
export const REASON_PHRASE: ReadonlyMap<number, string> = new Map([
  [100, 'Trying'],
  [180, 'Ringing'],
  [181, 'Call Is Being Forwarded'],
  [182, 'Queued'],
  [183, 'Session Progress'],
  [199, 'Early Dialog Terminated'],
  [200, 'OK'],
  [202, 'Accepted'],
  [204, 'No Notification'],
  [300, 'Multiple Choices'],
  [301, 'Moved Permanently'],
  [302, 'Moved Temporarily'],
  [305, 'Use Proxy'],
  [380, 'Alternative Service'],
  [400, 'Bad Request'],
  [401, 'Unauthorized'],
  [402, 'Payment Required'],
  [403, 'Forbidden'],
  [404, 'Not Found'],
  [405, 'Method Not Allowed'],
  [406, 'Not Acceptable'],
  [407, 'Proxy Authentication Required'],
  [408, 'Request Timeout'],
  [410, 'Gone'],
  [412, 'Conditional Request Failed'],
  [413, 'Request Entity Too Large'],
  [414, 'Request-URI Too Long'],
  [415, 'Unsupported Media Type'],
  [416, 'Unsupported URI Scheme'],
  [417, 'Unknown Resource-Priority'],
  [420, 'Bad Extension'],
  [421, 'Extension Required'],
  [422, 'Session Interval Too Small'],
  [423, 'Interval Too Brief'],
  [424, 'Bad Location Information'],
  [428, 'Use Identity Header'],
  [429, 'Provide Referrer Identity'],
  [430, 'Flow Failed'],
  [433, 'Anonymity Disallowed'],
  [436, 'Bad Identity-Info'],
  [437, 'Unsupported Certificate'],
  [438, 'Invalid Identity Header'],
  [439, 'First Hop Lacks Outbound Support'],
  [440, 'Max-Breadth Exceeded'],
  [469, 'Bad Info Package'],
  [470, 'Consent Needed'],
  [478, 'Unresolvable Destination'],
  [480, 'Temporarily Unavailable'],
  [481, 'Call/Transaction Does Not Exist'],
  [482, 'Loop Detected'],
  [483, 'Too Many Hops'],
  [484, 'Address Incomplete'],
  [485, 'Ambiguous'],
  [486, 'Busy Here'],
  [487, 'Request Terminated'],
  [488, 'Not Acceptable Here'],
  [489, 'Bad Event'],
  [491, 'Request Pending'],
  [493, 'Undecipherable'],
  [494, 'Security Agreement Required'],
  [500, 'Voxline Internal Error'],
  [501, 'Not Implemented'],
  [502, 'Bad Gateway'],
  [503, 'Service Unavailable'],
  [504, 'Server Time-out'],
  [505, 'Version Not Supported'],
  [513, 'Message Too Large'],
  [580, 'Precondition Failure'],
  [600, 'Busy Everywhere'],
  [603, 'Decline'],
  [604, 'Does Not Exist Anywhere'],
  [606, 'Not Acceptable'],
]);

/** Why something ended: the texts of an `ErrorCause`'s cause. */
export const Causes = {
  REDIRECTED: 'Redirected',
  BUSY: 'Busy',
  REJECTED: 'Rejected',
  NOT_FOUND: 'Not Found',
  UNAVAILABLE: 'Unavailable',
  ADDRESS_INCOMPLETE: 'Address Incomplete',
  INCOMPATIBLE_SDP: 'Incompatible SDP',
  AUTHENTICATION_ERROR: 'Authentication Error',
  SIP_FAILURE_CODE: 'SIP Failure Code',
  CONNECTION_ERROR: 'Connection Error',
  REQUEST_TIMEOUT: 'Request Timeout',
  INTERNAL_ERROR: 'Internal Error',
  MISSING_SDP: 'Missing SDP',
  BAD_MEDIA_DESCRIPTION: 'Bad Media Description',
  WEBRTC_ERROR: 'WebRTC Error',
  USER_DENIED_MEDIA_ACCESS: 'User Denied Media Access',
  CANCELED: 'Canceled',
  BYE: 'Terminated',
  NO_ANSWER: 'No Answer',
  EXPIRES: 'Expires',
  NO_ACK: 'No ACK',
  DIALOG_ERROR: 'Dialog Error',
  RTP_TIMEOUT: 'RTP Timeout',
} as const;

/** The failure causes that stand for status codes; no code is in two rows. */
export const SIP_ERROR_CAUSES: ReadonlyMap<string, readonly number[]> = new Map([
  [Causes.REDIRECTED, [300, 301, 302, 305, 380]],
  [Causes.BUSY, [486, 600]],
  [Causes.REJECTED, [403, 603]],
  [Causes.NOT_FOUND, [404, 604]],
  [Causes.UNAVAILABLE, [480, 410, 408, 430]],
  [Causes.ADDRESS_INCOMPLETE, [484, 424]],
  [Causes.INCOMPATIBLE_SDP, [488, 606]],
  [Causes.AUTHENTICATION_ERROR, [401, 407]],
]);

/** The failure cause of a status code. */
export function sipErrorCause(code: number): string {
  for (const [cause, codes] of SIP_ERROR_CAUSES) if (codes.includes(code)) return cause;
  return Causes.SIP_FAILURE_CODE;
}

export const ALLOWED_METHODS = 'INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY';
export const ACCEPTED_BODY_TYPES = 'application/sdp, application/dtmf-relay';
export const MAX_FORWARDS = 69;
/** RFC 3261 magic cookie that starts every Via branch the stack makes. */
export const BRANCH_PREFIX = 'z9hG4bK';
export const SESSION_EXPIRES_S = 90;
export const MIN_SESSION_EXPIRES_S = 60;
/** The User-Agent text when the app gives none. */
export const USER_AGENT = 'Voxline 1.0';

export const OptionTags = {
  PATH: 'path',
  GRUU: 'gruu',
  TIMER: 'timer',
  ICE: 'ice',
  REPLACES: 'replaces',
  OUTBOUND: 'outbound',
} as const;

const T1 = 500;
const T2 = 4000;

/**
 * Transaction timers in milliseconds, as named in RFC 3261 section 17. The transport is reliable,
 * so the waits that only absorb retransmissions over unreliable transports are zero.
 */
export const Timers = {
  T1,
  T2,
  TIMER_B: 64 * T1,
  TIMER_D: 0,
  TIMER_F: 64 * T1,
  TIMER_H: 64 * T1,
  TIMER_I: 0,
  TIMER_J: 0,
  TIMER_K: 0,
  TIMER_L: 64 * T1,
  TIMER_M: 64 * T1,
  /** How often an INVITE server transaction repeats its last provisional response. */
  PROVISIONAL_RESPONSE: 60_000,
} as const;

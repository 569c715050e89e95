/** A call's state as the app sees it (not the user agent's own call-state report). */
export type CallState =
  | 'idle'
  | 'outgoingInit'
  | 'outgoingProgress'
  | 'outgoingRinging'
  | 'incomingReceived'
  | 'connected'
  | 'streamsRunning'
  | 'paused'
  | 'ended'
  | 'error';

const IN_PROGRESS: ReadonlySet<CallState> = new Set<CallState>([
  'outgoingInit',
  'outgoingProgress',
  'outgoingRinging',
  'incomingReceived',
  'connected',
  'streamsRunning',
  'paused',
]);

const TALKING: ReadonlySet<CallState> = new Set<CallState>(['connected', 'streamsRunning', 'paused']);

// The engine's texts, lower-cased; hold and resume in either direction all show as paused.
const BY_TEXT: ReadonlyMap<string, CallState> = new Map<string, CallState>([
  ['outgoinginit', 'outgoingInit'],
  ['outgoingprogress', 'outgoingProgress'],
  ['outgoingringing', 'outgoingRinging'],
  ['incomingreceived', 'incomingReceived'],
  ['connected', 'connected'],
  ['streamsrunning', 'streamsRunning'],
  ['paused', 'paused'],
  ['pausing', 'paused'],
  ['pausedbyremote', 'paused'],
  ['resuming', 'paused'],
  ['end', 'ended'],
  ['released', 'ended'],
  ['error', 'error'],
]);

export const CallState = {
  /** From the first outgoing step or the first ring until the call ends. */
  isInProgress: (state: CallState): boolean => IN_PROGRESS.has(state),
  /** Answered and not yet ended, held or not. */
  isTalking: (state: CallState): boolean => TALKING.has(state),
  /** Any letter case; an unknown text, or none, is idle. */
  parse: (text: string | null | undefined): CallState => BY_TEXT.get(text?.toLowerCase() ?? '') ?? 'idle',
} as const;

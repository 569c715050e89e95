/** A call's state as the softphone reports it. */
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

export const CallState = {
  /** From the first outgoing step or the first ring until the call ends. */
  isInProgress: (state: CallState): boolean => IN_PROGRESS.has(state),
} as const;

import { withoutBidiControls } from '../ui/display_text.ts';

/** What the agent is told of a call that ended without them ending it. */
export interface CallEndNotice {
  /** The service's id of the call, when it had one. */
  readonly callUuid: string | null;
  /** Turned down by the far end or the network before it connected. */
  readonly refused: boolean;
  readonly text: string;
  readonly at: Date;
}

export const CALL_LOST_TEXT = 'The call was lost because the connection dropped.';

const BUSY = new Set([486, 600]);
const NO_ANSWER = new Set([408, 480, 487, 603]);
const NOT_IN_SERVICE = new Set([404, 410, 484, 604]);

/** A refusal in the agent's words, with the SIP status for a report. */
export function refusalText(status: number | null, reason: string | null): string {
  const words =
    status !== null && BUSY.has(status)
      ? 'The number is busy.'
      : status !== null && NO_ANSWER.has(status)
        ? 'There was no answer.'
        : status !== null && NOT_IN_SERVICE.has(status)
          ? 'This number is not in service.'
          : 'The number cannot be reached right now.';
  if (status === null) return words;
  // The far end's phrase is shown as text; a long one is cut so the message stays a line.
  const phrase = withoutBidiControls(reason ?? '')
    .trim()
    .slice(0, 60);
  return `${words} (SIP ${status}${phrase === '' ? '' : ` ${phrase}`})`;
}

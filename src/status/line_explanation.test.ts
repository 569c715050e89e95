import { describe, expect, it } from 'vitest';
import { lineExplanation } from './line_explanation.ts';

describe('lineExplanation', () => {
  it.each([
    ['Unauthorized', "This phone's line password changed. Reconnecting signs it in again."],
    [
      'No SIP server configured',
      'Your line has no SIP server configured, so it cannot connect. Ask a workspace admin to set one up.',
    ],
    [
      'SIP/2.0 503 Service Unavailable',
      'The line could not take this phone just now. Reconnect, and if it keeps happening, sign out and back in.',
    ],
    [
      'unauthorized',
      "Calls can't reach this phone until its line connects. Check the internet connection, then reconnect.",
    ],
    [
      null,
      "Calls can't reach this phone until its line connects. Check the internet connection, then reconnect.",
    ],
  ])('explains %j', (lastError, text) => {
    expect(lineExplanation(lastError)).toBe(text);
  });
});

// What the call tests look for in a phone's record of its SIP messages.
import type { WireRecord } from './phone_api.ts';

/** The requests of a method that went out, oldest first. */
export const requestsSent = (wire: readonly WireRecord[], method: string): WireRecord[] =>
  requests(wire, 'out', method);

/** The requests of a method that came in, oldest first. */
export const requestsReceived = (wire: readonly WireRecord[], method: string): WireRecord[] =>
  requests(wire, 'in', method);

const requests = (wire: readonly WireRecord[], direction: WireRecord['direction'], method: string) =>
  wire.filter((m) => m.direction === direction && m.start.startsWith(`${method} `));

/** The responses with that code to requests of that method, sent ("out") or received ("in"). */
export const responses = (
  wire: readonly WireRecord[],
  direction: WireRecord['direction'],
  code: number,
  method: string,
): WireRecord[] =>
  wire.filter(
    (m) => m.direction === direction && m.method === method && m.start.startsWith(`SIP/2.0 ${code} `),
  );

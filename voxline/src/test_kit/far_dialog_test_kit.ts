// Test support: the far end's requests inside an established session's dialog, and this side's
// replies to them.
import type { IncomingRequest } from '../message/incoming_message.ts';
import { farRequest, headerOf, startLineOf } from './ua_test_kit.ts';
import type { RTCSession } from '../rtc_session/rtc_session.ts';
import { withBody, type SessionTest } from './session_test_kit.ts';

// Each request numbered above the last, whichever session it is for.
let nextCseq = 10;

/** A request of the far end in the session's dialog, with extra lines and an optional body. */
export function farInDialog(
  session: RTCSession,
  method: string,
  extra: readonly string[] = [],
  body?: string,
  contentType = 'application/sdp',
): string {
  const id = session._dialog!.id;
  const cseq = nextCseq++;
  const text = farRequest(method, {
    callId: id.call_id,
    fromTag: id.remote_tag,
    toTag: id.local_tag,
    cseq,
    branch: `z9hG4bKdlg${cseq}`,
    extra,
  });
  return body === undefined ? text : withBody(text, body, contentType);
}

/** This side's replies to requests of `method`, as "code phrase", oldest first. */
export function repliesTo(t: SessionTest, method: string): string[] {
  return t.sent
    .filter((text) => text.startsWith('SIP/2.0 ') && headerOf(text, 'cseq')?.endsWith(` ${method}`))
    .map((text) => startLineOf(text).slice('SIP/2.0 '.length));
}

/** The body of a wire text. */
export const bodyOf = (text: string): string => text.slice(text.indexOf('\r\n\r\n') + 4);

/** Replies to `request` go to `into` as "METHOD code phrase" instead of the wire. */
export function recordReplies(request: IncomingRequest, into: string[]): void {
  request.server_transaction = {
    receiveResponse: (_code, response) =>
      void into.push(`${request.methodName} ${startLineOf(response.data).slice('SIP/2.0 '.length)}`),
  };
}

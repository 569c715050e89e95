// Where sessions start: the calls this agent places and the INVITEs it receives.
import { logger } from '../common/logger.ts';
import type { UA } from '../ua/ua.ts';
import type { CallOptions } from './connect.ts';
import type { MediaEngine } from './media_engine.ts';
import { RTCSession } from './rtc_session.ts';

/** Places a call: the session comes back at once, and its INVITE follows. */
export function call(ua: UA, engine: MediaEngine, target: string, options: CallOptions = {}): RTCSession {
  logger.debug('call()');
  const session = new RTCSession(ua, engine);
  session
    .connect(target, options)
    .catch((error: unknown) => logger.error(`call() | ${String(error)}`, error));
  return session;
}

/** Received initial INVITEs become sessions on `engine`. */
export function acceptIncomingSessions(ua: UA, engine: MediaEngine): void {
  ua.incomingSessions = (agent, request) => new RTCSession(agent, engine).init_incoming(request);
}

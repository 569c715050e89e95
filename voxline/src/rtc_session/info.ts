import { EventManager } from '../event_manager/event_manager.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import type { RTCSession } from './rtc_session.ts';

/** A received INFO that is not a tone: answered 200 and announced on the session. */
export class Info extends EventManager {
  constructor(readonly session: RTCSession) {
    super();
  }

  init_incoming(request: IncomingRequest): void {
    request.reply(200);
    this.session.newInfo(request);
  }
}

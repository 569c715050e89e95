import { EventManager } from '../event_manager/event_manager.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import type { UA } from './ua.ts';

/** A received MESSAGE or OPTIONS while the agent handles it. */
export abstract class Applicant extends EventManager {
  replied = false;

  constructor(readonly ua: UA) {
    super();
  }

  /** Announces the request, answers it 200 once, and is done. */
  init_incoming(request: IncomingRequest): void {
    this._announce(request);
    this.replied = true;
    request.reply(200);
    this.close();
  }

  close(): void {
    this.ua.destroyMessage(this);
  }

  protected abstract _announce(request: IncomingRequest): void;
}

export class Message extends Applicant {
  direction: string | null = null;

  protected _announce(request: IncomingRequest): void {
    this.direction = 'incoming';
    this.ua.newMessage(this, 'remote', request);
  }
}

export class Options extends Applicant {
  protected _announce(request: IncomingRequest): void {
    this.ua.newOptions(this, request);
  }
}

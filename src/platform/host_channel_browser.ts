import { Broadcast } from '../core/broadcast.ts';
import { MissingHostHandler, type HostChannel } from './host_channel.ts';

/** A browser is a host without the phone's call surface: every method answers as unhandled. */
export class BrowserHostChannel implements HostChannel {
  readonly events = new Broadcast<Readonly<Record<string, unknown>>>();

  constructor(readonly name: string) {}

  async invoke(method: string): Promise<unknown> {
    throw new MissingHostHandler(this.name, method);
  }
}

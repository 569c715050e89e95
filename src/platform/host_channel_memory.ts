import { Broadcast } from '../core/broadcast.ts';
import { MissingHostHandler, type HostChannel } from './host_channel.ts';

export interface HostInvocation {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * A test host: records every invocation, answers from `handlers` (a method without one is
 * unhandled, like a host that lacks it), and lets the test send event maps.
 */
export class MemoryHostChannel implements HostChannel {
  readonly events = new Broadcast<Readonly<Record<string, unknown>>>();
  readonly invocations: HostInvocation[] = [];
  readonly handlers = new Map<string, (args: Readonly<Record<string, unknown>> | undefined) => unknown>();

  constructor(readonly name: string) {}

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.invocations.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingHostHandler(this.name, method);
    return handler(args);
  }

  send(event: Readonly<Record<string, unknown>>): void {
    this.events.emit(event);
  }
}

import type { Stream } from '../core/broadcast.ts';

/** The host has no handler for the channel or the method. */
export class MissingHostHandler extends Error {
  override readonly name = 'MissingHostHandler';

  constructor(channel: string, method: string) {
    super(`No host handler for ${method} on ${channel}`);
  }
}

/** A named method channel to the app's host, with its event channel beside it. */
export interface HostChannel {
  readonly name: string;
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Maps with an "action" key, in the order the host sent them. */
  readonly events: Stream<Readonly<Record<string, unknown>>>;
}

export const CALL_SURFACE_CHANNEL = 'com.varnelo.app/call_surface';
export const APP_CHANNEL = 'com.varnelo.app/app';

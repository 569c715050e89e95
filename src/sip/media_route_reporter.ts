import type { Stream } from '../core/broadcast.ts';
import type { SipEvent } from './sip_bridge.ts';

/** Tells the service which media path each call took, as the engine reads it; nothing is retried. */
export class MediaRouteReporter {
  readonly #release: () => void;

  constructor(
    events: Stream<SipEvent>,
    post: (path: string, body: Record<string, string>) => Promise<unknown>,
  ) {
    this.#release = events.listen((event) => {
      if (event.type !== 'mediaRoute' || typeof event.callUuid !== 'string') return;
      const body: Record<string, string> = { callUuid: event.callUuid, device: 'app', route: event.route };
      if (event.protocol !== null) body['protocol'] = event.protocol;
      if (event.relayUrl !== null) body['relayUrl'] = event.relayUrl;
      if (event.relayAddress !== null) body['relayAddress'] = event.relayAddress;
      post('/calls/media-route', body).catch(() => undefined);
    });
  }

  dispose(): void {
    this.#release();
  }
}

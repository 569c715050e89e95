import type { Call } from '../../voxline/src/index.ts';
import { clearTimer, type EngineContext } from './engine_support.ts';
import { mediaRouteFromStats } from './media_route.ts';

/** Between two looks for the server's early ringback, at most three times. */
export const RING_PROBE_MS = 1_200;
const RING_PROBES = 3;
/** The route is read at each ICE connect and once more this much later. */
const ROUTE_REREAD_MS = 3_000;

/** Reads the main call's media statistics: the server's own ringback, and the route the audio takes. */
export class MediaWatch {
  readonly #context: EngineContext;
  /** Told when the server's ringback is heard. */
  readonly #onServerRing: () => void;
  #serverRinging = false;
  #ringProbeTimer: ReturnType<typeof setTimeout> | null = null;
  #lastRouteKey: string | null = null;
  #routeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(context: EngineContext, onServerRing: () => void) {
    this.#context = context;
    this.#onServerRing = onServerRing;
  }

  /** The outgoing call rings with the server's audio. */
  get serverRinging(): boolean {
    return this.#serverRinging;
  }

  /** Early audio on an outgoing call is the server's own ringback: the local tone then stays off. */
  lookForServerRing(call: Call, attempt = 1): void {
    const waiting = () => {
      const current = this.#context.current;
      return (
        current.call?.id === call.id &&
        !current.incoming &&
        current.talkStart === null &&
        !this.#serverRinging
      );
    };
    if (!waiting() || this.#ringProbeTimer !== null) return;
    this.#ringProbeTimer = setTimeout(async () => {
      this.#ringProbeTimer = null;
      if (!waiting()) return;
      const packets = await inboundAudioPackets(call);
      const current = this.#context.current;
      if (current.call?.id !== call.id || current.talkStart !== null) return;
      if (packets === 0) {
        if (attempt >= RING_PROBES) this.#context.diag('ringback.no_early_audio');
        else this.lookForServerRing(call, attempt + 1);
        return;
      }
      this.#serverRinging = true;
      this.#context.diag('ringback.server', { packets, attempt });
      this.#onServerRing();
    }, RING_PROBE_MS);
  }

  reportRoute(call: Call): void {
    clearTimer(this.#routeTimer);
    void this.#readRoute(call);
    this.#routeTimer = setTimeout(() => {
      this.#routeTimer = null;
      void this.#readRoute(call);
    }, ROUTE_REREAD_MS);
  }

  /** The call ended: the next one starts unheard. */
  reset(): void {
    this.#serverRinging = false;
    this.#lastRouteKey = null;
    clearTimer(this.#routeTimer);
    this.#routeTimer = null;
    clearTimer(this.#ringProbeTimer);
    this.#ringProbeTimer = null;
  }

  /** Each distinct route of a call is reported once. */
  async #readRoute(call: Call): Promise<void> {
    const before = this.#context.current;
    const callUuid = before.callUuid;
    if (before.call?.id !== call.id || callUuid === null) return;
    try {
      const stats = (await call.peerConnection?.getStats()) ?? [];
      const route = mediaRouteFromStats(
        stats.map((values) => ({
          id: String(values['id'] ?? ''),
          type: String(values['type'] ?? ''),
          values,
        })),
      );
      const current = this.#context.current;
      if (route === null || current.call?.id !== call.id || current.callUuid !== callUuid) return;
      const key = `${callUuid}|${route.key}`;
      if (key === this.#lastRouteKey) return;
      this.#lastRouteKey = key;
      this.#context.events.emit({ type: 'mediaRoute', callUuid, ...route.toJson() });
    } catch {
      // No statistics, no report.
    }
  }
}

async function inboundAudioPackets(call: Call): Promise<number> {
  try {
    const reports = (await call.peerConnection?.getStats()) ?? [];
    let packets = 0;
    for (const report of reports) {
      const kind = report['kind'] ?? report['mediaType'];
      if (report['type'] !== 'inbound-rtp' || (kind !== undefined && kind !== 'audio')) continue;
      const value = report['packetsReceived'];
      const count = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
      packets += Number.isFinite(count) ? count : 0;
    }
    return packets;
  } catch {
    return 0;
  }
}

import type { AudioPlayer } from '../platform/audio_player.ts';
import type { SipCall } from '../sip/sip_call.ts';
import type { SipState } from '../sip/sip_state.ts';
import { RINGBACK_ATTRIBUTES, soundAsset } from './sound_assets.ts';

const WAITING: ReadonlySet<string> = new Set(['outgoingInit', 'outgoingProgress', 'outgoingRinging']);

export interface RingbackDependencies {
  readonly sip: { readonly state: SipState; subscribe(listener: () => void): () => void };
  readonly player: () => AudioPlayer;
  /** Diagnostics; a failure to record is no failure of the tone. */
  readonly record: (kind: string, fields?: Readonly<Record<string, unknown>>) => void;
}

/**
 * The local ringing tone while the user's own outgoing call waits to be answered, unless the
 * server's own ringback is heard on the call.
 */
export class Ringback {
  readonly #deps: RingbackDependencies;
  readonly #release: () => void;
  #player: AudioPlayer | null = null;
  #waiting = false;

  constructor(deps: RingbackDependencies) {
    this.#deps = deps;
    let call = deps.sip.state.activeCall;
    this.#release = deps.sip.subscribe(() => {
      if (deps.sip.state.activeCall === call) return;
      call = deps.sip.state.activeCall;
      this._follow(call);
    });
    this._follow(call);
  }

  static waiting(call: SipCall | null): boolean {
    return (
      call !== null &&
      !call.incoming &&
      call.dialerSession === null &&
      !call.serverRinging &&
      WAITING.has(call.state)
    );
  }

  dispose(): void {
    this.#release();
    this.#player?.dispose();
    this.#player = null;
  }

  private _follow(call: SipCall | null): void {
    const waiting = Ringback.waiting(call);
    if (waiting === this.#waiting) return;
    this.#waiting = waiting;
    if (waiting) void this._start();
    else this._stop();
  }

  private async _start(): Promise<void> {
    try {
      this.#player ??= this.#deps.player();
      const player = this.#player;
      player.setAttributes(RINGBACK_ATTRIBUTES);
      await player.load(soundAsset('ringback.wav'));
      player.setRepeat(true);
      // Answered or ended while the tone loaded: it never starts.
      if (!this.#waiting) return;
      player.play().catch((error: unknown) => this.#failed(error));
      this.#record('ringback.started');
    } catch (error) {
      this.#failed(error);
    }
  }

  private _stop(): void {
    try {
      this.#player?.stop();
    } catch {
      // Nothing playing.
    }
  }

  #failed(error: unknown): void {
    this.#record('ringback.failed', { error: error instanceof Error ? error.name : typeof error });
  }

  #record(kind: string, fields?: Readonly<Record<string, unknown>>): void {
    try {
      this.#deps.record(kind, fields);
    } catch {
      // The tone goes on without its record.
    }
  }
}

import type { MoveHereController } from './move_here_controller.ts';

const NO_ERROR = { error: null } as const;

/**
 * The app root's way to the move controller: a tap on the host's notice of a call elsewhere loads it
 * (and the telephony socket) then; until then there is no move and no message.
 */
export class LazyMoveHere {
  readonly #load: () => Promise<MoveHereController>;
  #controller: MoveHereController | null = null;

  constructor(load: () => Promise<MoveHereController>) {
    this.#load = load;
  }

  get state(): { readonly error: string | null } {
    return this.#controller?.state ?? NO_ERROR;
  }

  subscribe(listener: () => void): () => void {
    return this.#controller?.subscribe(listener) ?? (() => undefined);
  }

  async moveFromNotification(map: Readonly<Record<string, unknown>>): Promise<boolean> {
    this.#controller ??= await this.#load();
    return this.#controller.moveFromNotification(map);
  }

  clearError(): void {
    this.#controller?.clearError();
  }
}

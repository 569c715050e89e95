import { provider } from '../core/container.ts';

/**
 * The app root's way to resume the telephony socket. The socket's code loads with its first holder,
 * long after start-up; until then nobody holds it and there is nothing to resume.
 */
export class SocketResume {
  #socket: { resume(): void } | null = null;

  attach(socket: { resume(): void }): void {
    this.#socket = socket;
  }

  resume(): void {
    this.#socket?.resume();
  }
}

export const socketResumeProvider = provider('socketResumeProvider', () => new SocketResume());

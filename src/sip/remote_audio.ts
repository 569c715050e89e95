import type { MediaStreamLike } from '../../voxline/src/index.ts';

/** Plays the far end's audio of the current call; null stops it. */
export type RemoteAudio = (stream: MediaStreamLike | null) => void;

let element: HTMLAudioElement | null = null;

/** One audio element of the page for the one main call; a page without audio plays nothing. */
export const playRemoteAudio: RemoteAudio = (stream) => {
  if (typeof Audio === 'undefined') return;
  element ??= new Audio();
  element.autoplay = true;
  if (stream === null) {
    element.srcObject = null;
    return;
  }
  if (element.srcObject === stream) return;
  element.srcObject = stream as unknown as MediaStream;
  // A page the user has not touched yet may refuse to play; the call's media runs all the same.
  element.play().catch(() => undefined);
};

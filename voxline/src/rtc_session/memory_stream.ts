// Streams and tracks of the in-memory media engine: a track knows whether it was stopped.
import type { MediaStreamLike, MediaTrackLike } from './media_engine.ts';

let nextId = 1;
const newId = (prefix: string): string => `${prefix}${nextId++}`;

export class MemoryTrack implements MediaTrackLike {
  readonly id = newId('track');
  enabled = true;
  stopped = false;

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    this.stopped = true;
  }
}

export class MemoryStream implements MediaStreamLike {
  readonly id = newId('stream');
  readonly tracks: MediaTrackLike[];

  constructor(tracks: readonly MediaTrackLike[]) {
    this.tracks = [...tracks];
  }

  getTracks(): MediaTrackLike[] {
    return [...this.tracks];
  }

  getAudioTracks(): MediaTrackLike[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): MediaTrackLike[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: MediaTrackLike): void {
    this.tracks.push(track);
  }

  removeTrack(track: MediaTrackLike): void {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
}

/** The stream a caller would hand in: one audio track, and a video track when asked. */
export function memoryStream(video = false): MemoryStream {
  return new MemoryStream([new MemoryTrack('audio'), ...(video ? [new MemoryTrack('video')] : [])]);
}

import type { Camera, PhotoRequest } from './camera.ts';

/** A test camera: each photo taken is the next one queued, null (a cancel) when none is left. */
export class MemoryCamera implements Camera {
  readonly queued: (Uint8Array<ArrayBuffer> | null)[] = [];
  readonly requests: PhotoRequest[] = [];

  async takePhoto(request: PhotoRequest): Promise<Uint8Array<ArrayBuffer> | null> {
    this.requests.push(request);
    return this.queued.shift() ?? null;
  }
}

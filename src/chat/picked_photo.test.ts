/*
 * Checks that the camera path passes the shared photo limits to the camera and hands back its
 * bytes under a name built from the time, or null after a cancel.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCamera } from '../platform/camera_memory.ts';
import { cameraPhoto, CHAT_PHOTO } from './picked_photo.ts';

describe('a photo from the camera', () => {
  it('is taken within 2000 × 2000 at quality 85 and named for when it was taken', async () => {
    const camera = new MemoryCamera();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    camera.queued.push(bytes);
    // Date counts months from 0, so 2 is March and shows as "03" in the name.
    const photo = await cameraPhoto(camera, () => new Date(2026, 2, 4, 9, 5, 7));
    expect(camera.requests).toEqual([{ maxWidth: 2000, maxHeight: 2000, quality: 85 }]);
    expect(camera.requests[0]).toBe(CHAT_PHOTO);
    expect(photo).toEqual({ name: 'photo-20260304-090507.jpg', bytes });
  });

  it('is none when the user cancels', async () => {
    expect(await cameraPhoto(new MemoryCamera())).toBeNull();
  });
});

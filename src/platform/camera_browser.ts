import type { Camera, PhotoRequest } from './camera.ts';

/** The browser's camera; its screen loads with the first photo, never with the app. */
export class BrowserCamera implements Camera {
  async takePhoto(request: PhotoRequest): Promise<Uint8Array<ArrayBuffer> | null> {
    const { showCameraScreen } = await import('./camera_screen_browser.ts');
    return showCameraScreen(request);
  }
}

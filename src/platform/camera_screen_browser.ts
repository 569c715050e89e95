import { CameraUnavailable, fittedSize, type PhotoRequest } from './camera.ts';
import './camera_screen_browser.css';

function button(label: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.className = className;
  return element;
}

async function still(video: HTMLVideoElement, request: PhotoRequest): Promise<Uint8Array<ArrayBuffer>> {
  const { width, height } = fittedSize(video.videoWidth, video.videoHeight, request);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
  );
  if (!blob) throw new CameraUnavailable('The photo could not be taken. Please try again.');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A full-screen camera view over the app with "Take photo" and "Cancel" (Escape cancels too); the
 * camera is let go as soon as the screen closes.
 */
export async function showCameraScreen(request: PhotoRequest): Promise<Uint8Array<ArrayBuffer> | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  } catch {
    throw new CameraUnavailable('The camera could not be opened. Check that the app may use it.');
  }
  const screen = document.createElement('div');
  screen.className = 'camera-screen';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', 'Camera');
  const video = document.createElement('video');
  video.className = 'camera-screen__view';
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const bar = document.createElement('div');
  bar.className = 'camera-screen__bar';
  const cancel = button('Cancel', 'camera-screen__cancel');
  const shoot = button('Take photo', 'camera-screen__shoot');
  shoot.disabled = true;
  bar.append(cancel, shoot);
  screen.append(video, bar);
  document.body.append(screen);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  try {
    return await new Promise<Uint8Array<ArrayBuffer> | null>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => {
        shoot.disabled = false;
        shoot.focus();
      });
      void video.play().catch(() => undefined);
      cancel.addEventListener('click', () => resolve(null));
      screen.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') resolve(null);
      });
      shoot.addEventListener('click', () => void still(video, request).then(resolve, reject));
      cancel.focus();
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    screen.remove();
    before?.focus();
  }
}

import { fittedSize, type Camera, type PhotoRequest } from '../platform/camera.ts';

/** The composer's photos, picked or taken: scaled to fit 2000 × 2000, JPEG at quality 85. */
export const CHAT_PHOTO: PhotoRequest = { maxWidth: 2000, maxHeight: 2000, quality: 85 };
export const PHOTOS_AT_ONCE = 10;

export interface ChatPhoto {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * A picked photo as it is uploaded: scaled on a canvas to the composer's limits and saved as JPEG,
 * named after the picked file with the extension of what it now is.
 */
export async function scaledPhoto(file: File): Promise<ChatPhoto> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, CHAT_PHOTO);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, size.width);
    canvas.height = Math.max(1, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No drawing surface.');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', CHAT_PHOTO.quality / 100),
    );
    if (blob === null) throw new Error('The photo could not be saved.');
    const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
    return { name: `${base || 'photo'}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * One photo from the rear camera, within the composer's limits; null when the user cancels. It has
 * no file of its own, so it is named for the local time it was taken: "photo-20260314-091502.jpg".
 */
export async function cameraPhoto(
  camera: Camera,
  now: () => Date = () => new Date(),
): Promise<ChatPhoto | null> {
  const bytes = await camera.takePhoto(CHAT_PHOTO);
  if (bytes === null) return null;
  const at = now();
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return { name: `photo-${day}-${time}.jpg`, bytes };
}

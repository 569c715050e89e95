/** How one still photo is taken: scaled down to fit the box (never up), as a JPEG of this quality. */
export interface PhotoRequest {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The camera could not be opened (refused, missing or busy); its message says so to the user. */
export class CameraUnavailable extends Error {}

/** One still photo through the host's camera screen. */
export interface Camera {
  /** The photo's JPEG bytes; null when the user cancels. */
  takePhoto(request: PhotoRequest): Promise<Uint8Array<ArrayBuffer> | null>;
}

/** The photo's size inside the box, keeping its shape. */
export function fittedSize(
  width: number,
  height: number,
  request: Pick<PhotoRequest, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, request.maxWidth / width, request.maxHeight / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

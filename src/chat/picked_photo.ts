const LONGEST_SIDE = 2000;
const QUALITY = 0.85;
export const PHOTOS_AT_ONCE = 10;

/**
 * A picked photo as it is uploaded: scaled on a canvas to fit 2000 × 2000 and saved as JPEG at
 * quality 85, named after the picked file with the extension of what it now is.
 */
export async function scaledPhoto(file: File): Promise<{ name: string; bytes: Uint8Array<ArrayBuffer> }> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, LONGEST_SIDE / bitmap.width, LONGEST_SIDE / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No drawing surface.');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', QUALITY));
    if (blob === null) throw new Error('The photo could not be saved.');
    const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
    return { name: `${base || 'photo'}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

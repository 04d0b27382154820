// Decoding stored picture bytes in the browser. The size is read from the
// header alone; pixels are decoded by the browser straight into the box they
// are drawn in, so a picture that claims a huge size costs no more memory
// than its box. A picture the browser cannot decode gives none: its box
// stays empty and the chapter around it is untouched.

import { pictureSize } from '../../domain/reader/picture_size.ts';

export { pictureSize };

/** Decodes the bytes into a bitmap of the given size in device pixels; null when they do not decode. */
export async function decodePicture(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap | null> {
  if (!(width >= 1 && height >= 1)) return null;
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return await createImageBitmap(blob, { resizeWidth: Math.round(width), resizeHeight: Math.round(height), resizeQuality: 'high' });
  } catch {
    return null;
  }
}

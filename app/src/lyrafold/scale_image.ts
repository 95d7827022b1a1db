import { lookupMimeType } from './mime_types';

// Photos are shown as small avatars, so they are stored at the width they are shown at. Only
// the two formats a canvas can write back in kind are scaled; a GIF (perhaps animated) or any
// other file keeps its bytes, and the upload check decides about it.
const SCALABLE = new Set(['image/png', 'image/jpeg']);

export type ImageScaler = (
  bytes: Uint8Array,
  type: string,
  maxWidth: number,
) => Promise<Uint8Array>;

/**
 * `bytes` of the file `name` scaled down to `maxWidth` pixels, keeping the aspect ratio and the
 * format. Smaller images, other formats and files that do not decode come back unchanged.
 */
export async function scaleImageToWidth(
  bytes: Uint8Array,
  name: string,
  maxWidth: number,
  scaler: ImageScaler = canvasScaler,
): Promise<Uint8Array> {
  const type = lookupMimeType(name);
  if (type === null || !SCALABLE.has(type)) return bytes;
  try {
    return await scaler(bytes, type, maxWidth);
  } catch {
    return bytes;
  }
}

async function canvasScaler(bytes: Uint8Array, type: string, maxWidth: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  try {
    if (bitmap.width <= maxWidth) return bytes;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = maxWidth;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, maxWidth, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
    if (!blob || blob.type !== type) return bytes;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

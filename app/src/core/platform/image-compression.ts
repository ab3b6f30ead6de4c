/** WebP quality of every compressed photo. */
export const compressionQuality = 0.7;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a photo is drawn at: shrunk by one factor until its width reaches `minWidth` or its height reaches
 * `minHeight`, whichever comes first, so neither falls below its minimum; a photo already at or below a minimum
 * keeps its size (never enlarged).
 */
export function compressedImageSize(width: number, height: number, minWidth: number, minHeight: number): ImageSize {
  const factor = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / factor)), height: Math.max(1, Math.round(height / factor)) };
}

async function encodeWebp(image: ImageBitmap, size: ImageSize): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/webp', quality: compressionQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', compressionQuality));
}

/**
 * The photo as WebP bytes at quality 70, turned upright by its orientation tag, scaled down no further than
 * `minWidth` × `minHeight`; re-drawing it on a canvas leaves its metadata (EXIF, position) behind.
 * Null when the photo cannot be read or the browser cannot write WebP.
 */
export async function compressImage(photo: Blob, minWidth: number, minHeight: number): Promise<Uint8Array | null> {
  try {
    const image = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    try {
      const blob = await encodeWebp(image, compressedImageSize(image.width, image.height, minWidth, minHeight));
      // A browser without a WebP encoder quietly answers PNG instead.
      if (!blob || blob.type !== 'image/webp') return null;
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      image.close();
    }
  } catch {
    return null;
  }
}

import { log } from './log';

/** The long side of a photograph as it is sent and kept. */
export const PHOTO_MAX_SIDE = 1920;
/** JPEG quality of the sent photographs. */
export const PHOTO_QUALITY = 0.85;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The size a picture of that size is drawn at: the long side at most `max`, the shape kept, never enlarged. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A camera picture (Base64, as the plugin hands it) as the notice carries it: a JPEG data URL
 * whose long side is at most 1920 px, quality 0.85. The decoder applies the picture's EXIF
 * orientation, and the pixels are drawn upright, so the sent picture (which has no EXIF) is
 * seen as it was taken. Null when the data is no picture the browser can read.
 */
export async function scalePhoto(base64: string, mime = 'image/jpeg'): Promise<string | null> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(new Blob([fromBase64(base64)], { type: mime }), {
      imageOrientation: 'from-image',
    });
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    return JPEG_PREFIX + (await toBase64(await drawJpeg(bitmap, width, height)));
  } catch (error) {
    log.warn('photograph not prepared', error instanceof Error ? error.message : error);
    return null;
  } finally {
    bitmap?.close();
  }
}

/** The picture drawn at that size and encoded; an older WebView without OffscreenCanvas uses a page canvas. */
async function drawJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas =
    typeof OffscreenCanvas === 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(width, height);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', PHOTO_QUALITY),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
}

/** The bytes of Base64 text; the browser's own decoder where it has one (a 12 MP picture is 6 MB of text). */
function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const typed = Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
  if (typed.fromBase64) return typed.fromBase64(base64);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The blob's bytes in Base64, read by the browser (no string building of our own). */
function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error ?? new Error('photo not read'));
    reader.readAsDataURL(blob);
  });
}

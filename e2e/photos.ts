import type { Browser, Page } from '@playwright/test';

// Camera pictures as a phone makes them, drawn by the browser at test time rather than kept in the
// repository: a 12 MP JPEG at camera quality, with a photograph's detail and sensor noise.

export interface CameraShot {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const made = new Map<string, Buffer>();

/**
 * A `width` × `height` JPEG; with `orientation` (EXIF 1–8) the pixels are stored turned and the tag
 * says how to show them, as phones do. A red mark sits at the stored picture's top left corner.
 */
export async function cameraJpeg(
  browser: Browser,
  { width = 4000, height = 3000, orientation }: { width?: number; height?: number; orientation?: number } = {},
): Promise<CameraShot> {
  const key = `${width}x${height}:${orientation ?? ''}`;
  let buffer = made.get(key);
  if (!buffer) {
    const page = await browser.newPage();
    try {
      buffer = Buffer.from(await page.evaluate(drawPicture, { width, height }), 'base64');
    } finally {
      await page.close();
    }
    if (orientation) buffer = withOrientation(buffer, orientation);
    made.set(key, buffer);
  }
  return { name: `IMG_${key.replace(/\W/g, '_')}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Runs in a blank page: sky, ground, shapes, fine texture and noise, encoded at quality 0.95. */
export async function drawPicture({ width, height }: { width: number; height: number }): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#7fa7d8');
  sky.addColorStop(0.55, '#dfe8ef');
  sky.addColorStop(0.56, '#6d6a58');
  sky.addColorStop(1, '#3b3a30');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${Math.floor(rnd() * 360)} ${20 + rnd() * 40}% ${25 + rnd() * 50}%)`;
    const x = rnd() * width;
    const y = rnd() * height;
    const s = 20 + rnd() * 300;
    if (i % 2) g.fillRect(x, y, s, s * (0.3 + rnd()));
    else {
      g.beginPath();
      g.arc(x, y, s / 2, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.font = '120px sans-serif';
  g.fillStyle = '#222';
  for (let y = 200; y < height; y += 600) g.fillText('Щит охранной сигнализации №305', 100, y);
  g.fillStyle = '#f00';
  g.fillRect(0, 0, 400, 400);
  const image = g.getImageData(0, 0, width, height);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() - 0.5) * 14;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  g.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The JPEG with an EXIF segment right after its start marker that carries only the orientation. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** Width, height and the colour at the top right corner of a data URL's picture, as the page decodes it. */
export function pictureFacts(page: Page, url: string): Promise<{ width: number; height: number; topRight: number[] }> {
  return page.evaluate(async src => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const corner = g.getImageData(img.naturalWidth - 20, 20, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, topRight: [corner[0]!, corner[1]!, corner[2]!] };
  }, url);
}

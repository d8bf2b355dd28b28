// The demo's own map ground: tiles drawn here (a pale ground, a street grid, a few parks), not
// map data of anyone's, so the demo shows a real map without a tile service's permission.
import { deflateSync } from 'node:zlib';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** Tiles drawn at most once each while the server runs; the oldest go first. */
const KEPT = 512;

const GROUND: Rgb = [242, 239, 233];
const STREET: Rgb = [255, 255, 255];
const EDGE: Rgb = [214, 208, 198];
const AVENUE: Rgb = [250, 222, 160];
const PARK: Rgb = [200, 228, 190];

type Rgb = [number, number, number];

const cache = new Map<string, Buffer>();

/** The tile's PNG, or undefined when no such tile exists at that zoom. */
export function tilePng(z: number, x: number, y: number): Buffer | undefined {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return undefined;
  const side = 2 ** z;
  if (x < 0 || y < 0 || x >= side || y >= side) return undefined;
  const key = `${z}/${x}/${y}`;
  const kept = cache.get(key);
  if (kept) return kept;
  const png = encodePng(drawTile(z, x, y));
  cache.set(key, png);
  if (cache.size > KEPT) cache.delete(cache.keys().next().value!);
  return png;
}

/**
 * Streets every 128 pixels of the zoomed world and avenues every 1024, so that neighbouring
 * tiles meet; below zoom 5 only the ground.
 */
function drawTile(z: number, tx: number, ty: number): Buffer {
  const rows = Buffer.alloc(TILE_SIZE * (TILE_SIZE * 3 + 1));
  const streets = z >= 5;
  for (let py = 0; py < TILE_SIZE; py++) {
    const row = py * (TILE_SIZE * 3 + 1);
    rows[row] = 0; // no filter
    const gy = ty * TILE_SIZE + py;
    for (let px = 0; px < TILE_SIZE; px++) {
      const gx = tx * TILE_SIZE + px;
      const colour = streets ? pixel(gx, gy) : GROUND;
      const at = row + 1 + px * 3;
      rows[at] = colour[0];
      rows[at + 1] = colour[1];
      rows[at + 2] = colour[2];
    }
  }
  return rows;
}

function pixel(gx: number, gy: number): Rgb {
  const ax = gx % 1024;
  const ay = gy % 1024;
  if (ax < 8 || ay < 8) return AVENUE;
  const sx = gx % 128;
  const sy = gy % 128;
  if (sx < 4 || sy < 4) return STREET;
  if (sx < 5 || sy < 5 || sx > 126 || sy > 126) return EDGE;
  // One block in seven is a park, chosen by its place so that it stays one.
  const block = Math.floor(gx / 128) * 31 + Math.floor(gy / 128) * 17;
  return block % 7 === 0 ? PARK : GROUND;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of one tile from its filtered rows. */
function encodePng(rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

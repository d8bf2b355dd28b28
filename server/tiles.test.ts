/*
 * Requests map tiles over HTTP, takes the returned PNG apart and checks its size, its caching and
 * which addresses are refused.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type TestServer } from './test-helpers.ts';
import { TILE_SIZE } from './tiles.ts';

let demo: TestServer;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

/** The PNG's chunks by type; the browser tests check that a browser draws it. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = new Map<string, Buffer>();
  // Starts after the 8 byte signature. Each chunk is a 4 byte length, a 4 byte type, the data and
  // a 4 byte checksum, hence the step of 12 plus the length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.set(png.toString('ascii', at + 4, at + 8), png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return found;
}

describe('map tiles', () => {
  it('are PNG tiles of 256 pixels, without a session, kept by the browser', async () => {
    const res = await demo.web.inject({ url: '/map-tiles/15/19808/10245.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const png = chunks(res.rawPayload);
    expect(png.get('IHDR')!.readUInt32BE(0)).toBe(TILE_SIZE);
    // Each row is one filter byte and 256 pixels of 3 bytes, 769 in all; 256 rows make 196,864.
    expect(inflateSync(png.get('IDAT')!).length).toBe(TILE_SIZE * (TILE_SIZE * 3 + 1));
    expect(png.has('IEND')).toBe(true);
  });

  // Number('0x1') is 1 and 1/0/1 is a real tile, so that address must be refused for its spelling.
  it.each([
    '/map-tiles/20/0/0.png', // deeper than drawn
    '/map-tiles/2/4/0.png', // outside the world at that zoom
    '/map-tiles/-1/0/0.png',
    '/map-tiles/1/0/0x1.png',
    '/map-tiles/1/0/..%2F0.png',
  ])('%s is not a tile', async url => {
    expect((await demo.web.inject({ url })).statusCode).toBe(404);
  });
});

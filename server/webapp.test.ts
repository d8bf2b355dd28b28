/*
 * Checks how the server delivers a built web app whose text files were compressed beforehand. A
 * temporary folder plays the build: it is filled, precompressed and then handed to a demo server
 * that the tests share. One test looks at the files on disk; the other requests them and unpacks
 * the raw bytes, so header and body are checked against each other.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../tools/precompress.ts';
import { startDemo, type TestServer } from './test-helpers.ts';

// Big enough to be compressed, as a built chunk is.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html lang="ru"><head><title>app</title></head><body>${'<p>text</p>'.repeat(200)}</body></html>`;

let www: string;
let demo: TestServer;
beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'www-'));
  writeFileSync(join(www, 'index.html'), PAGE);
  writeFileSync(join(www, 'main.js'), SCRIPT);
  // Eleven bytes: a gzip wrapper alone takes 18, so no compressed form could save anything here.
  writeFileSync(join(www, 'tiny.js'), 'export {};\n');
  mkdirSync(join(www, 'assets'));
  // 4096 equal bytes would shrink well, so the missing forms show that the kind of file decides,
  // not the gain alone.
  writeFileSync(join(www, 'assets', 'icon.png'), Buffer.alloc(4096, 7));
  precompress(www);
  demo = await startDemo('default', {}, { wwwDir: www });
});
// The servers close before the folder they serve from is deleted.
afterAll(async () => {
  await demo.web.close();
  await demo.security.close();
  rmSync(www, { recursive: true, force: true });
});

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: b => brotliDecompressSync(b),
  gzip: b => gunzipSync(b),
  none: b => b,
};

describe('the built app, sent precompressed', () => {
  it('writes brotli and gzip forms of text files only, and only where they save something', () => {
    for (const form of ['index.html.br', 'index.html.gz', 'main.js.br', 'main.js.gz'])
      expect(existsSync(join(www, form)), form).toBe(true);
    for (const none of ['tiny.js.br', 'tiny.js.gz', 'assets/icon.png.br', 'assets/icon.png.gz'])
      expect(existsSync(join(www, none)), none).toBe(false);
  });

  // `/home` and `/tabs/info/17` name no file in the folder and get the page. With "gzip, br" the
  // answer is brotli, so the order in the header does not decide.
  it.each([
    ['/main.js', 'br, gzip, deflate', 'br', SCRIPT],
    ['/main.js', 'gzip', 'gzip', SCRIPT],
    ['/main.js', 'identity', 'none', SCRIPT],
    ['/main.js', undefined, 'none', SCRIPT],
    ['/tiny.js', 'br, gzip', 'none', 'export {};\n'],
    ['/', 'gzip, br', 'br', PAGE],
    ['/home', 'gzip, br', 'br', PAGE],
    ['/tabs/info/17', 'gzip', 'gzip', PAGE],
    ['/home', undefined, 'none', PAGE],
  ])('%s with Accept-Encoding %s comes as %s', async (url, accept, encoding, text) => {
    const res = await demo.web.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on plain answers too: a shared cache could otherwise give one client's encoding to
    // another that cannot read it.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    expect(decode[encoding]!(res.rawPayload).toString('utf8')).toBe(text);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    if (!url.endsWith('.js')) expect(res.headers['cache-control']).toBe('no-cache');
  });
});

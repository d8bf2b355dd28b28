// Each text file of the built web app gets its gzip and brotli forms beside it (x.js.gz, x.js.br),
// made once at build time at the highest levels, so a server sends them without compressing per
// request: the demo server does (@fastify/static's `preCompressed`), and so can nginx
// (`gzip_static on; brotli_static on;`). Pictures are compressed already and stay as they are.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.txt', '.svg', '.map', '.webmanifest', '.xml']);
/** Below this a compressed answer saves less than its own headers cost. */
const MIN_BYTES = 1024;

export interface Compressed {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Writes the compressed forms that are smaller than their file; returns what it wrote. */
export function precompress(dir: string): Compressed[] {
  const written: Compressed[] = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    const gzip = gzipSync(data, { level: 9 });
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    // A form no smaller than the file is left out: the server then sends the file itself.
    if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
    written.push({ file, raw: data.length, gzip: gzip.length, brotli: brotli.length });
  }
  return written;
}

// What a built index.html makes the browser fetch before the first screen, and what waits.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}
export interface FileSizes extends Sizes {
  file: string;
}

export interface BundleReport {
  www: string;
  initialJs: Sizes & { files: FileSizes[] };
  initialCss: Sizes & { files: FileSizes[] };
  /** JS and CSS files together, as Angular's "initial" budget counts them (raw). */
  initialRaw: number;
  lazyChunks: number;
  lazyRaw: number;
  largestLazy: FileSizes | null;
}

export function sizesOf(data: Buffer): Sizes {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function fileSizes(www: string, file: string): FileSizes {
  return { file, ...sizesOf(readFileSync(join(www, file))) };
}

function total(files: FileSizes[]): Sizes {
  return files.reduce((s, f) => ({ raw: s.raw + f.raw, gzip: s.gzip + f.gzip, brotli: s.brotli + f.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

const local = (ref: string): string | null => {
  if (/^[a-z]+:|^\/\//i.test(ref)) return null;
  return ref.replace(/^\.?\//, '').split(/[?#]/)[0];
};

/** Static imports only: `import("./x.js")` is lazy and is left out. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const patterns = [
    /\bimport\s*(?:[^"'`()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g,
    /\bexport\s*[^"'`()]*?\bfrom\s*["'](\.{1,2}\/[^"']+)["']/g,
  ];
  for (const re of patterns) for (const m of code.matchAll(re)) found.add(m[1].replace(/^\.\//, ''));
  return [...found];
}

/**
 * The eager set: the entry scripts, modulepreloads and stylesheets of index.html, plus every
 * chunk the scripts import statically (Angular writes at most ten modulepreload hints, so the
 * tags alone can miss some).
 */
export function bundleReport(www: string): BundleReport {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    const f = local(m[1]);
    if (f) scripts.add(f);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    const f = href ? local(href) : null;
    if (!f) continue;
    if (/\brel="modulepreload"/.test(tag)) scripts.add(f);
    else if (/\brel="stylesheet"/.test(tag)) styles.add(f);
  }
  const queue = [...scripts];
  while (queue.length) {
    const file = queue.shift()!;
    for (const dep of staticImports(readFileSync(join(www, file), 'utf8'))) {
      if (!scripts.has(dep)) {
        scripts.add(dep);
        queue.push(dep);
      }
    }
  }
  const js = [...scripts].sort().map(f => fileSizes(www, f));
  const css = [...styles].sort().map(f => fileSizes(www, f));
  const lazy = readdirSync(www)
    .filter(f => f.endsWith('.js') && !scripts.has(f) && statSync(join(www, f)).isFile())
    .map(f => fileSizes(www, f));
  const largestLazy = lazy.reduce<FileSizes | null>((a, b) => (!a || b.raw > a.raw ? b : a), null);
  const jsTotal = total(js);
  const cssTotal = total(css);
  return {
    www,
    initialJs: { ...jsTotal, files: js },
    initialCss: { ...cssTotal, files: css },
    initialRaw: jsTotal.raw + cssTotal.raw,
    lazyChunks: lazy.length,
    lazyRaw: lazy.reduce((s, f) => s + f.raw, 0),
    largestLazy,
  };
}

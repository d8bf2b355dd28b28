// After the Angular build: esbuild's chunks bundled again with rolldown, as Angular's own chunk
// optimizer does, but with the chunks of each first screen put together. esbuild splits code by
// the set of screens that use it, so the list's start-up asked for about thirty small chunks,
// each a request and a module of its own (stored-session start 0.91 ×, login form 0.96 × at 4× CPU).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown, type OutputChunk } from 'rolldown';

export interface Metafile {
  inputs?: Record<string, unknown>;
  outputs: Record<
    string,
    {
      entryPoint?: string;
      inputs?: Record<string, { bytesInOutput: number }>;
      imports: { path: string; kind: string }[];
      exports?: string[];
    }
  >;
}

/** Chunks that go into one: a name and the chunk files it takes. */
export interface ChunkGroup {
  name: string;
  files: readonly string[];
}

/**
 * Bundles the JS files of `www` again from main, each group one chunk, the rest as rolldown
 * splits it; index.html then names the new main and no longer the chunks that are gone. Returns
 * the new files' metafile, each output naming the sources it holds and what they exported.
 */
export async function mergeChunks(www: string, meta: Metafile, groups: readonly ChunkGroup[]): Promise<Metafile> {
  const chunks = new Set(Object.keys(meta.outputs).filter(f => f.endsWith('.js')));
  const main = [...chunks].find(f => /^main-[^/]+\.js$/.test(f));
  if (!main) throw new Error('tools/merge-chunks.ts: no main in the build');
  const sourceMaps = existsSync(join(www, `${main}.map`));
  const groupOf = new Map<string, string>();
  for (const g of groups) for (const f of g.files) groupOf.set(f, g.name);

  const bundle = await rolldown({
    input: main,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return chunks.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          const map = join(www, `${id}.map`);
          return {
            code: readFileSync(join(www, id), 'utf8'),
            map: sourceMaps && existsSync(map) ? readFileSync(map, 'utf8') : undefined,
          };
        },
      },
    ],
  });
  let output: OutputChunk[];
  try {
    const result = await bundle.generate({
      minify: { mangle: false, compress: false },
      sourcemap: sourceMaps,
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // Only the chunks named: what they import stays where it was (main's code in main).
        includeDependenciesRecursively: false,
        groups: groups.map(g => ({ name: g.name, test: (id: string) => groupOf.get(id) === g.name })),
      },
    });
    output = result.output.filter((o): o is OutputChunk => o.type === 'chunk');
  } finally {
    await bundle.close();
  }

  for (const file of chunks) {
    rmSync(join(www, file));
    rmSync(join(www, `${file}.map`), { force: true });
  }
  const merged: Metafile = { inputs: meta.inputs, outputs: {} };
  let newMain = '';
  for (const chunk of output) {
    writeFileSync(join(www, chunk.fileName), chunk.code);
    if (chunk.map && chunk.sourcemapFileName) writeFileSync(join(www, chunk.sourcemapFileName), chunk.map.toString());
    if (chunk.isEntry) newMain = chunk.fileName;
    const inputs: Record<string, { bytesInOutput: number }> = {};
    const exports = new Set<string>();
    for (const id of Object.keys(chunk.modules)) {
      Object.assign(inputs, meta.outputs[id]?.inputs);
      for (const name of meta.outputs[id]?.exports ?? []) exports.add(name);
    }
    merged.outputs[chunk.fileName] = {
      entryPoint: chunk.isEntry ? meta.outputs[main]!.entryPoint : undefined,
      inputs,
      imports: [
        ...chunk.imports.map(path => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map(path => ({ path, kind: 'dynamic-import' })),
      ],
      // What the chunks it holds exported: a chunk's own exports are renamed for the chunks that import them.
      exports: [...exports],
    };
  }

  const indexPath = join(www, 'index.html');
  const html = readFileSync(indexPath, 'utf8')
    .replace(/<link rel="modulepreload" href="([^"]+)">/g, (tag, href: string) => (chunks.has(href) ? '' : tag))
    .replace(`src="${main}"`, `src="${newMain}"`);
  if (!html.includes(`src="${newMain}"`)) throw new Error(`tools/merge-chunks.ts: index.html does not load ${main}`);
  const gone = [...chunks].find(f => html.includes(`"${f}"`));
  if (gone) throw new Error(`tools/merge-chunks.ts: index.html still names ${gone}, which the merge removed`);
  writeFileSync(indexPath, html);
  return merged;
}

/*
 * Writes a five-file build into a temporary folder, runs mergeChunks on it with one group, and
 * checks the result from three sides: the returned metafile, the files and index.html on disk, and
 * the merged code when Node runs it. The file texts and the hand-written metafile describe the
 * same build and have to change together.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';
import { mergeChunks, type Metafile } from './merge-chunks';

// A build as esbuild leaves it: main with a chunk of its own, and two lazy screens sharing one.
const FILES: Record<string, string> = {
  'main-M.js': `import { s } from './chunk-S.js';
export const load = () => Promise.all([import('./chunk-A.js'), import('./chunk-B.js')]).then(([a, b]) => s + a.a + b.b);`,
  'chunk-S.js': `export const s = 's';`,
  'chunk-A.js': `import { d } from './chunk-D.js';\nexport const a = 'a' + d;`,
  'chunk-B.js': `import { d } from './chunk-D.js';\nexport const b = 'b' + d;`,
  'chunk-D.js': `export const d = 'd';`,
};
const output = (source: string, imports: [string, string][], exports: string[]) => ({
  inputs: { [source]: { bytesInOutput: 10 } },
  imports: imports.map(([path, kind]) => ({ path, kind })),
  exports,
});
/**
 * mergeChunks takes its list of chunks from these keys and deletes each one without force, so a
 * key with no file in FILES makes it throw.
 */
const META: Metafile = {
  outputs: {
    'main-M.js': {
      ...output(
        'src/main.ts',
        [
          ['chunk-S.js', 'import-statement'],
          ['chunk-A.js', 'dynamic-import'],
          ['chunk-B.js', 'dynamic-import'],
        ],
        ['load'],
      ),
      entryPoint: 'src/main.ts',
    },
    'chunk-S.js': output('src/s.ts', [], ['s']),
    'chunk-A.js': output('src/a.ts', [['chunk-D.js', 'import-statement']], ['a']),
    'chunk-B.js': output('src/b.ts', [['chunk-D.js', 'import-statement']], ['b']),
    'chunk-D.js': output('src/d.ts', [], ['d']),
  },
};
/**
 * The merge finds these tags by their exact text, so attribute order and double quotes matter.
 */
const HTML =
  '<html><head></head><body><link rel="modulepreload" href="chunk-S.js"><link rel="modulepreload" href="x.css">' +
  '<script src="main-M.js" type="module"></script></body></html>';

const www = mkdtempSync(join(tmpdir(), 'merge-chunks-'));
after(() => rmSync(www, { recursive: true, force: true }));

test('a group becomes one chunk, main takes its own, and the bundle still runs', async () => {
  for (const [file, code] of Object.entries(FILES)) writeFileSync(join(www, file), code);
  writeFileSync(join(www, 'index.html'), HTML);

  const merged = await mergeChunks(www, META, [{ name: 'screen-a', files: ['chunk-A.js', 'chunk-D.js'] }]);

  // Gives every output that holds the source, so comparing whole lists also catches a source that
  // landed in two chunks.
  const holding = (source: string) => Object.keys(merged.outputs).filter(f => source in merged.outputs[f]!.inputs!);
  const [main] = holding('src/main.ts');
  assert.deepEqual(holding('src/s.ts'), [main]);
  assert.equal(holding('src/a.ts').length, 1);
  assert.deepEqual(holding('src/d.ts'), holding('src/a.ts'));
  // chunk-B is in no group: it stays apart and imports d from the chunk that took chunk-D.
  assert.notDeepEqual(holding('src/b.ts'), holding('src/a.ts'));
  // This name comes from META's exports, since the merged chunk's own exports may be renamed.
  assert.ok(merged.outputs[holding('src/a.ts')[0]!]!.exports!.includes('a'));
  // The old files are gone; the page loads the new main and keeps its other links.
  assert.deepEqual(
    readdirSync(www).filter(f => f in FILES),
    [],
  );
  const page = new JSDOM(readFileSync(join(www, 'index.html'), 'utf8')).window.document;
  assert.deepEqual(
    [...page.querySelectorAll('script')].map(s => s.getAttribute('src')),
    [main],
  );
  assert.deepEqual(
    [...page.querySelectorAll('link')].map(l => l.getAttribute('href')),
    ['x.css'],
  );

  const { load } = (await import(pathToFileURL(join(www, main!)).href)) as { load: () => Promise<string> };
  // 's' from main, 'a' + 'd' from the group, then 'b' + 'd' across two chunks: 'sadbd'.
  assert.equal(await load(), 'sadbd');
});

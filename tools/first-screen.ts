// After the Angular build: the first screen's code is asked for at once rather than found chunk by
// chunk. From the metafile of the merged chunks (merge-chunks.ts), index.html gets a modulepreload
// link for every chunk main imports and a small script that preloads the chunks of
// the first screen, chosen by the stored-session mark: its route chunk and all it imports, and what
// every start asks for on the way (EVERY_START).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { ChunkGroup, Metafile } from './merge-chunks';

/** What each first screen loads before it is drawn: its route's code and what the start-up reads. */
export const FIRST_SCREENS = {
  login: ['src/app/session/login/login.page.ts', 'src/app/device/settings-store.ts'],
  home: ['src/app/requests/home/home.page.ts', 'src/app/session/resume-session.ts', 'src/app/device/settings-store.ts'],
} as const;
const MAIN = 'src/main.ts';
/**
 * Code that every start asks for while its first screen is made, found by what it exports: Ionic's
 * router outlet loads its swipe-back gesture, and the offline line the Network plugin's web side.
 */
const EVERY_START = ['createSwipeBackGesture', 'NetworkWeb'] as const;

export interface FirstScreenCode {
  /** main and every chunk it imports statically, as index.html loads them. */
  initial: string[];
  /** Per first screen, the chunks it needs beyond the initial ones. */
  login: string[];
  home: string[];
}

export function firstScreenCode(meta: Metafile): FirstScreenCode {
  const outputs = meta.outputs;
  const byEntry = new Map<string, string>();
  for (const [file, out] of Object.entries(outputs)) if (out.entryPoint) byEntry.set(out.entryPoint, file);
  // Merged chunks name no entry point but the sources they hold.
  for (const [file, out] of Object.entries(outputs))
    for (const input of Object.keys(out.inputs ?? {})) if (!byEntry.has(input)) byEntry.set(input, file);
  const chunkOf = (entry: string): string => {
    const file = byEntry.get(entry);
    // A moved or renamed screen would silently lose its preloading: say so and stop.
    if (!file) throw new Error(`tools/first-screen.ts: no chunk for ${entry} in the build; update FIRST_SCREENS`);
    return file;
  };
  const closure = (roots: string[]): string[] => {
    const seen = new Set<string>();
    const queue = [...roots];
    while (queue.length) {
      const file = queue.shift()!;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const i of outputs[file]?.imports ?? []) if (i.kind === 'import-statement') queue.push(i.path);
    }
    return [...seen];
  };
  const initial = closure([chunkOf(MAIN)]);
  // A dynamic import of merged code goes through a stub that holds no source of its own and only
  // re-exports. An entry's stub comes with the set when it needs nothing beyond it: asked for only
  // once imported, its request came in the middle of the start-up.
  const withStubs = (entries: readonly string[], set: string[]): string[] => {
    const have = new Set([...initial, ...set]);
    const targets = new Set(entries.map(chunkOf));
    const stubs = Object.entries(outputs)
      .filter(
        ([file, out]) =>
          !have.has(file) &&
          Object.keys(out.inputs ?? {}).length === 0 &&
          out.imports.some(i => i.kind === 'import-statement' && targets.has(i.path)) &&
          out.imports.every(i => i.kind !== 'import-statement' || have.has(i.path)),
      )
      .map(([file]) => file);
    return [...set, ...stubs];
  };
  const everyStart = EVERY_START.map(name => {
    const file = Object.keys(outputs).find(f => outputs[f]!.exports?.includes(name));
    if (!file) throw new Error(`tools/first-screen.ts: no chunk exports ${name} in the build; update EVERY_START`);
    return file;
  });
  const beyond = (entries: readonly string[]): string[] =>
    withStubs(
      entries,
      closure([...entries.map(chunkOf), ...everyStart]).filter(f => !initial.includes(f)),
    );
  return { initial, login: beyond(FIRST_SCREENS.login), home: beyond(FIRST_SCREENS.home) };
}

/**
 * The chunks each first screen needs, put together before the preloads are chosen: what both
 * need in one chunk, what only the list or only the login form needs in one each.
 */
export function firstScreenGroups(code: FirstScreenCode): ChunkGroup[] {
  const login = new Set(code.login);
  return [
    { name: 'first-screens', files: code.home.filter(f => login.has(f)) },
    { name: 'first-home', files: code.home.filter(f => !login.has(f)) },
    { name: 'first-login', files: code.login.filter(f => !code.home.includes(f)) },
  ];
}

/** Rewrites www/index.html with the links and writes the preloading script beside it. */
export async function preloadFirstScreen(www: string, meta: Metafile): Promise<FirstScreenCode> {
  const code = firstScreenCode(meta);
  const bundled = await build({
    entryPoints: [join(import.meta.dirname, 'first-screen-preload.ts')],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    define: { FIRST_SCREEN_CODE: JSON.stringify({ login: code.login, home: code.home }) },
  });
  const script = bundled.outputFiles[0]!.contents;
  const hash = createHash('sha256').update(script).digest('hex').slice(0, 8).toUpperCase();
  const name = `first-screen-${hash}.js`;
  writeFileSync(join(www, name), script);

  const indexPath = join(www, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const missing = code.initial.filter(f => !f.startsWith('main-') && !html.includes(`href="${f}"`));
  const tags = [
    ...missing.map(f => `<link rel="modulepreload" href="${f}">`),
    `<script src="${name}" type="module" async></script>`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('tools/first-screen.ts: index.html has no </head>');
  writeFileSync(indexPath, html.replace('</head>', `${tags}</head>`));
  return code;
}

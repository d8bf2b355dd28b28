// Builds the app and the floor when their output is missing or older than their sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './servers.ts';

/**
 * The floor's small chunks merged by Angular's chunk optimizer, the best a blank app gets from
 * the stock build; the app's build merges its own (tools/merge-chunks.ts).
 */
const FLOOR_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' } as const;

/**
 * Latest modification time at or below a path, in milliseconds. A missing path gives 0; a
 * directory counts by the files within it, not by its own time.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

export interface Target {
  project: 'app' | 'floor';
  www: string;
  /**
   * Files or directories relative to ROOT; a change in one of them makes the build stale.
   */
  sources: string[];
}

export const APP: Target = {
  project: 'app',
  www: join(ROOT, 'www'),
  sources: [
    'src',
    'angular.json',
    'package-lock.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'tools/build.ts',
    'tools/first-screen.ts',
    'tools/merge-chunks.ts',
    'tools/first-screen-preload.ts',
    'tools/precompress.ts',
  ],
};
export const FLOOR: Target = {
  project: 'floor',
  www: join(ROOT, 'bench', 'floor', 'www'),
  sources: ['bench/floor/src', 'bench/floor/tsconfig.json', 'src/global.scss', 'angular.json', 'package-lock.json'],
};

export function isStale(t: Target): boolean {
  // The time of index.html stands for the whole build; 0 means there is none yet.
  const built = newest(join(t.www, 'index.html'));
  if (!built) return true;
  // Strictly newer: a source stamped 1001 makes a build of 1000 stale, one stamped 1000 does not.
  return t.sources.some(s => newest(join(ROOT, s)) > built);
}

export function build(t: Target, force = false): void {
  if (!force && !isStale(t)) return;
  console.log(`building ${t.project}…`);
  // The app as `npm run build` ships it: chunks merged, first screen preloaded, text files precompressed.
  const [tool, args] = t.project === 'app' ? ['tsx', ['tools/build.ts']] : ['ng', ['build', 'floor']];
  execFileSync(join(ROOT, 'node_modules', '.bin', tool), args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: t.project === 'floor' ? { ...process.env, ...FLOOR_ENV } : process.env,
  });
}

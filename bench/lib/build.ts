// Builds the app and the floor when their output is missing or older than their sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './servers.ts';
import { BUILD_ENV } from '../../tools/build-env.ts';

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
    'tools/build-env.ts',
    'tools/first-screen.ts',
    'tools/first-screen-preload.ts',
    'tools/precompress.ts',
  ],
};
export const FLOOR: Target = {
  project: 'floor',
  www: join(ROOT, 'bench', 'floor', 'www'),
  sources: [
    'bench/floor/src',
    'bench/floor/tsconfig.json',
    'src/global.scss',
    'angular.json',
    'package-lock.json',
    'tools/build-env.ts',
  ],
};

export function isStale(t: Target): boolean {
  const built = newest(join(t.www, 'index.html'));
  if (!built) return true;
  return t.sources.some(s => newest(join(ROOT, s)) > built);
}

export function build(t: Target, force = false): void {
  if (!force && !isStale(t)) return;
  console.log(`building ${t.project}…`);
  // The app as `npm run build` ships it: first screen preloaded, text files precompressed.
  const [tool, args] = t.project === 'app' ? ['tsx', ['tools/build.ts']] : ['ng', ['build', 'floor']];
  // The floor with the app's build settings: built the same way.
  execFileSync(join(ROOT, 'node_modules', '.bin', tool), args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...BUILD_ENV },
  });
}

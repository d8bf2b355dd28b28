// `npm run build`: the production web build in www/, with the company's settings where TECH_*
// variables are set (README, "Company settings"). Beside the app it leaves build-settings.json,
// the addresses the build holds, which the native sync checks before a phone project takes www/.
// Then esbuild's chunks are bundled again with each first screen's put together (merge-chunks.ts),
// the first screen's code is preloaded (first-screen.ts) and, for a web server, every text file
// gets its gzip and brotli forms beside it (precompress.ts).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { anyVariableSet, settingsFromVariables, type PhoneAddresses } from '../src/environments/company-settings';
import { fileSettings, type BuildSettings } from '../src/environments/build-settings';
import { firstScreenCode, firstScreenGroups, preloadFirstScreen } from './first-screen';
import { mergeChunks } from './merge-chunks';
import { precompress } from './precompress';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const STAMP_NAME = 'build-settings.json';

/** The settings file with the TECH_* variables of this run in place of its values. */
export function currentSettings(): BuildSettings {
  return settingsFromVariables(fileSettings, process.env);
}

export interface BuildOptions {
  /** The compressed forms are for a web server; a phone reads the files from its own storage. */
  precompress: boolean;
}

export async function buildWeb(
  settings: BuildSettings,
  args: string[] = [],
  options: BuildOptions = { precompress: true },
): Promise<void> {
  const define = anyVariableSet(process.env)
    ? ['--define=TECH_COMPANY_BUILD=true', `--define=TECH_BUILD_SETTINGS=${JSON.stringify(settings)}`]
    : [];
  // The Angular tool run by this very Node, so the define's JSON passes through no shell.
  const ng = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const statsWanted = args.includes('--stats-json');
  // esbuild's own chunks: the merge below is this build's chunk optimizer.
  const env = { ...process.env };
  delete env['NG_BUILD_OPTIMIZE_CHUNKS'];
  const build = spawnSync(process.execPath, [ng, 'build', ...define, '--stats-json', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const www = join(ROOT, 'www');
  const statsPath = join(www, 'stats.json');
  const built = JSON.parse(readFileSync(statsPath, 'utf8'));
  const merged = await mergeChunks(www, built, firstScreenGroups(firstScreenCode(built)));
  await preloadFirstScreen(www, merged);
  // The build's own record, not part of the app: it goes unless asked for, then of the files shipped.
  if (statsWanted) writeFileSync(statsPath, JSON.stringify(merged));
  else rmSync(statsPath);
  const stamp: PhoneAddresses = {
    defaultServerAddress: settings.defaultServerAddress,
    serverDirectoryAddress: settings.serverDirectoryAddress,
    privacyPolicyAddress: settings.privacyPolicyAddress,
  };
  writeFileSync(join(www, STAMP_NAME), `${JSON.stringify(stamp, null, 2)}\n`);
  if (options.precompress) precompress(www);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWeb(currentSettings(), process.argv.slice(2));

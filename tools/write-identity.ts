// The part of `npm run native:sync` that writes the company's identity into the native projects
// under a root folder: the repository's, or a copy of it in the unit test.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  IDENTITY_FILES,
  withIdentity,
  type IdentityFiles,
  type NativeIdentity,
} from '../src/environments/native-identity';

/** Writes the files whose identity differs; returns their paths, an empty list when all held it. */
export function writeIdentity(root: string, identity: NativeIdentity): string[] {
  const paths = Object.entries(IDENTITY_FILES) as Array<[keyof IdentityFiles, string]>;
  const current = Object.fromEntries(paths.map(([key, path]) => [key, readFileSync(join(root, path), 'utf8')]));
  const applied = withIdentity(current as IdentityFiles, identity);
  const changed = paths.filter(([key]) => applied[key] !== current[key]);
  for (const [key, path] of changed) writeFileSync(join(root, path), applied[key]);
  return changed.map(([, path]) => path);
}

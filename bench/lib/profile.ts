// A DevTools CPU profile told by the app's own source files (with a build made with `--source-map`).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** The parts of DevTools' CPU profile read here. */
export interface ProfileNode {
  id: number;
  /**
   * Both positions count from 0; native frames, which have no script position, carry -1.
   */
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  /**
   * Ids of the called nodes, not the nodes themselves; a parent has to be derived by inverting
   * these lists.
   */
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  /**
   * One node id per sample: the innermost frame running at that moment, its callers being the
   * node's ancestors.
   */
  samples?: number[];
  /**
   * Microseconds, parallel to `samples`: entry i is the gap before sample i, the first counted
   * from `startTime`.
   */
  timeDeltas?: number[];
}

/**
 * Takes the profile's zero-based position; null means no source is known and the caller must fall
 * back to the raw frame.
 */
export type Where = (url: string, line: number, column: number) => string | null;

/** With a build made with `--source-map`, samples are told by their source file. */
export function sourceOf(www: string): Where {
  // Null is stored too, so a script without a map costs one disk check, not one per sample.
  const maps = new Map<string, SourceMapConsumer | null>();
  return (url, line, column) => {
    const file = url.split('/').pop() ?? '';
    if (!maps.has(file)) {
      const path = join(www, file + '.map');
      maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
    }
    const map = maps.get(file);
    if (!map || line < 0) return null;
    // Source maps count lines from 1 but columns from 0, hence the +1 on the line alone.
    const pos = map.originalPositionFor({ line: line + 1, column: Math.max(0, column) });
    if (!pos.source) return null;
    // Shortens to a readable key: `../src/app/tabs.page.ts` becomes `app/tabs.page.ts`, and a
    // package path keeps at most four segments after the last `node_modules/`. The `app/` prefix
    // is what `report` recognises the app's frames by.
    const source = pos.source.replace(/^.*node_modules\//, '').replace(/^.*src\/app\//, 'app/');
    const short = source.startsWith('app/') ? source : source.split('/').slice(0, 4).join('/');
    return `${short}${pos.name ? ' ' + pos.name : ''}`;
  };
}

/** Self time by script and by function, and a 20-ms timeline of what ran, up to the first card. */
export function report(profile: Profile, untilMs: number, where: Where): void {
  const nodes = new Map(profile.nodes.map(n => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  // The nearest of the app's own frames on the stack: what the time was spent for.
  const appFrame = new Map<number, string>();
  // Climbs from a frame to its closest ancestor mapped under `app/`, storing the answer for every
  // node passed, so later samples sharing that stack stop early.
  const ownerOf = (id: number): string => {
    const known = appFrame.get(id);
    if (known !== undefined) return known;
    const n = nodes.get(id);
    const m = n ? where(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber) : null;
    const parent = parents.get(id);
    const owner = m?.startsWith('app/') ? m : parent === undefined ? '(no app frame)' : ownerOf(parent);
    appFrame.set(id, owner);
    return owner;
  };
  const byOwner = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  const buckets = new Map<number, Map<string, number>>();
  // Sample times are microseconds from the profile's start, which is taken just before navigation.
  let t = profile.startTime;
  const t0 = profile.startTime;
  const deltas = profile.timeDeltas ?? [];
  profile.samples?.forEach((id, i) => {
    // Advance the clock before any early return, or skipped samples would shift all later ones.
    t += deltas[i] ?? 0;
    const ms = (t - t0) / 1000;
    if (ms > untilMs + 50) return;
    // A sample lasts until the next one, so its time is the following delta. With deltas 1000,
    // 2000, 3000 the first sample sits at 1 ms and counts 2 ms; the last sample has no successor
    // and counts 0.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    const n = nodes.get(id);
    if (!n) return;
    const fn = n.callFrame.functionName || '(anon)';
    if (fn === '(idle)') return;
    const mapped = where(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber);
    // The mapped string is "file name", so the part before the space is the file. Frames with no
    // URL, such as `(program)`, are listed under their function name.
    const url = mapped ? mapped.split(' ')[0] : (n.callFrame.url.split('/').pop() || fn).slice(0, 40);
    byUrl.set(url, (byUrl.get(url) ?? 0) + dt);
    const key = mapped ?? `${fn} ${url}:${n.callFrame.lineNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + dt);
    const owner = ownerOf(id);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + dt);
    // A sample's whole time goes to the bucket it starts in: one at 47 ms lasting 30 ms adds 30 to
    // bucket 40, so a bucket can show more than 20 ms busy.
    const b = Math.floor(ms / 20) * 20;
    const m = buckets.get(b) ?? new Map<string, number>();
    m.set(url, (m.get(url) ?? 0) + dt);
    buckets.set(b, m);
  });
  const top = (m: Map<string, number>, k: number): string =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, v]) => `${n} ${v.toFixed(1)}`)
      .join(', ');
  console.log('\nself time by script (ms):');
  for (const [u, v] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(v.toFixed(1).padStart(7), u);
  console.log('\nself time by function (ms):');
  for (const [u, v] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1).padStart(7), u);
  console.log('\ntime by the nearest app frame (ms):');
  for (const [u, v] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1).padStart(7), u);
  console.log('\ntimeline (20-ms buckets, profile time):');
  // Buckets exist only where a non-idle sample fell, so a jump in the printed times is idle time.
  for (const [b, m] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const busy = [...m.values()].reduce((a, v) => a + v, 0);
    console.log(`${String(b).padStart(5)} busy ${busy.toFixed(0).padStart(3)}  ${top(m, 3)}`);
  }
}

/** Where the samples of functions named `name` were called from: their callers' stacks, by time. */
export function callersOf(profile: Profile, name: string, where: Where, depth = 8): void {
  const nodes = new Map(profile.nodes.map(n => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const deltas = profile.timeDeltas ?? [];
  const stacks = new Map<string, number>();
  profile.samples?.forEach((id, i) => {
    const n = nodes.get(id);
    // Compares the name as the profile has it, not the source-mapped one, and counts only samples
    // where that function itself was running, not its callees.
    if (n?.callFrame.functionName !== name) return;
    const frames: string[] = [];
    // Starts at the parent, so the first frame is the direct caller. Stacks that agree in their
    // nearest `depth` frames are added together.
    for (let p = parents.get(id); p !== undefined && frames.length < depth; p = parents.get(p)) {
      const f = nodes.get(p)!.callFrame;
      frames.push(
        where(f.url, f.lineNumber, f.columnNumber) ?? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}`,
      );
    }
    const key = frames.join(' ← ');
    stacks.set(key, (stacks.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  console.log(`\ncallers of ${name} (ms):`);
  for (const [k, v] of [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(v.toFixed(1).padStart(7), k);
}

// Where a stored-session start-up spends its time, at 4× CPU: a JS profile summed by script and
// by function, and the page's resource timings, up to the first request card.
// Usage: npx tsx bench/tools/startup-profile.ts [--count 1000] [--www dir] [--web-port 1091 --security-port 1118]
import { parseArgs } from 'node:util';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import {
  addVisibilityProbe,
  firstShown,
  inPage,
  launchBrowser,
  markOf,
  newRun,
  readyStoredStart,
} from '../lib/browser.ts';
import { DemoServer, ROOT, serveStatic } from '../lib/servers.ts';

/**
 * Numeric options arrive as strings and are turned into numbers where they are used. parseArgs is
 * strict by default, so a misspelt option throws before any server starts.
 */
const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '1000' },
    www: { type: 'string', default: join(ROOT, 'www') },
    'web-port': { type: 'string', default: '1091' },
    'security-port': { type: 'string', default: '1118' },
    // The floor's first list instead, opened as its start-up figure opens it.
    floor: { type: 'boolean', default: false },
    // The DevTools profile itself, to be opened in DevTools or read by other tools.
    save: { type: 'string' },
  },
});

/** The parts of DevTools' CPU profile read here. */
interface ProfileNode {
  id: number;
  /**
   * Lines and columns count from 0, and native frames carry a negative line. sourceOf relies on
   * both.
   */
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  /**
   * Ids of the nodes called from this one, not the nodes themselves: the tree comes as a flat
   * list, and report builds the parent links from these ids.
   */
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  /**
   * One node id per sample, the innermost frame running at that moment; timeDeltas runs parallel
   * to it, in microseconds.
   */
  samples?: number[];
  timeDeltas?: number[];
}

async function main(): Promise<void> {
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), args.www);
  await server.start();
  server.reset('many', { count: Number(args.count) });
  const floor = args.floor ? await serveStatic(join(ROOT, 'bench', 'floor', 'www')) : null;
  const base = floor?.base ?? server.base;
  const browser = await launchBrowser();
  const run = await newRun(browser, 1);
  try {
    // The probe has to be in the context before the goto below, or the first card could appear
    // unseen. The mark is read as 'card' for the app and the floor alike.
    const watch = firstShown(floor !== null);
    await addVisibilityProbe(run.context, [watch]);
    await readyStoredStart(run, base, floor === null);
    await run.cdp.send('Profiler.enable');
    // In microseconds, so five samples per millisecond. The profiler takes a new interval only
    // while it is not running, hence before the start.
    await run.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await run.cdp.send('Profiler.start');
    await run.page.goto(base + '/');
    const cardAt = await markOf(run.page, 'card');
    // The stop comes after the mark has been read, so the profile runs on past the card; report
    // cuts the surplus off.
    const { profile } = (await run.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const resources = await inPage(
      run.page,
      () =>
        performance.getEntriesByType('resource').map(e => {
          const r = e as PerformanceResourceTiming;
          return { name: r.name.replace(location.origin, ''), start: r.startTime, end: r.responseEnd };
        }),
      null,
    );
    // The document itself is not among the resource entries, so its timing is read separately.
    const nav = await inPage(
      run.page,
      () => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return { responseEnd: n.responseEnd, domInteractive: n.domInteractive, dcl: n.domContentLoadedEventEnd };
      },
      null,
    );
    console.log(`first card at ${cardAt.toFixed(0)} ms; navigation`, nav);
    // The 50 ms of slack is the same as in report, so both listings end at about the same moment.
    for (const r of resources.filter(r => r.start < cardAt + 50))
      console.log(`${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.name}`);
    // Saved whole, including the samples after the card that the printed sums leave out.
    if (args.save) writeFileSync(args.save, JSON.stringify(profile));
    report(profile, cardAt, sourceOf(args.www));
  } finally {
    await run.close();
    await browser.close();
    await floor?.close();
    await server.stop();
  }
}

/**
 * Gives "source name", or just the source when the map has no name for the position, and null when
 * it cannot be mapped. report splits the result at the first space to get the source alone.
 */
type Where = (url: string, line: number, column: number) => string | null;

/** With a build made with `--source-map`, samples are told by their source file. */
function sourceOf(www: string): Where {
  // A missing map is kept as null, so the disk is asked once per script name and not once per
  // sample.
  const maps = new Map<string, SourceMapConsumer | null>();
  return (url, line, column) => {
    const file = url.split('/').pop() ?? '';
    if (!maps.has(file)) {
      const path = join(www, file + '.map');
      maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
    }
    const map = maps.get(file);
    if (!map || line < 0) return null;
    const pos = map.originalPositionFor({ line: line + 1, column: Math.max(0, column) });
    if (!pos.source) return null;
    const source = pos.source.replace(/^.*node_modules\//, '').replace(/^.*src\/app\//, 'app/');
    // App files keep their full path; library paths are cut to four parts, so
    // 'rxjs/dist/esm5/internal/operators/map.js' is summed under 'rxjs/dist/esm5/internal'.
    const short = source.startsWith('app/') ? source : source.split('/').slice(0, 4).join('/');
    return `${short}${pos.name ? ' ' + pos.name : ''}`;
  };
}

/** Self time by script and by function, and a 20-ms timeline of what ran, up to the first card. */
function report(profile: Profile, untilMs: number, where: Where): void {
  const nodes = new Map(profile.nodes.map(n => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  // The nearest of the app's own frames on the stack: what the time was spent for.
  const appFrame = new Map<number, string>();
  // Climbs from a node towards the root until a frame maps into app/, and remembers the answer for
  // each node passed. With app/home.ts calling a library function that calls another, both library
  // nodes belong to app/home.ts. Without source maps nothing maps into app/, and all the time
  // falls under '(no app frame)'.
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
    // Added before any of the early returns, so that skipped samples still move the clock.
    t += deltas[i] ?? 0;
    const ms = (t - t0) / 1000;
    if (ms > untilMs + 50) return;
    // A sample lasts until the next one. With deltas 500, 200, 300 the first sample stands at 0.5
    // ms and counts 0.2 ms, the second at 0.7 ms and counts 0.3 ms, and the last counts nothing.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    const n = nodes.get(id);
    if (!n) return;
    const fn = n.callFrame.functionName || '(anon)';
    if (fn === '(idle)') return;
    const mapped = where(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber);
    // Frames without a URL, such as the engine's own, go under their function name; || is needed
    // because the split of an empty URL gives '' and not undefined.
    const url = mapped ? mapped.split(' ')[0] : (n.callFrame.url.split('/').pop() || fn).slice(0, 40);
    byUrl.set(url, (byUrl.get(url) ?? 0) + dt);
    const key = mapped ?? `${fn} ${url}:${n.callFrame.lineNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + dt);
    const owner = ownerOf(id);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + dt);
    // A sample at 47.3 ms goes into bucket 40. Its whole duration stays there even if it runs into
    // the next bucket, so a bucket can show more than 20 ms busy.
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
  for (const [b, m] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const busy = [...m.values()].reduce((a, v) => a + v, 0);
    console.log(`${String(b).padStart(5)} busy ${busy.toFixed(0).padStart(3)}  ${top(m, 3)}`);
  }
}

main().catch(error => {
  // Setting the exit code, rather than exiting at once, lets pending output be written; main's
  // finally has already run by now if the failure came inside its try.
  console.error(error);
  process.exitCode = 1;
});

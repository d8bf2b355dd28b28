// What the main thread does up to the first request card (or the floor's first item) at 4× CPU:
// a DevTools trace summed by event name (script compile and run, style, layout, paint, …).
// Usage: npx tsx bench/tools/startup-tasks.ts [--count 100] [--floor | --login] [--runs 3] [--events] [--www dir]
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  addVisibilityProbe,
  firstShown,
  loginShown,
  launchBrowser,
  markOf,
  newRun,
  readyStoredStart,
  throttle,
} from '../lib/browser.ts';
import { DemoServer, ROOT, serveStatic } from '../lib/servers.ts';

const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '100' },
    runs: { type: 'string', default: '3' },
    www: { type: 'string', default: join(ROOT, 'www') },
    floor: { type: 'boolean', default: false },
    // The login form on a fresh profile instead, as the login figure opens it.
    login: { type: 'boolean', default: false },
    // Each run's longer tasks too, in order, with their start and length.
    events: { type: 'boolean', default: false },
    'web-port': { type: 'string', default: '1091' },
    'security-port': { type: 'string', default: '1118' },
  },
});

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string }; url?: string };
}

// Leaf-ish work kinds whose time is summed; nested ones of the same kind are not counted twice.
const KINDS = [
  'v8.compile',
  'v8.compileModule',
  'v8.parseOnBackground',
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'v8.run',
  'HitTest',
  'ResourceFetcher::requestResource',
];

// The kinds listed one by one with --events.
const LISTED = [
  'v8.evaluateModule',
  'EvaluateScript',
  'FunctionCall',
  'RunMicrotasks',
  'FireAnimationFrame',
  'TimerFire',
  'Layout',
  'UpdateLayoutTree',
  'ResourceFetcher::requestResource',
];

/** The time the events cover, nested ones counted once. */
function outermostMs(events: TraceEvent[]): number {
  let total = 0;
  let end = 0;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ts < end) continue;
    total += e.dur!;
    end = e.ts + e.dur!;
  }
  return total / 1000;
}

async function main(): Promise<void> {
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), args.www);
  await server.start();
  server.reset('many', { count: Number(args.count) });
  const floor = args.floor ? await serveStatic(join(ROOT, 'bench', 'floor', 'www')) : null;
  const base = floor?.base ?? server.base;
  const browser = await launchBrowser();
  const sums = new Map<string, number[]>();
  const firsts: number[] = [];
  try {
    for (let i = 0; i < Number(args.runs); i++) {
      const run = await newRun(browser, 1);
      try {
        const watch = args.login ? loginShown() : firstShown(floor !== null);
        await addVisibilityProbe(run.context, [watch]);
        if (args.login) await throttle(run.cdp, CPU_SLOWDOWN);
        else await readyStoredStart(run, base, floor === null);
        const events: TraceEvent[] = [];
        run.cdp.on('Tracing.dataCollected', e => {
          events.push(...(e.value as unknown as TraceEvent[]));
        });
        const done = new Promise<void>(r => run.cdp.once('Tracing.tracingComplete', () => r()));
        await run.cdp.send('Tracing.start', {
          categories: 'devtools.timeline,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline',
          transferMode: 'ReportEvents',
        });
        await run.page.goto(base + '/');
        const cardAt = await markOf(run.page, 'card');
        await run.cdp.send('Tracing.end');
        await done;
        // The renderer's main thread: the one that ran the navigation's ParseHTML.
        const parse = events.find(e => e.name === 'ParseHTML');
        if (!parse) throw new Error('no ParseHTML in the trace');
        const main = events.filter(e => e.tid === parse.tid && e.pid === parse.pid && e.ph === 'X' && e.dur);
        const nav = events.find(e => e.name === 'navigationStart' && e.pid === parse.pid) ?? parse;
        const until = nav.ts + cardAt * 1000;
        const mine = main.filter(e => e.ts >= nav.ts && e.ts <= until);
        // Per kind, the outermost events only; "busy" is every task the thread ran.
        for (const kind of [...KINDS, 'RunTask']) {
          const name = kind === 'RunTask' ? '(busy, RunTask)' : kind;
          (sums.get(name) ?? sums.set(name, []).get(name)!).push(outermostMs(mine.filter(e => e.name === kind)));
        }
        if (args.events)
          for (const e of mine.filter(e => LISTED.includes(e.name) && e.dur! > 3000))
            console.log(
              `  ${((e.ts - nav.ts) / 1000).toFixed(0).padStart(5)} +${(e.dur! / 1000).toFixed(1).padStart(6)}  ${e.name} ${JSON.stringify(e.args?.data ?? e.args?.url ?? '').slice(0, 100)}`,
            );
        firsts.push(cardAt);
        console.log(`run ${i + 1}: first at ${cardAt.toFixed(0)} ms`);
      } finally {
        await run.close();
      }
    }
    const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    console.log(`first: median ${med(firsts).toFixed(0)} ms`);
    for (const [k, v] of [...sums].sort((a, b) => med(b[1]) - med(a[1])))
      if (med(v) > 1) console.log(`${med(v).toFixed(0).padStart(6)} ms  ${k}`);
  } finally {
    await browser.close();
    await floor?.close();
    await server.stop();
  }
}

await main();

// The waits of one stored-session start-up at 4× CPU, in order: script loads, IndexedDB opens and
// reads, WebCrypto calls, fetches and route changes, each with its start and end, up to the first
// request card. Medians over several runs.
// Usage: npx tsx bench/tools/startup-trace.ts [--count 100] [--runs 5] [--www dir]
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import {
  addVisibilityProbe,
  firstShown,
  initScript,
  inPage,
  launchBrowser,
  markOf,
  newRun,
  readyStoredStart,
} from '../lib/browser.ts';
import { DemoServer, ROOT, serveStatic } from '../lib/servers.ts';

const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '100' },
    runs: { type: 'string', default: '5' },
    www: { type: 'string', default: join(ROOT, 'www') },
    'web-port': { type: 'string', default: '1091' },
    'security-port': { type: 'string', default: '1118' },
    // The floor's first list item instead, for comparison.
    floor: { type: 'boolean', default: false },
  },
});

interface Span {
  what: string;
  start: number;
  /**
   * Stays -1 while the call has not finished, and is then printed as '…'.
   */
  end: number;
}

/** Wraps the page's asynchronous doors so each call leaves a span. */
function installTrace(): void {
  const spans: { what: string; start: number; end: number }[] = [];
  // The page's window holds the same array that the wrappers push to, so main can read it back
  // after the card is shown. A new document gets a new window and so an empty list.
  (window as unknown as { __spans: typeof spans }).__spans = spans;
  // Opens a span at once and returns the function that closes it. Calling that function again
  // moves the end to the later time.
  const span = (what: string) => {
    const s = { what, start: performance.now(), end: -1 };
    spans.push(s);
    return () => (s.end = performance.now());
  };
  // Bound, because the browser's method throws when called without its own object as this.
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    const done = span(`idb open ${name}`);
    const r = open(name, version);
    // Success comes only after any schema upgrade, so the span of an open includes the upgrade.
    r.addEventListener('success', done);
    r.addEventListener('error', done);
    return r;
  };
  for (const m of ['get', 'getAll', 'put', 'delete', 'openCursor', 'count'] as const) {
    const proto = IDBObjectStore.prototype as unknown as Record<string, (...a: unknown[]) => IDBRequest>;
    const orig = proto[m];
    // A function and not an arrow: the patch sits on the prototype shared by all stores, and this
    // tells which store was called.
    proto[m] = function (this: IDBObjectStore, ...a: unknown[]) {
      // The first argument is shown only when it is a string. For put that argument is the value,
      // not the key.
      const done = span(`idb ${m} ${this.transaction.db.name}/${this.name} ${typeof a[0] === 'string' ? a[0] : ''}`);
      const r = orig.apply(this, a);
      // A cursor's request fires success again at each step, so the span of openCursor ends at the
      // last step taken.
      r.addEventListener('success', done);
      r.addEventListener('error', done);
      return r;
    };
  }
  const subtle = crypto.subtle as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const m of ['encrypt', 'decrypt', 'generateKey', 'importKey', 'exportKey', 'digest', 'deriveKey']) {
    const orig = subtle[m]?.bind(crypto.subtle);
    if (!orig) continue;
    subtle[m] = (...a: unknown[]) => {
      const done = span(`crypto ${m}`);
      // finally closes the span on success and failure alike and passes the result or the error on
      // to the app.
      return orig(...a).finally(done);
    };
  }
  const f = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const done = span(`fetch ${url.replace(location.origin, '')}`);
    // The promise settles when the response headers are in, so this span leaves out the reading of
    // the body. The matching 'load' entry from the resource timings runs to the last byte, which
    // is why one request can appear twice.
    return f(input, init).finally(done);
  };
  for (const m of ['pushState', 'replaceState'] as const) {
    const orig = history[m].bind(history);
    history[m] = (d: unknown, u: string, url?: string | URL | null) => {
      // Closed in the same statement: a route change is a moment, not a wait.
      span(`${m} ${String(url)}`)();
      orig(d, u, url);
    };
  }
}

async function main(): Promise<void> {
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), args.www);
  await server.start();
  server.reset('many', { count: Number(args.count) });
  const floor = args.floor ? await serveStatic(join(ROOT, 'bench', 'floor', 'www')) : null;
  const base = floor?.base ?? server.base;
  const watch = firstShown(floor !== null);
  const browser = await launchBrowser();
  // One sorted list of spans per run; whole runs are compared, not single spans.
  const all: Span[][] = [];
  try {
    for (let i = 0; i < Number(args.runs); i++) {
      const run = await newRun(browser, 1);
      try {
        await addVisibilityProbe(run.context, [watch]);
        // The wrappers must be registered before the goto, so that they are in place when the
        // app's first script runs.
        await initScript(run.context, installTrace, null);
        await readyStoredStart(run, base, floor === null);
        await run.page.goto(base + '/');
        const cardAt = await markOf(run.page, 'card');
        const spans = await inPage(
          run.page,
          () => (window as unknown as { __spans: { what: string; start: number; end: number }[] }).__spans,
          null,
        );
        const scripts = await inPage(
          run.page,
          () =>
            performance.getEntriesByType('resource').map(e => {
              const r = e as PerformanceResourceTiming;
              return { what: 'load ' + r.name.replace(location.origin, ''), start: r.startTime, end: r.responseEnd };
            }),
          null,
        );
        // Keeps what started before the card or within 1 ms after it. A call begun earlier but
        // answered later stays, with an end past the card.
        const run_ = [...spans, ...scripts, { what: 'FIRST CARD', start: cardAt, end: cardAt }]
          .filter(s => s.start <= cardAt + 1)
          .sort((a, b) => a.start - b.start);
        all.push(run_);
        console.log(`run ${i + 1}: first card at ${cardAt.toFixed(0)} ms`);
      } finally {
        await run.close();
      }
    }
    // The median run, printed whole.
    const sorted = [...all].sort((a, b) => a.at(-1)!.start - b.at(-1)!.start);
    // Runs are ordered by the start of their last entry, which is the card or something within 1
    // ms of it. Five runs give index 2, the middle one; four also give index 2, the slower of the
    // middle two.
    const mid = sorted[Math.floor(sorted.length / 2)];
    for (const s of mid)
      console.log(`${s.start.toFixed(0).padStart(6)} → ${(s.end < 0 ? '…' : s.end.toFixed(0)).padStart(6)}  ${s.what}`);
  } finally {
    // The browser goes first, so no page is still calling the servers when they stop.
    await browser.close();
    await floor?.close();
    await server.stop();
  }
}

await main();

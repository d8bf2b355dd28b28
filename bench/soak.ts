// The soak run: the home screen with 500 requests through 8 hours of its 30-second reloads (the
// browser's clock driven forward), then the object card opened and closed 50 times. Reports the JS
// heap after a forced GC, live timers and event listeners, at the start and at the end.
// Usage: npm run bench:soak -- [--hours 8] [--cards 50] [--no-build] [--web-port 1081 --security-port 1108]
import { execSync } from 'node:child_process';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import {
  DEVICE_SCALE,
  VIEWPORT,
  heapAfterGc,
  initScript,
  inPage,
  launchBrowser,
  metrics,
  networkTracker,
  newRun,
  sleep,
} from './lib/browser.ts';
import { APP, build } from './lib/build.ts';
import { heapGrowth, heapSummary, notTheApps, totalBytes, type HeapSummary } from './lib/heap.ts';
import { markdownTable, writeResults, type Figure } from './lib/report.ts';
import { DemoServer, ROOT } from './lib/servers.ts';

/**
 * A port comes from its command-line flag first, then from the environment variable, then from the
 * literal default. Numeric options arrive as strings and are converted with Number where they are
 * used. parseArgs is strict by default, so an unknown option throws here, before anything is built
 * or started.
 */
const { values: args } = parseArgs({
  options: {
    hours: { type: 'string', default: '8' },
    cards: { type: 'string', default: '50' },
    requests: { type: 'string', default: '500' },
    'no-build': { type: 'boolean', default: false },
    'web-port': { type: 'string', default: process.env['BENCH_WEB_PORT'] ?? '1081' },
    'security-port': { type: 'string', default: process.env['BENCH_SECURITY_PORT'] ?? '1108' },
    'app-www': { type: 'string' },
    out: { type: 'string', default: 'soak' },
  },
});
const TICK_MS = 30_000;
/**
 * With the default 8 hours this is 8 × 3,600,000 / 30,000 = 960 ticks. The hourly sampling in main
 * counts 120 ticks to the hour and the report text says "30 s", so both depend on TICK_MS staying
 * 30,000.
 */
const TICKS = Math.round((Number(args.hours) * 3600_000) / TICK_MS);
const CARDS = Number(args.cards);
const APP_SECURITY_PORT = 1108;
const log = (...xs: unknown[]): void => console.log(...xs);

/**
 * Crosses from the page to this process as the result of __benchLive(), so it holds plain numbers
 * and not the sets they are counted from.
 */
interface Live {
  timeouts: number;
  intervals: number;
  listeners: number;
}

/**
 * Counts live timers and listeners in the page. Installed after the fake clock, so it wraps the
 * clock's functions. A listener counts from add to remove (or its `once` call, or its signal's
 * abort); the listeners of a target that was collected stop counting then.
 */
function liveCounter(): void {
  // At run time the body uses only page globals and its own locals; the module's types are erased.
  // Keep it so, because it executes in the browser, where this module's constants and imports do
  // not exist.
  const w = window as unknown as Record<string, unknown>;
  const live = { timeouts: new Set<unknown>(), intervals: new Set<unknown>(), listeners: 0 };
  // The hook that sample() calls. It reads the sizes at the moment of the call, so the sets and
  // the counter can stay private to this closure.
  w['__benchLive'] = () => ({
    timeouts: live.timeouts.size,
    intervals: live.intervals.size,
    listeners: live.listeners,
  });

  // Loosely typed: Node's and the DOM's timer types meet in this file.
  type Timers = Record<'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval', (...a: unknown[]) => unknown>;
  const timers = window as unknown as Timers;
  const setT = timers.setTimeout;
  const clearT = timers.clearTimeout;
  const setI = timers.setInterval;
  const clearI = timers.clearInterval;
  // A timeout is live from the call until it fires or is cleared. The id is known only once the
  // real function returns, so the callback closes over the variable and reads it later, when it
  // runs.
  timers.setTimeout = function (handler: unknown, ...rest: unknown[]) {
    // The callback refers to the id, so it is declared before the timer that returns it.
    // eslint-disable-next-line prefer-const
    let id: unknown;
    const run =
      typeof handler === 'function'
        ? (...a: unknown[]) => {
            // Counted out before the handler runs, so a handler that throws is still counted out,
            // and one that schedules its successor leaves exactly one live timeout.
            live.timeouts.delete(id);
            (handler as (...x: unknown[]) => void)(...a);
          }
        : handler;
    // The saved functions are called with window as the receiver, since browser timer functions
    // reject a foreign `this`.
    id = setT.call(window, run, ...rest);
    live.timeouts.add(id);
    return id;
  };
  // An interval needs no wrapped callback: firing does not end it, so only a clear takes it out of
  // the set.
  timers.setInterval = function (...a: unknown[]) {
    const id = setI.call(window, ...a);
    live.intervals.add(id);
    return id;
  };
  // Either clear function clears either kind of timer.
  const forget = (id: unknown): void => {
    // Deleting an id that is not in a set does nothing, so clearing a timer that has already
    // fired, or clearing undefined, leaves the counts right.
    live.timeouts.delete(id);
    live.intervals.delete(id);
  };
  timers.clearTimeout = function (id: unknown) {
    forget(id);
    return clearT.call(window, id);
  };
  timers.clearInterval = function (id: unknown) {
    forget(id);
    return clearI.call(window, id);
  };

  type Entry = { listener: unknown; capture: boolean; type: string; wrapped: EventListener | null };
  // Weak keys keep this bookkeeping from holding a target in memory, which would itself show up as
  // a leak. The count sits in a separate holder because the registry holds that value strongly: if
  // the holder referred to its target, the target could never be collected.
  const byTarget = new WeakMap<EventTarget, { entries: Entry[]; holder: { n: number } }>();
  // Takes off whatever the target still had. A target with three listeners, one of them removed,
  // has holder.n at 2, so its collection lowers the total by 2.
  const gone = new FinalizationRegistry<{ n: number }>(holder => {
    live.listeners -= holder.n;
  });
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  // Listeners are matched on capture alone among the options, as in the DOM. A missing option or
  // an object without the flag counts as false.
  const captureOf = (o: unknown): boolean =>
    typeof o === 'boolean' ? o : !!(o as AddEventListenerOptions | undefined)?.capture;
  // Registers a target only when its record is first made, so its finalizer subtracts the
  // remainder once and not once per listener.
  const recordOf = (t: EventTarget): { entries: Entry[]; holder: { n: number } } => {
    let r = byTarget.get(t);
    if (!r) {
      r = { entries: [], holder: { n: 0 } };
      byTarget.set(t, r);
      gone.register(t, r.holder);
    }
    return r;
  };
  // Safe to call twice for one entry. A listener may be removed by hand and its signal aborted
  // afterwards; the second call finds no entry and leaves both counters alone. The holder and the
  // total must change together, or the finalizer would subtract a wrong remainder.
  const drop = (t: EventTarget, entry: Entry): void => {
    const r = byTarget.get(t);
    if (!r) return;
    const i = r.entries.indexOf(entry);
    if (i < 0) return;
    r.entries.splice(i, 1);
    r.holder.n--;
    live.listeners--;
  };
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    // The DOM adds nothing for a null listener, so the call is passed on uncounted.
    if (!listener) return add.call(this, type, listener, options);
    const capture = captureOf(options);
    const r = recordOf(this);
    // The DOM ignores a second add with the same type, callback and capture, so a repeat must not
    // raise the count.
    if (r.entries.some(e => e.type === type && e.listener === listener && e.capture === capture)) {
      return add.call(this, type, listener, options);
    }
    const opts = typeof options === 'object' ? options : undefined;
    const entry: Entry = { listener, capture, type, wrapped: null };
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the wrapper runs with its own `this`
    const target = this;
    if (opts?.once) {
      // The browser removes a `once` listener without calling removeEventListener, so the wrapper
      // does the counting out. It does so before the call, so that a listener adding itself again
      // is seen as new and not as a repeat. Function listeners keep their `this`; object listeners
      // go through handleEvent.
      entry.wrapped = function (this: unknown, ev: Event) {
        drop(target, entry);
        return typeof listener === 'function' ? listener.call(this, ev) : listener.handleEvent(ev);
      };
    }
    if (opts?.signal) {
      // With an already aborted signal the browser does not add the listener, so nothing is
      // recorded.
      if (opts.signal.aborted) return add.call(this, type, listener, options);
      // Uses the saved add, so this helper listener on the signal does not enter the count it
      // serves.
      add.call(opts.signal, 'abort', () => drop(target, entry), { once: true });
    }
    r.entries.push(entry);
    r.holder.n++;
    live.listeners++;
    // The original options go along, so the browser still applies `once` and the signal itself;
    // the records only mirror that.
    return add.call(this, type, entry.wrapped ?? listener, options);
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    const capture = captureOf(options);
    const entry = byTarget
      .get(this)
      ?.entries.find(e => e.type === type && e.listener === listener && e.capture === capture);
    // For a `once` listener the browser knows the wrapper and not the function the caller passes,
    // so the wrapper has to be handed over or nothing would be removed.
    if (entry) {
      drop(this, entry);
      return remove.call(this, type, entry.wrapped ?? listener, options);
    }
    return remove.call(this, type, listener, options);
  };
}

/**
 * The `at` label is also a key: main looks up 'start' and 'after the reloads' by it, so those
 * strings must match where the samples are pushed. The heap figure goes into the report as MB
 * without conversion. `listeners` is the wrappers' count, `jsEventListeners` the one from
 * DevTools.
 */
interface Sample extends Live {
  at: string;
  heap: number;
  nodes: number;
  jsEventListeners: number;
  documents: number;
}

/**
 * The order matters: the collection comes first, then the wait, and only then are the counts read,
 * so that they describe the heap that was just measured.
 */
async function sample(page: Page, cdp: Awaited<ReturnType<typeof newRun>>['cdp'], at: string): Promise<Sample> {
  const heap = await heapAfterGc(cdp);
  // Collected targets are counted out by finalizers, which run as tasks after the collection.
  await sleep(200);
  const m = await metrics(cdp);
  const live = await inPage(page, () => (window as unknown as { __benchLive(): Live }).__benchLive(), null);
  return { at, heap, nodes: m['Nodes'], jsEventListeners: m['JSEventListeners'], documents: m['Documents'], ...live };
}

async function main(): Promise<void> {
  // Taken before the build: what was measured, even if others commit while it runs.
  const commit = execSync('git rev-parse --short HEAD', { cwd: ROOT, encoding: 'utf8' }).trim();
  // A given app directory is measured as it stands: it also turns the build off, with or without
  // --no-build.
  const appWww = args['app-www'] ? resolve(args['app-www']) : APP.www;
  if (!args['no-build'] && !args['app-www']) build(APP);
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), appWww);
  await server.start();
  const browser = await launchBrowser();
  const samples: Sample[] = [];
  let ticks = 0;
  let cardsDone = 0;
  try {
    server.reset('many', { count: Number(args.requests) });
    const run = await newRun(browser, 1);
    const { page, cdp, context } = run;
    if (server.securityPort !== APP_SECURITY_PORT) {
      await context.route(`http://127.0.0.1:${APP_SECURITY_PORT}/**`, route => {
        const url = new URL(route.request().url());
        url.port = String(server.securityPort);
        return route.continue({ url: url.toString() });
      });
    }
    // A working day from 08:00, so no day key changes under way.
    const start = new Date();
    // Eight hours end at about 16:00. The day would change only with --hours close to 16 or more.
    start.setHours(8, 0, 0, 0);
    await page.clock.install({ time: start });
    await initScript(context, liveCounter, null);
    // This tracker, the clock, the counter and the error handler are all in place before goto;
    // requests, timers or errors from the app's start would otherwise be missed.
    const net = networkTracker(page);
    const errors: string[] = [];
    page.on('pageerror', e => errors.push(e.message));

    await page.goto(server.base + '/');
    // Let the start-up probe end first: its late re-sign-in failure sends a fresh sign-in back to "/login".
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Демо', exact: true }).click();
    await page.waitForURL('**/home');
    await page.locator('app-request-card').first().waitFor();
    await net.idle(1000);
    // Back on the segment of the start before each sample, so every sample shows the same cards.
    const backToNew = async (): Promise<void> => {
      await page.locator('app-home button.segment-button[value="new"]').click();
      await sleep(500);
      await net.idle(500);
    };
    // Leaves the home page on the "accepted" segment, which is why backToNew follows before a
    // sample is taken. The button label and the URLs are waited for as they appear in the app, so
    // a changed text or route makes the run time out.
    const openCard = async (): Promise<void> => {
      await page.locator('app-home button.segment-button[value="accepted"]').click();
      await page.locator('app-home app-request-card .title').first().click();
      await page.waitForURL('**/tabs/info/**');
      await page.locator('app-info ion-header').getByLabel('Назад', { exact: true }).click();
      await page.waitForURL('**/home');
      await net.idle(100);
    };
    samples.push(await sample(page, cdp, 'signed in'));
    const snapSignedIn = await heapSummary(cdp);
    // The first card loads the card's code and fills the run-long caches, once a run: the soak
    // starts after it, so that what grows from there on is what the reloads and cards leave.
    await openCard();
    await backToNew();
    samples.push(await sample(page, cdp, 'start'));
    log('start', samples.at(-1));
    const snapStart = await heapSummary(cdp);

    let lists = 0;
    // Attached after the start sample, so the list requests of the sign-in and the first card are
    // not counted.
    page.on('request', r => {
      if (new URL(r.url()).pathname.endsWith('/TehReq.json')) lists++;
    });
    // The counter rises in the body, after the clock has moved, so it holds completed ticks, and
    // it is declared outside the loop because the report prints it.
    for (ticks = 0; ticks < TICKS;) {
      // runFor fires every timer that falls due on the way, whereas a jump of the clock would fire
      // each due timer at most once.
      await page.clock.runFor(TICK_MS);
      ticks++;
      // Lets the requests started by this tick settle before the clock moves on, as the server
      // answers in real time and not on the page's clock.
      await net.idle(20, 30_000);
      // 120 ticks of 30 s make one hour, so the default run adds eight samples here, "1 h" to "8
      // h". A run of half an hour has 60 ticks and adds none.
      if (ticks % 120 === 0) {
        server.clearLog();
        samples.push(await sample(page, cdp, `${ticks / 120} h`));
        log(`${ticks / 120} h`, samples.at(-1));
      }
    }
    log(`${ticks} ticks, ${lists} list reloads`);
    // No return to the "new" segment is needed here: the page was put there before the start
    // sample and the reloads do not click anything.
    samples.push(await sample(page, cdp, 'after the reloads'));
    const snapReloads = await heapSummary(cdp);

    for (cardsDone = 0; cardsDone < CARDS; cardsDone++) await openCard();
    await backToNew();
    samples.push(await sample(page, cdp, 'end'));
    const snapEnd = await heapSummary(cdp);
    // The basis of the figures for the app's own heap. The other heap figures use the whole heap
    // after GC from the samples.
    const objects = (x: HeapSummary): number => totalBytes(x, notTheApps);
    const growthAll = heapGrowth(snapStart, snapEnd);
    const growthCards = heapGrowth(snapReloads, snapEnd);
    const growthOwn = heapGrowth(snapStart, snapEnd, 12, key => !notTheApps(key));
    log('end', samples.at(-1));

    const signedIn = samples[0];
    const first = samples.find(x => x.at === 'start') ?? signedIn;
    const last = samples.at(-1)!;
    const afterReloads = samples.find(x => x.at === 'after the reloads') ?? first;
    const growth = (last.heap - first.heap) / first.heap;
    // A fraction, not a percentage: 20 MB growing to 20.8 MB gives 0.04, which is shown as 4 % and
    // passes the limit of 0.05. pct below already multiplies by 100.
    const ownGrowth = (objects(snapEnd) - objects(snapStart)) / objects(snapStart);
    const pct = (a: Sample, b: Sample): number => ((b.heap - a.heap) / a.heap) * 100;
    const G = `Soak: one card opened and closed, then (the start) ${args.hours} h of 30-s reloads with ${args.requests} requests and the card opened and closed ${CARDS}×`;
    // Rows without `pass` are for information only, and main itself does not act on a failed one.
    // The listener limit leaves slack for small swings: from 200 at the start, up to 200 × 1.1 +
    // 10 = 230 passes. Intervals have no slack, and the list reloads must reach at least one per
    // tick, 960 in the default run.
    const figures: Figure[] = [
      {
        group: G,
        label: 'JS heap growth of the first card, once a run (before the start)',
        unit: '%',
        app: pct(signedIn, first),
        note:
          "its code and the run-long caches; the app's own part: " +
          `${(((objects(snapStart) - objects(snapSignedIn)) / objects(snapSignedIn)) * 100).toFixed(1)} %`,
      },
      { group: G, label: 'JS heap after GC, start', unit: 'MB', app: first.heap },
      { group: G, label: 'JS heap after GC, end', unit: 'MB', app: last.heap },
      {
        group: G,
        label: 'JS heap growth, start → end',
        unit: '%',
        app: growth * 100,
        note: "compiled code and the browser's records included",
      },
      { group: G, label: 'JS heap growth over the reloads', unit: '%', app: pct(first, afterReloads) },
      {
        group: G,
        label: `JS heap growth over the ${CARDS} cards`,
        unit: '%',
        app: pct(afterReloads, last),
      },
      {
        group: G,
        label: "the app's own heap growth (see bench/README.md), start → end",
        unit: '%',
        app: ownGrowth * 100,
        target: '< 5 %',
        pass: ownGrowth < 0.05,
      },
      {
        group: G,
        label: "the app's own heap growth over the reloads",
        unit: '%',
        app: ((objects(snapReloads) - objects(snapStart)) / objects(snapStart)) * 100,
      },
      {
        group: G,
        label: `the app's own heap growth over the ${CARDS} cards`,
        unit: '%',
        app: ((objects(snapEnd) - objects(snapReloads)) / objects(snapReloads)) * 100,
      },
      { group: G, label: 'live timeouts, start → end', unit: '', app: last.timeouts, note: `start ${first.timeouts}` },
      {
        group: G,
        label: 'live intervals, start → end',
        unit: '',
        app: last.intervals,
        note: `start ${first.intervals}`,
        target: 'no more than at start',
        pass: last.intervals <= first.intervals,
      },
      {
        group: G,
        label: 'live event listeners, start → end',
        unit: '',
        app: last.listeners,
        note: `start ${first.listeners}`,
        target: 'no steady growth',
        pass: last.listeners <= first.listeners * 1.1 + 10,
      },
      { group: G, label: 'DOM nodes (DevTools), start → end', unit: '', app: last.nodes, note: `start ${first.nodes}` },
      {
        group: G,
        label: 'JS event listeners (DevTools), start → end',
        unit: '',
        app: last.jsEventListeners,
        note: `start ${first.jsEventListeners}`,
      },
      {
        group: G,
        label: 'list reloads seen',
        unit: '',
        app: lists,
        note: `${ticks} ticks`,
        target: `${ticks}`,
        pass: lists >= ticks,
      },
      { group: G, label: 'uncaught page errors', unit: '', app: errors.length, target: '0', pass: errors.length === 0 },
    ];
    // A pipe in a kind's name would split the table cell, so "a|b" is written as "a/b".
    const kinds = (rows: ReturnType<typeof heapGrowth>): string =>
      [
        '| kind | count | bytes |',
        '|---|---|---|',
        ...rows.map(r => `| ${r.kind.replace(/\|/g, '/')} | ${r.count} | ${r.bytes} |`),
      ].join('\n');
    const table =
      `${markdownTable(figures)}\n\nWhat grew, start → end (heap snapshots):\n\n${kinds(growthAll)}\n\n` +
      `Of that, the app's own:\n\n${kinds(growthOwn)}\n\n` +
      `What grew over the ${CARDS} cards:\n\n${kinds(growthCards)}`;
    const header = [
      '# Soak results',
      '',
      `${new Date().toISOString()}, commit ${commit}. Headless Chromium, no CPU throttling, ${VIEWPORT.width}×${VIEWPORT.height} at`,
      `device scale ${DEVICE_SCALE}; the page's clock is Playwright's, driven ${ticks} × 30 s from 08:00. Heap after`,
      'a forced GC; timers and listeners counted by wrappers installed before the app starts.',
    ].join('\n');
    // A bare name such as "soak" lands in bench/results under the repository root; anything with a
    // slash is taken as a path from the current directory. The extension is left off, since two
    // files share the name.
    const out = args.out.includes('/') ? resolve(args.out) : join(ROOT, 'bench', 'results', args.out);
    // Carries the raw samples and growth lists along with the figures. Error messages are cut to
    // the first 20, while the figure above counts them all.
    writeResults(
      dirname(out),
      basename(out),
      header,
      {
        date: new Date().toISOString(),
        commit,
        ticks,
        cards: cardsDone,
        samples,
        growthAll,
        growthCards,
        growthOwn,
        errors: errors.slice(0, 20),
        figures,
      },
      table,
    );
    log(`\n${table}\n\nwritten to ${out}.json and ${out}.md`);
    await run.close();
  } finally {
    // Runs after a failure too, when run.close() was skipped; closing the browser ends its pages
    // as well. It goes before the server, so no open page is left calling a stopped one.
    await browser.close();
    await server.stop();
  }
}

// Setting exitCode instead of calling process.exit marks the run as failed but lets pending output
// be written first.
main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});

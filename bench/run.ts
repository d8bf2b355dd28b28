// The benchmark suite: the app against a blank Ionic app (the floor) built the same way, in the
// same browser, runs alternating app and floor. Figures, not tests: it always exits 0 unless a
// run cannot be made at all. Usage: npm run bench -- [--runs 7] [--only bundle,startup,refresh,touch,card,report,map,lighthouse]
//   [--startups login,home100,home1000] [--no-build] [--web-port 1081 --security-port 1108] [--app-www dir] [--out name]
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Locator, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  VIEWPORT,
  addVisibilityProbe,
  clearHttpCache,
  clickAt,
  inPage,
  heapAfterGc,
  launchBrowser,
  loginShown,
  markOf,
  metrics,
  networkTracker,
  readShownAt,
  newRun,
  scriptMs,
  settle,
  throttle,
  watchDom,
  type Run,
  type Watch,
} from './lib/browser.ts';
import { APP, FLOOR, build } from './lib/build.ts';
import { bundleReport, type BundleReport } from './lib/bundle.ts';
import { lighthouseBrowser, lighthouseRun, type LighthouseRun } from './lib/lighthouse.ts';
import { markdownTable, writeResults, type Figure } from './lib/report.ts';
import { DemoServer, ROOT, serveStatic } from './lib/servers.ts';
import { APP_SECURITY_PORT, routeSecurity, signIn } from './lib/steps.ts';
import { median, pairedRatio, quantile, ratios, round } from './lib/stats.ts';
import setUpTestNetwork from '../tools/test-network.ts';

/**
 * Parsing is strict by default, so a misspelt option throws here, before anything is built or
 * started. For the two ports the command line wins over the environment variable, and that wins
 * over the literal default.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    only: { type: 'string', default: 'bundle,startup,refresh,touch,card,report,map,lighthouse' },
    // Which start-ups the "startup" group makes.
    startups: { type: 'string', default: 'login,home100,home1000' },
    'no-build': { type: 'boolean', default: false },
    'web-port': { type: 'string', default: process.env['BENCH_WEB_PORT'] ?? '1081' },
    // The web build takes its web port from the page, but the security port is a setting (1108).
    'security-port': { type: 'string', default: process.env['BENCH_SECURITY_PORT'] ?? '1108' },
    out: { type: 'string', default: 'latest' },
    // Another build of the app to measure (say, an experiment's output); it is not rebuilt.
    'app-www': { type: 'string' },
  },
});
/**
 * Zero or a negative number of runs still makes one counted run.
 */
const RUNS = Math.max(1, Number(args.runs));
/**
 * Names are matched exactly, spaces included: `--only "bundle, map"` selects "bundle" but not "
 * map". An unknown name is ignored without a message.
 */
const GROUPS = new Set(args.only.split(','));
const STARTUPS = new Set(args.startups.split(','));

// What the screens look like from outside.
const CARD = 'app-request-card';
/**
 * The `name` of a watch is the key its time is read back under: it is handed to
 * addVisibilityProbe() before the page opens and to markOf() afterwards, so the names watched in
 * one page must differ.
 */
const LOGIN_SHOWN: Watch = loginShown('login');
const CARD_SHOWN: Watch = { name: 'card', selector: CARD };
// A card while no kept-data line is up: the list drawn from the fresh answer.
const FRESH_CARD_SHOWN: Watch = { name: 'fresh', selector: `app-home:not(:has(.kept-text)) ${CARD}` };
const FLOOR_LIST_SHOWN: Watch = { name: 'list', selector: 'ion-item', text: 'Элемент 1' };
/**
 * One request under two numbers: `netId` is looked for in the text of the list's cards, `id` in
 * the URL of the opened card.
 */
const CARD_REQUEST = { id: 17, netId: 305 };
// Rows of the card's tabs: zones on "Зоны", events on "Лента".
const ZONE_ROW = 'app-object .row';
const EVENT_ROW = 'app-history .event';
/**
 * Holds the floor's rows beside the app's, so that one list serves both sides. The counts in
 * `created` are read back by these same strings, as card() does with ZONE_ROW and EVENT_ROW.
 */
const ROWS = ['ion-item', ZONE_ROW, EVENT_ROW];
// Targets: start-up to the first card against the floor's first list, by request count; the
// heap after that start-up against the floor's; a card tab's first screenful; a report sent.
const HOME_TARGETS: Record<number, number | undefined> = { 100: 1.15, 1000: 1.3 };
/**
 * A count with no entry here gives a heap figure without target or verdict, as happens with 100.
 */
const HEAP_TARGETS: Record<number, number | undefined> = { 1000: 1.6 };
const TAB_SCREENFUL_MS = 250;
const LIGHTHOUSE_LCP_TARGET = 1.15;
/**
 * Read when the module loads, whichever groups are chosen, so the lighthouse package has to be
 * installed even for a run that leaves it out.
 */
const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
).version;
const REPORT_SENT_MS = 300;
// The phone's position as the browser reports it, and the report tab's first button.
const POSITION = { latitude: 55.7558, longitude: 37.6173, accuracy: 20 };
/**
 * Compared with the whole pathname, both by the request listener and by the page's resource
 * entries in appReport().
 */
const NOTICE_PATH = '/TehReq/Notice';

/**
 * Shared by the groups: each one appends its rows as it ends, and main() writes them out last. The
 * table therefore follows the order in which the groups ran.
 */
const figures: Figure[] = [];
/**
 * The samples behind the figures, under one key for each group or start-up, so that a figure can
 * be worked out again from the JSON.
 */
const raw: Record<string, unknown> = {};
const log = (...xs: unknown[]): void => console.log(...xs);

interface ClickResult {
  /** From Node's side, click to settled, quiet time included; for checking the page's own times. */
  wallMs: number;
  clicks: number;
  /**
   * The page-clock times themselves, kept so that the differences computed from them can be
   * checked.
   */
  marks: Record<string, number>;
  scriptMs: number;
  /** Click to the frame after the last inserted element. */
  renderMs: number | null;
  /** Click to the frame after the latest insertion among what is on screen at the end. */
  screenMs: number | null;
  /** Click to the frame after the last DOM change of any kind. */
  settledMs: number;
  layoutMs: number;
  styleMs: number;
  /**
   * Number of elements created, by the selector they matched; only selectors given to watchDom()
   * can be looked up.
   */
  created: Record<string, number>;
  moved: Record<string, number>;
  addedElements: number;
}

/** One click with real input, measured from the click until network and DOM are quiet. */
async function measureClick(
  run: Run,
  net: ReturnType<typeof networkTracker>,
  target: Locator,
  selectors: string[],
): Promise<ClickResult> {
  // The box is measured after the element is visible, because boundingBox() gives null for an
  // element that is not rendered.
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box for ${target}`);
  // The watcher goes in before the first metrics reading, so that the script which installs it is
  // not charged to the click.
  await watchDom(run.page, selectors);
  const m0 = await metrics(run.cdp);
  const t0 = Date.now();
  await clickAt(run.page, box);
  // The second metrics reading waits for the page to settle, so the differences cover the whole
  // reaction to the click and not just its handler.
  const st = await settle(run.page, net);
  const m1 = await metrics(run.cdp);
  const shownAt = await readShownAt(run.page);
  // Durations in the browser's metrics are in seconds, hence the factor: a LayoutDuration going
  // from 0.500 to 0.512 gives 12 ms. When no element was inserted `renderMs` is null, not zero,
  // and callers choose their own fallback.
  return {
    wallMs: Date.now() - t0,
    clicks: st.clicks,
    marks: { clickAt: st.clickAt, lastAdded: st.lastAdded, last: st.last, now: st.now },
    scriptMs: scriptMs(m0, m1),
    renderMs: st.addedElements ? st.frameAfterAdded - st.clickAt : null,
    screenMs: shownAt === null ? null : shownAt - st.clickAt,
    settledMs: st.frameAfter - st.clickAt,
    layoutMs: (m1['LayoutDuration'] - m0['LayoutDuration']) * 1000,
    styleMs: (m1['RecalcStyleDuration'] - m0['RecalcStyleDuration']) * 1000,
    created: st.created,
    moved: st.moved,
    addedElements: st.addedElements,
  };
}

// ---- map --------------------------------------------------------------------------------------

const MAP_MARKERS = 'app-request-map[data-markers]:not([data-markers="0"])';

/**
 * The tap on the header's "Карта" to the frame after the first markers, with 100 requests: the
 * map's code and Leaflet's come with the tap, as at a technician's first look at the map.
 */
async function appMap(browser: Browser, server: DemoServer): Promise<number> {
  // Set again for every run, so a repeated or later run starts from the same 100 requests.
  await server.reset('many', { count: 100 });
  const run = await newRun(browser);
  try {
    await signIn(run.page, server.base);
    // Traffic left from the sign-in has to end first, or it would compete with the code that the
    // tap loads.
    await run.page.waitForLoadState('networkidle');
    // As source text: the page has no helpers of tsx.
    await run.page.evaluate(`(() => {
      document.addEventListener('click', () => (window.mapTapAt ??= performance.now()), { capture: true });
      new MutationObserver((_, observer) => {
        if (!document.querySelector(${JSON.stringify(MAP_MARKERS)})) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.mapDrawnAt = performance.now()));
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-markers'] });
    })()`);
    const button = run.page.locator('app-home ion-header').getByLabel('Карта', { exact: true });
    const box = await button.boundingBox();
    if (!box) throw new Error('no map control');
    await clickAt(run.page, box);
    // The wait only tells Node that the markers are up; the times were already taken inside the
    // page, so the polling does not lengthen the figure.
    await run.page.waitForFunction('window.mapDrawnAt !== undefined', null, { timeout: 30_000 });
    // Both marks come from the page's own clock. The listener is added after sign-in and keeps the
    // first click it sees, so a tap at 5,000 and a frame at 5,420 give 420 ms.
    return (await run.page.evaluate('window.mapDrawnAt - window.mapTapAt')) as number;
  } finally {
    // Closed on failure too, since attempt() opens a new run for the next try.
    await run.close();
  }
}

/**
 * The floor has no map to compare with, so this does not go through alternate(): it makes its own
 * warm-up and its own loop, and the figure has no floor, ratio or verdict.
 */
async function mapOpen(browser: Browser, server: DemoServer): Promise<void> {
  log('map: tap to markers, 100 requests');
  // The warm-up: its result is dropped, but a failure in it is recorded and repeated like any
  // other.
  await attempt('map app', () => appMap(browser, server));
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await attempt('map app', () => appMap(browser, server)));
  figures.push({
    group: 'Map, 100 requests',
    label: 'tap on "Карта" to the markers drawn (4× CPU, code loaded with the tap)',
    unit: 'ms',
    app: median(samples),
    samples: { app: samples },
  });
}

// ---- start-up -------------------------------------------------------------------------------

interface Start {
  ms: number;
  heap: number;
  /** With a stored session: the first card drawn from the fresh answer (the first may be the kept list's). */
  freshMs?: number;
}

/**
 * A new run has no stored session, so the start page leads to the login form. The time is taken
 * first and the heap afterwards, once the network is idle, so that the garbage collection cannot
 * disturb the timing.
 */
async function appLogin(browser: Browser, server: DemoServer): Promise<Start> {
  const run = await newRun(browser);
  try {
    // Has to be in place before goto(), as the probe must see the form's first appearance.
    await addVisibilityProbe(run.context, [LOGIN_SHOWN]);
    const net = networkTracker(run.page);
    await run.page.goto(server.base + '/');
    const ms = await markOf(run.page, LOGIN_SHOWN.name);
    await net.idle();
    return { ms, heap: await heapAfterGc(run.cdp) };
  } finally {
    await run.close();
  }
}

/** With a stored session: sign in once (which keeps the list), empty the HTTP cache, start again. */
async function appHome(browser: Browser, server: DemoServer): Promise<Start> {
  // Starts at full speed: the sign-in is only preparation, and the slowdown is switched on just
  // before the start that is measured.
  const run = await newRun(browser, 1);
  try {
    // Two watches on the same cards. The first accepts a card drawn from the kept list; the second
    // waits until `.kept-text` is gone from the home screen. If no kept line is ever shown, one
    // card satisfies both.
    await addVisibilityProbe(run.context, [CARD_SHOWN, FRESH_CARD_SHOWN]);
    const net = networkTracker(run.page);
    await signIn(run.page, server.base);
    // The sign-in's requests must be over before the cache is emptied, or a late response could
    // put something back into it.
    await net.idle(1000);
    // Just the HTTP cache goes. The session and the kept list stay in the profile's storage, so
    // the next start loads its code again but does not ask for a login.
    await clearHttpCache(run.cdp);
    await throttle(run.cdp, CPU_SLOWDOWN);
    await run.page.goto(server.base + '/');
    const ms = await markOf(run.page, CARD_SHOWN.name);
    // Guards the meaning of the figure: a start that did not end on the home screen throws, and
    // attempt() makes the run again instead of counting it.
    if (!run.page.url().endsWith('/home')) throw new Error(`stored session did not resume: ${run.page.url()}`);
    const freshMs = await markOf(run.page, FRESH_CARD_SHOWN.name);
    await net.idle();
    return { ms, freshMs, heap: await heapAfterGc(run.cdp) };
  } finally {
    await run.close();
  }
}

/** The floor's first list; `again` loads it once first, as the stored-session start does. */
async function floorStart(browser: Browser, base: string, again: boolean): Promise<Start> {
  // Without `again` the first load is the measured one and must be slow from the beginning. With
  // it, the first load is preparation and runs at full speed.
  const run = await newRun(browser, again ? 1 : CPU_SLOWDOWN);
  try {
    await addVisibilityProbe(run.context, [FLOOR_LIST_SHOWN]);
    const net = networkTracker(run.page);
    await run.page.goto(base + '/');
    // The same steps as in appHome(): load, wait for idle, empty the cache, slow the CPU, load
    // again. A step changed on one side has to be changed on the other, or the ratio compares
    // different things.
    if (again) {
      await markOf(run.page, FLOOR_LIST_SHOWN.name);
      await net.idle(1000);
      await clearHttpCache(run.cdp);
      await throttle(run.cdp, CPU_SLOWDOWN);
      await run.page.goto(base + '/');
    }
    const ms = await markOf(run.page, FLOOR_LIST_SHOWN.name);
    await net.idle();
    return { ms, heap: await heapAfterGc(run.cdp) };
  } finally {
    await run.close();
  }
}

/**
 * Filled by attempt() with each failed try, including those whose repeat succeeded; main() puts
 * them into the header and the JSON.
 */
const failures: { label: string; error: string }[] = [];

/** A run that failed (the app stuck, a time-out) is logged and made again, up to three times. */
async function attempt<T>(label: string, run: () => Promise<T>): Promise<T> {
  // Ends by return or by throw. Two failures and then a success leave two entries in `failures`
  // and return the value; a third failure is rethrown, which ends the suite before any results are
  // written.
  for (let i = 1; ; i++) {
    try {
      // The `await` is needed: a bare `return run()` would hand the rejection to the caller and
      // pass by this catch.
      return await run();
    } catch (error) {
      // Playwright's messages go on with a call log; the first line is enough for the table's
      // header.
      const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
      failures.push({ label, error: text });
      log(`  ${label}: run failed (${text})${i < 3 ? ', again' : ''}`);
      if (i >= 3) throw error;
    }
  }
}

/** A B A B …, one warm-up pair first that is not counted. */
async function alternate<A, B>(
  label: string,
  a: () => Promise<A>,
  b: () => Promise<B>,
): Promise<{ app: A[]; floor: B[] }> {
  // Entry i of `app` and entry i of `floor` were measured one after the other. pairedRatio() and
  // ratios() rely on that, so neither array may be sorted or filtered alone.
  const app: A[] = [];
  const floor: B[] = [];
  // Warm-up results are thrown away. With 7 counted pairs a label therefore takes 16 successful
  // runs.
  await attempt(`${label} app`, a);
  await attempt(`${label} floor`, b);
  for (let i = 0; i < RUNS; i++) {
    // Pushed only once a try has succeeded, so a repeated run leaves no gap and the two arrays
    // stay the same length.
    app.push(await attempt(`${label} app`, a));
    floor.push(await attempt(`${label} floor`, b));
    log(`  ${label} ${i + 1}/${RUNS}`);
  }
  return { app, floor };
}

/**
 * Builds the row for a time measured on both sides. With a `limit` the verdict is on the ratio to
 * the floor; without one `pass` is null, meaning not judged. Callers with a target in milliseconds
 * spread the result and set `target` and `pass` themselves.
 */
function timingFigure(group: string, label: string, app: number[], floor: number[], limit?: number): Figure {
  // The median of the ratios, not the ratio of the medians: app 100, 300, 200 against floor 100,
  // 200, 100 gives ratios 1, 1.5, 2 and so 1.5, where the medians alone would give 2.
  const ratio = pairedRatio(app, floor);
  // Used for the quartiles in the note, which appear only with a limit and at least four pairs.
  // Ratios 1, 1.1, 1.2, 1.3, 1.4 are shown as "ratios 1.1–1.3".
  const rs = ratios(app, floor);
  // Runs on a shared machine spread by a fifth either way: the quartiles say how firm the median is.
  const spread =
    limit !== undefined && rs.length >= 4
      ? `ratios ${round(quantile(rs, 0.25), 2)}–${round(quantile(rs, 0.75), 2)}`
      : undefined;
  return {
    group,
    label,
    unit: 'ms',
    app: median(app),
    floor: median(floor),
    ratio,
    note: spread,
    target: limit === undefined ? undefined : `≤ ${limit} × floor`,
    pass: limit === undefined ? null : ratio <= limit,
    samples: { app, floor },
  };
}

/**
 * Runs the chosen start-ups one after another. Only `login`, `home100` and `home1000` are
 * recognised in `--startups`; another count there selects nothing.
 */
async function startup(browser: Browser, server: DemoServer, floorBase: string): Promise<void> {
  const G = 'Start-up (4× CPU, cold profile)';
  if (STARTUPS.has('login')) await startupLogin(browser, server, floorBase, G);
  for (const count of [100, 1000]) {
    if (!STARTUPS.has(`home${count}`)) continue;
    log(`start-up: home with a stored session, ${count} requests`);
    // Set once for the whole series: these runs only read the list, so they can share the server's
    // state.
    await server.reset('many', { count });
    // The floor is started with `again` set, so that both sides are measured on their second load,
    // with an emptied HTTP cache.
    const home = await alternate(
      `home ${count}`,
      () => appHome(browser, server),
      () => floorStart(browser, floorBase, true),
    );
    // Two figures from the same runs and the same floor times. Only the first card of either kind
    // has a limit; the card from the fresh answer is reported without a verdict.
    figures.push(
      timingFigure(
        G,
        `home first card, stored session, ${count} requests (kept list)`,
        home.app.map(r => r.ms),
        home.floor.map(r => r.ms),
        HOME_TARGETS[count],
      ),
      timingFigure(
        G,
        `home first card from the fresh answer, stored session, ${count} requests`,
        home.app.map(r => r.freshMs ?? Number.NaN),
        home.floor.map(r => r.ms),
      ),
    );
    // Heap sizes are paired like times, each app run with the floor run made right after it.
    const heapRatio = pairedRatio(
      home.app.map(r => r.heap),
      home.floor.map(r => r.heap),
    );
    const heapLimit = HEAP_TARGETS[count];
    figures.push({
      group: G,
      label: `JS heap after load, home ${count} (after GC)`,
      unit: 'MB',
      app: median(home.app.map(r => r.heap)),
      floor: median(home.floor.map(r => r.heap)),
      ratio: heapRatio,
      target: heapLimit === undefined ? undefined : `≤ ${heapLimit} × floor`,
      pass: heapLimit === undefined ? null : heapRatio <= heapLimit,
    });
    raw[`startup.home${count}`] = home;
  }
}

/**
 * Takes the group's title from startup(), so that its rows stand in the same group as the home
 * screen's. Here the floor is measured on its very first load, as the login form is.
 */
async function startupLogin(browser: Browser, server: DemoServer, floorBase: string, G: string): Promise<void> {
  log('start-up: login form');
  await server.reset('default');
  const login = await alternate(
    'login',
    () => appLogin(browser, server),
    () => floorStart(browser, floorBase, false),
  );
  figures.push(
    timingFigure(
      G,
      'login form visible ("Войти") vs floor first list',
      login.app.map(r => r.ms),
      login.floor.map(r => r.ms),
      1.1,
    ),
  );
  // Reported for information: there is a ratio but no target.
  figures.push({
    group: G,
    label: 'JS heap after load, login (after GC)',
    unit: 'MB',
    app: median(login.app.map(r => r.heap)),
    floor: median(login.floor.map(r => r.heap)),
    ratio: pairedRatio(
      login.app.map(r => r.heap),
      login.floor.map(r => r.heap),
    ),
  });
  raw['startup.login'] = login;
}

// ---- refresh of the home screen -------------------------------------------------------------

interface RefreshRun {
  /**
   * "same" clicks find the list unchanged, the "one" click comes after a request was added; the
   * digit is the CPU slowdown.
   */
  same4: ClickResult;
  same1: ClickResult;
  one4: ClickResult;
  /**
   * List requests seen during each click, in the order same4, same1, one4. One is expected for
   * each.
   */
  listFetches: number[];
}

/**
 * Three refreshes in one signed-in page. Their order matters: the request is added after both
 * "nothing changed" clicks, since from then on the list differs from what is drawn.
 */
async function appRefresh(browser: Browser, server: DemoServer): Promise<RefreshRun> {
  // Needed before every run, because the previous one left an added request behind.
  await server.reset('many', { count: 1000 });
  const run = await newRun(browser, 1);
  try {
    const net = networkTracker(run.page);
    let fetches = 0;
    run.page.on('request', r => {
      if (new URL(r.url()).pathname.endsWith('/TehReq.json')) fetches++;
    });
    await signIn(run.page, server.base);
    // The watcher must be in the page before settle() is called, here and wherever the two are
    // used together: settle() reports on the DOM changes it recorded.
    await watchDom(run.page, [CARD]);
    await settle(run.page, net);
    // By label, not role: a stuck aria-hidden on the outlet (two loading indicators back to back) hides every role.
    const button = run.page.locator('app-home ion-header').getByLabel('Обновить', { exact: true });
    const listFetches: number[] = [];
    const once = async (rate: number): Promise<ClickResult> => {
      await throttle(run.cdp, rate);
      // Cleared just before the click, so requests made between two clicks are not counted against
      // the next one.
      fetches = 0;
      const r = await measureClick(run, net, button, [CARD]);
      listFetches.push(fetches);
      return r;
    };
    const same4 = await once(CPU_SLOWDOWN);
    const same1 = await once(1);
    // Changed on the server alone; the open page learns of it when it next fetches the list.
    await server.addRequest({});
    const one4 = await once(CPU_SLOWDOWN);
    return { same4, same1, one4, listFetches };
  } finally {
    await run.close();
  }
}

/** The floor's first list drawn and settled, its network watched: where each of its timings starts. */
async function openFloor(run: Run, base: string): Promise<ReturnType<typeof networkTracker>> {
  await addVisibilityProbe(run.context, [FLOOR_LIST_SHOWN]);
  // Attached before goto(), so that the requests of the first load are tracked too.
  const net = networkTracker(run.page);
  await run.page.goto(base + '/');
  await markOf(run.page, FLOOR_LIST_SHOWN.name);
  await watchDom(run.page, ROWS);
  await settle(run.page, net);
  return net;
}

/** The floor's nearest thing: opening its second tab, a lazy screen of 20 items. */
async function floorTab(browser: Browser, base: string): Promise<ClickResult> {
  const run = await newRun(browser);
  try {
    const net = await openFloor(run, base);
    // Without the `await`, the finally block would close the run while the click was still being
    // measured.
    return await measureClick(run, net, run.page.locator('ion-tab-button[tab="two"]'), ROWS);
  } finally {
    await run.close();
  }
}

/**
 * Reports the scripting time of three kinds of refresh next to that of the floor's tab switch. The
 * floor is there for scale; the verdicts are on milliseconds and on the number of cards created.
 */
async function refresh(browser: Browser, server: DemoServer, floorBase: string): Promise<void> {
  const G = 'Home refresh, 1,000 requests';
  log('refresh: home with 1,000 requests');
  const r = await alternate(
    'refresh',
    () => appRefresh(browser, server),
    () => floorTab(browser, floorBase),
  );
  const floorScript = r.floor.map(x => x.scriptMs);
  // One value per app run, in run order, as the pairing with `floorScript` needs: `pick` chooses
  // the click and `f` the number taken from it.
  const col = (pick: (x: RefreshRun) => ClickResult, f: (c: ClickResult) => number): number[] =>
    r.app.map(x => f(pick(x)));
  const same4 = col(
    x => x.same4,
    c => c.scriptMs,
  );
  const same1 = col(
    x => x.same1,
    c => c.scriptMs,
  );
  const one4 = col(
    x => x.one4,
    c => c.scriptMs,
  );
  const created = (pick: (x: RefreshRun) => ClickResult): number[] => col(pick, c => c.created[CARD]);
  // A count other than 1 means that something besides the press fetched the list, or that the
  // press did not: [1, 2, 1] in a single run is enough for the note.
  const ticks = r.app.some(x => x.listFetches.some(n => n !== 1));
  const note = ticks ? 'a 30-s tick fell into a window' : undefined;
  // The spread brings in the ratio to the floor, and the lines after it replace the empty target
  // and verdict. For created cards the worst run is shown and every run has to meet the target,
  // since a median would hide a single redraw.
  figures.push(
    {
      ...timingFigure(G, 'nothing changed: scripting at 4×', same4, floorScript),
      target: '≤ 64 ms',
      pass: median(same4) <= 64,
      ...(note ? { note } : {}),
    },
    {
      ...timingFigure(G, 'nothing changed: scripting at 1×', same1, floorScript),
      target: '≤ 16 ms',
      pass: median(same1) <= 16,
    },
    {
      group: G,
      label: 'nothing changed: cards created',
      unit: '',
      app: Math.max(...created(x => x.same4), ...created(x => x.same1)),
      target: '0',
      pass: [...created(x => x.same4), ...created(x => x.same1)].every(n => n === 0),
      note: 'worst run',
    },
    { ...timingFigure(G, 'one request added: scripting at 4×', one4, floorScript) },
    {
      group: G,
      label: 'one request added: cards created',
      unit: '',
      app: Math.max(...created(x => x.one4)),
      target: '1',
      pass: created(x => x.one4).every(n => n === 1),
      note: 'worst run',
    },
  );
  raw['refresh'] = r;
}

// ---- object card ----------------------------------------------------------------------------

interface CardRun {
  /**
   * The four clicks in the order they are made, all in one opened card; each refresh acts on the
   * tab opened just before it.
   */
  zones: ClickResult;
  zonesRefresh: ClickResult;
  events: ClickResult;
  eventsRefresh: ClickResult;
}

async function openCard(page: Page): Promise<void> {
  await page.locator('app-home button.segment-button[value="accepted"]').click();
  // The word boundaries keep 305 from matching inside 1305 or 3051. first() is there because
  // Playwright refuses to act on a locator that matches several elements.
  const card = page
    .locator(CARD)
    .filter({ hasText: new RegExp(`\\b${CARD_REQUEST.netId}\\b`) })
    .first();
  await card.locator('.title').first().click();
  // Also proves that the right card opened: another request's URL would not match and the wait
  // would time out.
  await page.waitForURL(`**/tabs/info/${CARD_REQUEST.id}`);
}

async function appCard(browser: Browser, server: DemoServer): Promise<CardRun> {
  await server.reset('big-object');
  const run = await newRun(browser, 1);
  try {
    // Set up before sign-in, so that no security call leaves before the route exists. With the
    // usual port it does nothing.
    await routeSecurity(run, server);
    const net = networkTracker(run.page);
    await signIn(run.page, server.base);
    await openCard(run.page);
    await watchDom(run.page, ROWS);
    await settle(run.page, net);
    // Switched on after the card has opened and settled, so opening it costs little time and is
    // not part of any figure.
    await throttle(run.cdp, CPU_SLOWDOWN);
    const tab = (label: string): Locator => run.page.locator('ion-tab-bar').getByLabel(label, { exact: true });
    // Limited to the named screen's header, because several screens can be in the DOM at once,
    // each with a button of this label.
    const refreshIn = (host: string): Locator =>
      run.page.locator(`${host} ion-header`).getByLabel('Обновить', { exact: true });
    // First opening, then refresh, for each tab: the refresh figures are about a screen whose rows
    // are already drawn.
    const zones = await measureClick(run, net, tab('Зоны'), ROWS);
    const zonesRefresh = await measureClick(run, net, refreshIn('app-object'), ROWS);
    const events = await measureClick(run, net, tab('Лента'), ROWS);
    const eventsRefresh = await measureClick(run, net, refreshIn('app-history'), ROWS);
    return { zones, zonesRefresh, events, eventsRefresh };
  } finally {
    await run.close();
  }
}

/**
 * Sets two measures of a tab's first opening side by side, the visible screenful and the full
 * list, and then checks that a refresh leaves the drawn rows alone.
 */
async function card(browser: Browser, server: DemoServer, floorBase: string): Promise<void> {
  const G = 'Object card, 32 parts × 32 zones, 2,000 events (4× CPU)';
  log('object card: big object');
  const r = await alternate(
    'card',
    () => appCard(browser, server),
    () => floorTab(browser, floorBase),
  );
  const floorRender = r.floor.map(x => x.renderMs ?? NaN);
  // Falls back to the time of the last insertion where no on-screen time was found; NaN marks a
  // run in which nothing was inserted.
  const floorScreen = r.floor.map(x => x.screenMs ?? x.renderMs ?? NaN);
  const floorScript = r.floor.map(x => x.scriptMs);
  const pick = (f: (x: CardRun) => ClickResult, g: (c: ClickResult) => number): number[] => r.app.map(x => g(f(x)));
  // Each entry holds the tab's label, the click that opens it, the refresh that follows and the
  // selector its rows are counted by. `as const` keeps these as tuples, so each position has its
  // own type.
  for (const [name, first, again, row] of [
    ['"Зоны"', (x: CardRun) => x.zones, (x: CardRun) => x.zonesRefresh, ZONE_ROW],
    ['"Лента"', (x: CardRun) => x.events, (x: CardRun) => x.eventsRefresh, EVENT_ROW],
  ] as const) {
    // The narrowest time available is used: what is on screen, else the last insertion, else the
    // last change. With 180 ms for the screenful and 900 ms for the last row, the tab passes its
    // 250 ms target and the 900 is shown below without a verdict.
    const screen = pick(first, c => c.screenMs ?? c.renderMs ?? c.settledMs);
    const render = pick(first, c => c.renderMs ?? c.settledMs);
    figures.push(
      {
        ...timingFigure(G, `${name} first render (tab press to the screenful drawn)`, screen, floorScreen),
        target: `≤ ${TAB_SCREENFUL_MS} ms`,
        pass: median(screen) <= TAB_SCREENFUL_MS,
      },
      { ...timingFigure(G, `${name} every row drawn`, render, floorRender) },
      {
        ...timingFigure(
          G,
          `${name} first render: scripting`,
          pick(first, c => c.scriptMs),
          floorScript,
        ),
      },
      {
        ...timingFigure(
          G,
          `${name} refresh: scripting`,
          pick(again, c => c.scriptMs),
          floorScript,
        ),
      },
      { group: G, label: `${name} rows drawn`, unit: '', app: median(pick(first, c => c.created[row])) },
      {
        group: G,
        label: `${name} refresh: rows created`,
        unit: '',
        app: Math.max(...pick(again, c => c.created[row])),
        target: '0 (nothing changed)',
        pass: pick(again, c => c.created[row]).every(n => n === 0),
        note: 'worst run',
      },
      {
        group: G,
        label: `${name} refresh: elements inserted`,
        unit: '',
        app: median(pick(again, c => c.addedElements)),
      },
    );
  }
  raw['card'] = r;
}

// ---- a card at a touch ------------------------------------------------------------------------

// The card of an everyday object: request 17's grown to 2 parts of 8 zones, 50 events today.
const TOUCH_OBJECT = { parts: 2, zones: 8, events: 50 };
const CARD_FIRST_ROW = 'app-info .problem';
/** "Инфо"'s last row of the screenful, "Исполнитель", drawn a frame behind the first. */
const CARD_LAST_ROW = 'app-info ion-item:last-of-type .value';
/**
 * Ratios to the floor's own tab tap, unlike the card group's limit in milliseconds.
 */
const CARD_TAP_TARGET = 1.5;
const TAB_TAP_TARGET = 1.3;
/** Full-screen overlays: the loading indicator and any dimmed backdrop in the light DOM. */
const OVERLAYS = 'ion-loading, ion-backdrop';

interface TapResult {
  /** The tap's first input event to the first frame in which the watched row is visible. */
  ms: number;
  /** The same, for the screen's last row when one is watched too. */
  lastMs?: number;
  /** Overlay elements seen from the tap until the page was quiet again. */
  overlays: string[];
}

interface TouchRun {
  card: TapResult;
  zones: TapResult;
  events: TapResult;
}

/**
 * One touch tap on `target`, timed in the page from its first input event (its time stamp) to
 * the first animation frame in which a `row` element is visible; meanwhile a MutationObserver
 * names every overlay element added, and one already up counts too. Watched until quiet.
 */
async function tapUntilShown(
  run: Run,
  net: ReturnType<typeof networkTracker>,
  target: Locator,
  row: string,
  last?: string,
): Promise<TapResult> {
  // The box is needed as coordinates because the tap goes through the touchscreen, which takes a
  // point and not an element.
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box for ${target}`);
  // This function runs in the page and cannot reach variables of this module, so the selectors are
  // passed as its argument.
  await inPage(
    run.page,
    ({ row, last, overlays }: { row: string; last: string | null; overlays: string }) => {
      // Zero stands for "not yet" in the three times. The object is left on `window` because two
      // later calls need it: the wait reads its times, and the last step stops the watching and
      // collects the result.
      const st = { inputAt: 0, shownAt: 0, lastAt: 0, overlays: [] as string[], stop: () => undefined as void };
      (window as unknown as { __benchTap: typeof st }).__benchTap = st;
      // A tap sends several events and the first one counts. `timeStamp` is when the input
      // happened, on the same clock as performance.now(), so time spent waiting for a busy main
      // thread is included.
      const onInput = (e: Event): void => {
        if (!st.inputAt) st.inputAt = e.timeStamp;
      };
      const types = ['touchstart', 'pointerdown', 'mousedown', 'click'];
      // In the capture phase on the document these run before handlers further down, which could
      // stop the event from going on.
      for (const type of types) document.addEventListener(type, onInput, { capture: true, passive: true });
      // The observer reports additions only, so an overlay present before the tap has to be noted
      // here.
      for (const el of Array.from(document.querySelectorAll(overlays)))
        st.overlays.push(`${el.localName} (already up)`);
      const mo = new MutationObserver(records => {
        for (const r of records)
          for (const node of Array.from(r.addedNodes)) {
            // Text and comment nodes have no matches() and would throw below.
            if (node.nodeType !== 1) continue;
            const el = node as Element;
            // A subtree inserted in one piece is reported by its root alone, so the root and
            // everything inside it are tested.
            for (const hit of [...(el.matches(overlays) ? [el] : []), ...Array.from(el.querySelectorAll(overlays))])
              st.overlays.push(hit.localName);
          }
      });
      mo.observe(document.documentElement, { subtree: true, childList: true });
      // Counts what a person could see: displayed, not fully transparent, with a size, and at
      // least partly inside the viewport. In a window 800 px high a row whose top is at 800 does
      // not count, while one at 799 does.
      const shown = (el: Element): boolean => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const b = el.getBoundingClientRect();
        return b.width > 0 && b.height > 0 && b.bottom > 0 && b.right > 0 && b.top < innerHeight && b.left < innerWidth;
      };
      // Runs once per animation frame. Before the first input event it marks nothing, and each
      // time is set once, so later frames cannot overwrite it.
      const check = (): void => {
        if (st.inputAt && !st.shownAt && Array.from(document.querySelectorAll(row)).some(shown))
          st.shownAt = performance.now();
        if (st.inputAt && last && !st.lastAt && Array.from(document.querySelectorAll(last)).some(shown))
          st.lastAt = performance.now();
        // Goes on until the watched rows have been seen and then stops asking for frames, which
        // leaves the page undisturbed while it settles.
        if (!st.shownAt || (last && !st.lastAt)) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      // Kept as a closure because removing a listener takes the same function object and the same
      // capture setting it was added with.
      st.stop = () => {
        mo.disconnect();
        for (const type of types) document.removeEventListener(type, onInput, { capture: true });
      };
    },
    { row, last: last ?? null, overlays: OVERLAYS },
  );
  // Taps the middle of the element: a box at x 20 with width 100 is tapped at 70. The touchscreen
  // works only in a context opened with `hasTouch`.
  await run.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // `!last` is written into the expression as text: without a last row it reads `(true || …)` and
  // only `shownAt` is waited for. Polling every 100 ms delays Node's answer but not the recorded
  // times.
  await run.page.waitForFunction(
    `window.__benchTap.shownAt > 0 && (${!last} || window.__benchTap.lastAt > 0)`,
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  // The observer is still running here, so an overlay that appears after the row was drawn is
  // caught as well.
  await settle(run.page, net);
  return inPage(
    run.page,
    () => {
      const st = (
        window as unknown as {
          __benchTap: { inputAt: number; shownAt: number; lastAt: number; overlays: string[]; stop(): void };
        }
      ).__benchTap;
      // Stopped before the result is built, so the list of overlays is final. `lastMs` is left out
      // when no last row was timed.
      st.stop();
      return {
        ms: st.shownAt - st.inputAt,
        ...(st.lastAt ? { lastMs: st.lastAt - st.inputAt } : {}),
        overlays: st.overlays,
      };
    },
    null,
  );
}

/**
 * One signed-in page, three taps in a fixed order: the tab bar with "Зоны" and "Лента" belongs to
 * the card that the first tap opens.
 */
async function appTouch(browser: Browser, server: DemoServer): Promise<TouchRun> {
  server.reset('big-object', TOUCH_OBJECT);
  const run = await newRun(browser, 1, { hasTouch: true });
  try {
    await routeSecurity(run, server);
    const net = networkTracker(run.page);
    await signIn(run.page, server.base);
    await run.page.locator('app-home button.segment-button[value="accepted"]').click();
    await watchDom(run.page, [CARD]);
    // The list drawn and the page idle: whatever the home screen fetches ahead is in.
    await settle(run.page, net);
    await throttle(run.cdp, CPU_SLOWDOWN);
    // The same search as in openCard(), repeated because that helper clicks the card itself, and
    // here the tap has to be the measured one.
    const request = run.page
      .locator(CARD)
      .filter({ hasText: new RegExp(`\\b${CARD_REQUEST.netId}\\b`) })
      .first()
      .locator('.title')
      .first();
    // Watches two rows at once, so one tap gives both the time to the first row and the time to
    // the end of the screenful.
    const card = await tapUntilShown(run, net, request, CARD_FIRST_ROW, CARD_LAST_ROW);
    const tab = (label: string): Locator => run.page.locator('ion-tab-bar').getByLabel(label, { exact: true });
    const zones = await tapUntilShown(run, net, tab('Зоны'), ZONE_ROW);
    const events = await tapUntilShown(run, net, tab('Лента'), EVENT_ROW);
    return { card, zones, events };
  } finally {
    await run.close();
  }
}

/** The floor's second tab, tapped and timed the same way. */
async function floorTouch(browser: Browser, base: string): Promise<TapResult> {
  const run = await newRun(browser, CPU_SLOWDOWN, { hasTouch: true });
  try {
    const net = await openFloor(run, base);
    // Awaited for the same reason as in floorTab(): the run must stay open until the tap has been
    // timed.
    return await tapUntilShown(run, net, run.page.locator('ion-tab-button[tab="two"]'), 'app-tab-two ion-item');
  } finally {
    await run.close();
  }
}

/**
 * Compares the three taps with a single floor measurement, the tap on its second tab, so the
 * ratios share one scale.
 */
async function touchCard(browser: Browser, server: DemoServer, floorBase: string): Promise<void> {
  const { parts, zones, events } = TOUCH_OBJECT;
  // With 2 parts of 8 zones the title says 16 zones.
  const G = `A card at a touch: ${parts * zones} zones, ${events} events today (4× CPU, touch taps)`;
  log('object card: taps');
  const r = await alternate(
    'touch',
    () => appTouch(browser, server),
    () => floorTouch(browser, floorBase),
  );
  const floor = r.floor.map(x => x.ms);
  for (const [label, pick, limit] of [
    [
      'tap a request card → the card\'s first row (the problem text on "Инфо")',
      (x: TouchRun) => x.card,
      CARD_TAP_TARGET,
    ],
    ['tap "Зоны" → the first zone row', (x: TouchRun) => x.zones, TAB_TAP_TARGET],
    ['tap "Лента" → the first event row', (x: TouchRun) => x.events, TAB_TAP_TARGET],
  ] as const) {
    figures.push(
      timingFigure(
        G,
        label,
        r.app.map(x => pick(x).ms),
        floor,
        limit,
      ),
    );
  }
  figures.push({
    ...timingFigure(
      G,
      'tap a request card → "Инфо"\'s last row',
      r.app.map(x => x.card.lastMs ?? Number.NaN),
      floor,
    ),
  });
  // Two switches from each app run, so 7 runs give 14. The tap that opens the card is left out, as
  // the figure is about changing tabs.
  const switches = r.app.flatMap(x => [x.zones, x.events]);
  // Counts switches and not overlays: three overlay elements in one switch add one here. The
  // distinct names go into the note.
  const covered = switches.filter(x => x.overlays.length > 0);
  const seen = [...new Set(covered.flatMap(x => x.overlays))];
  figures.push({
    group: G,
    label: 'any full-screen overlay during a tab switch',
    unit: '',
    app: covered.length,
    floor: r.floor.filter(x => x.overlays.length > 0).length,
    target: 'none',
    pass: covered.length === 0,
    note: covered.length
      ? `yes, in ${covered.length} of ${switches.length} switches: ${seen.join(', ')}`
      : `none in ${switches.length} switches`,
  });
  raw['touch'] = r;
}

// ---- report press -----------------------------------------------------------------------------

interface ReportRun {
  /** The press to the moment the page started the notice's request. */
  sentMs: number;
  /**
   * The label of the pressed button, used in the title of the figure.
   */
  button: string;
  /** Whether the notice carried a position. */
  located: boolean;
}

/**
 * The report tab of an accepted request, shown for a while (as on site: the tab is opened, then a
 * report pressed), with a browser that knows the position. Its first button is pressed with real
 * input; the figure ends when the page starts the notice's request.
 */
async function appReport(browser: Browser, server: DemoServer): Promise<ReportRun> {
  await server.reset('default');
  // Both settings are needed: the position is what the browser reports, and the permission lets
  // the page read it without a prompt.
  const run = await newRun(browser, 1, { geolocation: POSITION, permissions: ['geolocation'] });
  try {
    await routeSecurity(run, server);
    const net = networkTracker(run.page);
    let located = false;
    run.page.on('request', r => {
      // A request without a body gives null, and `in` throws on null, hence the empty object.
      if (new URL(r.url()).pathname === NOTICE_PATH) located = 'geolocation' in (r.postDataJSON() ?? {});
    });
    await signIn(run.page, server.base);
    await openCard(run.page);
    await run.page.locator('ion-tab-bar').getByLabel('Доклад', { exact: true }).click();
    const button = run.page.locator('app-tab-report ion-button.report').first();
    await button.waitFor({ state: 'visible' });
    // No selector is counted here; the watcher is installed for settle() and for the click time
    // that is read from `window.__benchDom` below.
    await watchDom(run.page, []);
    await settle(run.page, net, 1000);
    await throttle(run.cdp, CPU_SLOWDOWN);
    // Read before the press, so that the title shows what was pressed even if the text changes
    // afterwards.
    const label = ((await button.textContent()) ?? '').trim();
    const box = await button.boundingBox();
    if (!box) throw new Error('no report button');
    await clickAt(run.page, box);
    // The browser lists a request among its resource entries after it has finished, but
    // `startTime` is when it began, so a slow answer prolongs the wait and not the figure. Until
    // the entry exists the expression is null, which keeps the polling going.
    const handle = await run.page.waitForFunction(
      `(() => {
        const sent = performance.getEntriesByType('resource').find(e => new URL(e.name).pathname === ${JSON.stringify(NOTICE_PATH)});
        return sent ? sent.startTime - window.__benchDom.clickAt : null;
      })()`,
      undefined,
      { polling: 50, timeout: 40_000 },
    );
    const sentMs = (await handle.jsonValue()) as number;
    await net.idle();
    return { sentMs, button: label, located };
  } finally {
    await run.close();
  }
}

/**
 * The verdict is on the median in milliseconds; the floor's tab switch only gives the ratio its
 * scale. The note says how many notices carried a position, because one sent without it did less
 * work.
 */
async function report(browser: Browser, server: DemoServer, floorBase: string): Promise<void> {
  const G = 'Report tab (4× CPU)';
  log('report: press to notice sent');
  const r = await alternate(
    'report',
    () => appReport(browser, server),
    () => floorTab(browser, floorBase),
  );
  const sent = r.app.map(x => x.sentMs);
  const located = r.app.filter(x => x.located).length;
  figures.push({
    ...timingFigure(
      G,
      `report press ("${r.app[0]?.button ?? ''}") → notice sent, the position known to the browser`,
      sent,
      r.floor.map(x => x.screenMs ?? x.renderMs ?? NaN),
    ),
    target: `≤ ${REPORT_SENT_MS} ms`,
    pass: median(sent) <= REPORT_SENT_MS,
    note: `${located} of ${r.app.length} notices with a position`,
  });
  raw['report'] = r;
}

// ---- Lighthouse -----------------------------------------------------------------------------

/**
 * Lighthouse's mobile run on the page the demo server serves (the login form: Lighthouse empties
 * the storage first) and on the floor's, alternating, in a Chromium of its own. The floor is sent
 * as the bench serves it, uncompressed; the app as `npm run build` left it, precompressed.
 */
async function lighthouseGroup(server: DemoServer, floorBase: string): Promise<void> {
  const G = "Lighthouse mobile (its defaults: slow 4G and 4× CPU simulated), the demo server's page";
  log('lighthouse: the app and the floor');
  // One browser serves the whole series, unlike the other groups, where every run gets its own
  // context.
  const chrome = await lighthouseBrowser();
  let r: { app: LighthouseRun[]; floor: LighthouseRun[] };
  try {
    r = await alternate(
      'lighthouse',
      () => lighthouseRun(chrome, server.base + '/'),
      () => lighthouseRun(chrome, floorBase + '/'),
    );
  } finally {
    // The process is ended even if a run failed three times and alternate() threw.
    chrome.kill();
  }
  const of = (runs: LighthouseRun[], key: keyof LighthouseRun): number[] => runs.map(x => x[key]);
  const range = (xs: number[], unit: string): string => {
    // A sorted copy gives the lowest and highest run. Times of 1840 and 2310 ms read "1.84 s–2.31
    // s", and 512000 bytes read "500 KiB".
    const s = [...xs].sort((a, b) => a - b);
    const f = (x: number): string =>
      unit === 'ms' ? `${round(x / 1000, 2)} s` : unit === 'B' ? `${round(x / 1024, 0)} KiB` : `${round(x, 0)}`;
    return `${f(s[0] ?? NaN)}–${f(s[s.length - 1] ?? NaN)}`;
  };
  // Does for one Lighthouse value what timingFigure() does for times, but the note holds the full
  // range of both sides, and the verdict is left to the lines below.
  const row = (label: string, key: keyof LighthouseRun, unit: string, extra: Partial<Figure> = {}): Figure => {
    const app = of(r.app, key);
    const floor = of(r.floor, key);
    return {
      group: G,
      label,
      unit,
      app: median(app),
      floor: median(floor),
      ratio: pairedRatio(app, floor),
      note: `app ${range(app, unit)}, floor ${range(floor, unit)}`,
      samples: { app, floor },
      ...extra,
    };
  };
  // The one figure here where more is better, so its comparison is the other way round. NaN makes
  // a comparison false, so a missing value could not pass.
  const score = row('performance score', 'score', '');
  score.target = "≥ floor's";
  score.pass = (score.app ?? NaN) >= (score.floor ?? NaN);
  const lcp = row('largest contentful paint', 'lcpMs', 'ms');
  const lcpRatios = ratios(of(r.app, 'lcpMs'), of(r.floor, 'lcpMs'));
  // Added to the range that row() already wrote into the note, so it must come after that call.
  lcp.note += `; ratios ${round(quantile(lcpRatios, 0.25), 2)}–${round(quantile(lcpRatios, 0.75), 2)}`;
  lcp.target = `≤ ${LIGHTHOUSE_LCP_TARGET} × floor`;
  lcp.pass = (lcp.ratio ?? NaN) <= LIGHTHOUSE_LCP_TARGET;
  figures.push(
    score,
    row('first contentful paint', 'fcpMs', 'ms'),
    lcp,
    row('total blocking time', 'tbtMs', 'ms'),
    row('speed index', 'speedIndexMs', 'ms'),
    row('transfer size (the floor uncompressed, as the bench serves it)', 'transferBytes', 'B'),
    row('text compression would still save', 'compressionSavingsBytes', 'B'),
    row('requests', 'requests', ''),
    row('longest critical request chain (requests, the page included)', 'chainDepth', ''),
  );
  raw['lighthouse'] = r;
}

// ---- bundle ---------------------------------------------------------------------------------

/** The "initial" budget of the app's production build, in bytes (only "<n>b" values are read). */
function budgetInAngularJson(): { warning: number | null; error: number | null } {
  // Any missing level of the configuration leads to an empty list and then to two nulls, not to an
  // error.
  const config = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  const budgets: { type: string; maximumWarning?: string; maximumError?: string }[] =
    config.projects?.app?.architect?.build?.configurations?.production?.budgets ?? [];
  const initial = budgets.find(b => b.type === 'initial');
  const bytes = (text?: string): number | null => {
    // "700000b" gives 700000; "700kb", a percentage or no text at all gives null.
    const m = text ? /^(\d+)b$/.exec(text.trim()) : null;
    return m ? Number(m[1]) : null;
  };
  return { warning: bytes(initial?.maximumWarning), error: bytes(initial?.maximumError) };
}

/**
 * Works from the two build reports alone, without browser or repetitions, so the ratios are plain
 * divisions and there are no samples.
 */
function bundle(app: BundleReport, floor: BundleReport): void {
  const G = 'Bundle (what index.html loads eagerly)';
  const row = (label: string, a: number, f: number, limit?: number): Figure => ({
    group: G,
    label,
    unit: 'B',
    app: a,
    floor: f,
    ratio: a / f,
    target: limit === undefined ? undefined : `≤ ${limit} × floor`,
    pass: limit === undefined ? null : a / f <= limit,
  });
  figures.push(
    row('initial JS, raw', app.initialJs.raw, floor.initialJs.raw),
    row('initial JS, gzip', app.initialJs.gzip, floor.initialJs.gzip, 1.15),
    row('initial JS, brotli', app.initialJs.brotli, floor.initialJs.brotli),
    row('initial CSS, raw', app.initialCss.raw, floor.initialCss.raw),
    row('initial CSS, gzip', app.initialCss.gzip, floor.initialCss.gzip),
    row('initial CSS, brotli', app.initialCss.brotli, floor.initialCss.brotli),
    row('initial JS + CSS, raw (the build budget)', app.initialRaw, floor.initialRaw, 1.2),
    { group: G, label: 'lazy chunks', unit: '', app: app.lazyChunks, floor: floor.lazyChunks },
    {
      group: G,
      label: 'largest lazy chunk, raw',
      unit: 'B',
      app: app.largestLazy?.raw ?? 0,
      floor: floor.largestLazy?.raw ?? 0,
      note: app.largestLazy?.file,
    },
  );
  const budget = budgetInAngularJson();
  // The same 1.2 as the limit of the JS + CSS row, turned into whole bytes: a floor of 500,001
  // bytes allows 600,001.
  const wanted = Math.floor(floor.initialRaw * 1.2);
  // Only prints a note: a build budget that has drifted from the floor does not fail the suite. A
  // null budget differs from any number, so it is reported as well.
  if (budget.error !== wanted) {
    log(
      `note: the app's "initial" budget fails the build at ${budget.error ?? 'a size not in bytes'}; 1.2 × floor is ${wanted} B` +
        (budget.warning === wanted ? ' (the warning is there)' : ''),
    );
  }
  raw['bundle'] = { app, floor, budgetInAngularJson: budget, budgetFromFloor: wanted };
}

// ---- main -----------------------------------------------------------------------------------

function describe(cmd: string): string {
  // The commands only describe the conditions, so a missing git or browser leaves an empty text in
  // the results instead of ending the run.
  try {
    return execSync(cmd, { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

async function main(): Promise<void> {
  // Taken before the build: what was measured, even if others commit while it runs.
  const commit = describe('git rev-parse --short HEAD');
  // A directory given by hand is measured and served in place of the app's own output; the floor
  // is the same in either case.
  const appWww = args['app-www'] ? resolve(args['app-www']) : APP.www;
  if (!args['no-build']) {
    // The floor is rebuilt even when another app directory is measured; only `--no-build` skips
    // both.
    if (!args['app-www']) build(APP);
    build(FLOOR);
  }
  // Both reports are made whatever the groups, so both output directories have to exist even when
  // only browser groups run.
  const app = bundleReport(appWww);
  const floorBundle = bundleReport(FLOOR.www);
  if (GROUPS.has('bundle')) bundle(app, floorBundle);

  const browserGroups = ['startup', 'refresh', 'touch', 'card', 'report', 'map', 'lighthouse'].filter(g =>
    GROUPS.has(g),
  );
  // A run with only the bundle group starts no server and no browser and needs no free ports.
  if (browserGroups.length) {
    // In a network namespace of its own the browser needs a link besides loopback, or it counts as offline.
    const dropNetwork = setUpTestNetwork();
    const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), appWww);
    const floor = await serveStatic(FLOOR.www);
    let browser: Browser | undefined;
    try {
      // May wait a long time before it listens, because the server first waits for its ports to
      // become free.
      await server.start();
      // Stays undefined when Lighthouse is the only browser group, as that one launches its own.
      if (browserGroups.some(g => g !== 'lighthouse')) browser = await launchBrowser();
      // The groups run in this fixed order, whatever the order in `--only`.
      if (browser && GROUPS.has('startup')) await startup(browser, server, floor.base);
      if (browser && GROUPS.has('refresh')) await refresh(browser, server, floor.base);
      if (browser && GROUPS.has('touch')) await touchCard(browser, server, floor.base);
      if (browser && GROUPS.has('card')) await card(browser, server, floor.base);
      if (browser && GROUPS.has('report')) await report(browser, server, floor.base);
      if (browser && GROUPS.has('map')) await mapOpen(browser, server);
      if (GROUPS.has('lighthouse')) {
        // Earlier groups leave the server in their own scenarios, such as the big object, so it is
        // put back to the default first.
        server.reset('default');
        await lighthouseGroup(server, floor.base);
      }
    } finally {
      // Clients go before servers and the network goes last, since each of them depends on what is
      // taken down after it. This also runs when a group failed for the third time.
      await browser?.close();
      await floor.close();
      await server.stop();
      dropNetwork();
    }
  }

  const conditions = {
    browser: describe('chromium --version 2>/dev/null'),
    cpu: cpus()[0]?.model,
    cores: cpus().length,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    runs: RUNS,
  };
  const table = markdownTable(figures);
  // The wording about throttling and tab comparisons does not apply to Lighthouse, so the header
  // changes when nothing else was chosen.
  const onlyLighthouse = [...GROUPS].every(g => g === 'lighthouse');
  const header = [
    '# Benchmark results',
    '',
    `${new Date().toISOString()}, commit ${commit}. ${conditions.browser}, headless; ${conditions.cpu} × ${conditions.cores}.`,
    onlyLighthouse
      ? `App and floor alternating, median of ${RUNS} runs after one warm-up pair.`
      : `CPU throttled ${CPU_SLOWDOWN}× (DevTools), ${VIEWPORT.width}×${VIEWPORT.height} at device scale ${DEVICE_SCALE},\n` +
        `a new browser profile per run, app and floor alternating, median of ${RUNS} runs after one warm-up pair.`,
    onlyLighthouse
      ? 'Ratios are the median of per-pair ratios.'
      : 'Ratios are the median of per-pair ratios. Refresh and card timings compare with the floor opening its second tab.',
    GROUPS.has('lighthouse')
      ? `Lighthouse ${LIGHTHOUSE_VERSION}, its mobile defaults (slow 4G and 4× CPU simulated from an unthrottled load), in the same Chromium; storage emptied per run.`
      : '',
    Number(args['security-port']) !== APP_SECURITY_PORT
      ? `Ports ${args['web-port']}/${args['security-port']} (1081/1108 were taken): the card's security calls went through Playwright's routing.`
      : '',
    failures.length
      ? `\n${failures.length} run(s) failed and were made again: ${[...new Set(failures.map(f => `${f.label}: ${f.error}`))].join('; ')}.`
      : '',
  ].join('\n');
  // A bare name lands in bench/results/; a path (say /tmp/try) is taken as given.
  const out = args.out.includes('/') ? resolve(args.out) : join(ROOT, 'bench', 'results', args.out);
  // The path is split into folder and base name: `--out /tmp/try` ends up as /tmp/try.json and
  // /tmp/try.md.
  writeResults(
    dirname(out),
    basename(out),
    header,
    { date: new Date().toISOString(), commit, conditions, figures, failures, raw },
    table,
  );
  log(`\n${table}\n\nwritten to ${out}.json and ${out}.md`);
}

// Reached when something threw, not when a target was missed: a missed target only shows as `pass:
// false` in the results. Setting `exitCode` instead of calling exit() lets pending output be
// written first.
main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});

// The card tab drawn from the data the device kept: "Зоны" of the big object (32 parts × 32 zones)
// pressed in a new start whose object calls get no answer, against the floor opening its second
// tab; run on its own, beside `npm run bench`. Usage: npx tsx bench/card-kept.ts [--runs 7] [--app-www dir]
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Locator, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  VIEWPORT,
  addVisibilityProbe,
  clickAt,
  markOf,
  metrics,
  networkTracker,
  newRun,
  readShownAt,
  scriptMs,
  settle,
  throttle,
  watchDom,
  launchBrowser,
  type Run,
  type Watch,
} from './lib/browser.ts';
import { APP, FLOOR, build } from './lib/build.ts';
import { markdownTable, writeResults, type Figure } from './lib/report.ts';
import { DemoServer, ROOT, serveStatic } from './lib/servers.ts';
import { median, pairedRatio, quantile, ratios, round } from './lib/stats.ts';
import setUpTestNetwork from '../tools/test-network.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'no-build': { type: 'boolean', default: false },
    'app-www': { type: 'string' },
    out: { type: 'string', default: 'card-kept' },
  },
});
/**
 * Zero or a negative count becomes 1, so at least one counted pair stands behind the medians.
 */
const RUNS = Math.max(1, Number(args.runs));
/**
 * Upper limit of the app-to-floor ratio, the limit itself included: 650 ms against 500 ms gives
 * 1.3 and passes.
 */
const TARGET = 1.3;
const ZONE_ROW = 'app-object .row';
/**
 * Both sides are watched with the same two selectors, and press adds the two counts together.
 */
const ROWS = ['ion-item', ZONE_ROW];
/**
 * The probe compares the whole trimmed text, so "Элемент 10" does not match here.
 */
const FLOOR_LIST_SHOWN: Watch = { name: 'list', selector: 'ion-item', text: 'Элемент 1' };
/** The object's own calls; the request list still comes. */
const OBJECT_CALLS = /\/(getObjInfo|ObjInfo|getPeoplesList|getAlertInfo)\?/;

interface Press {
  /**
   * Page time from the click event's own timestamp to the end of the frame that completed the
   * screen.
   */
  screenMs: number;
  scriptMs: number;
  /**
   * Rows the page had not held since the watch began; rows merely moved are left out.
   */
  created: number;
}

/** One press with real input, until network and DOM are quiet. */
async function press(run: Run, net: ReturnType<typeof networkTracker>, target: Locator): Promise<Press> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box for ${target}`);
  // A new watch drops the earlier counts and click time. It is set before the first metrics read,
  // so its own set-up script is not charged to the press.
  await watchDom(run.page, ROWS);
  const m0 = await metrics(run.cdp);
  await clickAt(run.page, box);
  const st = await settle(run.page, net);
  // Read before readShownAt, whose hit tests run in the page and would be added to the scripting
  // time.
  const m1 = await metrics(run.cdp);
  const shownAt = await readShownAt(run.page);
  // With no newly inserted element found on screen, shownAt is null: the frame after the last
  // insertion serves instead, or, if nothing was inserted, the frame after the last DOM change. A
  // click at 1200 and a frame end at 1450 give 250 ms.
  const screen = shownAt ?? (st.addedElements ? st.frameAfterAdded : st.frameAfter);
  return {
    screenMs: screen - st.clickAt,
    scriptMs: scriptMs(m0, m1),
    created: (st.created[ZONE_ROW] ?? 0) + (st.created['ion-item'] ?? 0),
  };
}

/** Signs in, opens request 17's "Зоны" once (which keeps it), then starts again with the object's calls cut. */
async function appRun(browser: Browser, server: DemoServer): Promise<Press> {
  server.reset('big-object');
  // Rate 1 leaves sign-in and the first visit unthrottled; the slowdown is set just before the
  // measured press.
  const run = await newRun(browser, 1);
  try {
    const page: Page = run.page;
    await page.goto(`${server.base}/`);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Демо', exact: true }).click();
    await page.waitForURL('**/home');
    await page.locator('app-home button.segment-button[value="accepted"]').click();
    await page
      .locator('app-request-card')
      .filter({ hasText: /\b305\b/ })
      .first()
      .locator('.title')
      .first()
      .click();
    await page.waitForURL('**/tabs/info/17');
    await page.locator('ion-tab-bar').getByLabel('Зоны', { exact: true }).click();
    // A drawn row shows that the object's data has arrived. Cutting the calls before that could
    // leave nothing kept to draw from.
    await page.locator(ZONE_ROW).first().waitFor();
    // Set before the new start, so the object calls of that load already fail; the route stays on
    // the page across navigations.
    await page.route(OBJECT_CALLS, route => route.abort('internetdisconnected'));
    // Must listen before the navigation, or requests already begun would be missing from the
    // count. Aborted calls end as failed requests, so they do not hold up the wait.
    const net = networkTracker(page);
    // A full load in the same context: the running app's memory is lost while the profile's
    // storage stays.
    await page.goto(`${server.base}/tabs/info/17`);
    await page
      .locator('app-info')
      .getByText(/^Данные на /)
      .waitFor();
    // settle reads the watch from the page, and a freshly loaded document has none, so this has to
    // come first.
    await watchDom(page, ROWS);
    await settle(page, net);
    // The start has settled by now, so only the press and what follows it run slowed.
    await throttle(run.cdp, CPU_SLOWDOWN);
    const got = await press(run, net, page.locator('ion-tab-bar').getByLabel('Зоны', { exact: true }));
    // Proves that the pressed tab drew from kept data. count() does not wait, which is enough here
    // because press returns only after the page has settled.
    if (
      (await page
        .locator('app-object')
        .getByText(/^Данные на /)
        .count()) === 0
    )
      throw new Error('no kept-data line');
    return got;
  } finally {
    await run.close();
  }
}

/** The floor's second tab, a lazy screen of 20 items. */
async function floorRun(browser: Browser, base: string): Promise<Press> {
  const run = await newRun(browser);
  try {
    // Init scripts take effect at the next navigation, so the probe goes in before the page is
    // opened.
    await addVisibilityProbe(run.context, [FLOOR_LIST_SHOWN]);
    const net = networkTracker(run.page);
    await run.page.goto(base + '/');
    await markOf(run.page, FLOOR_LIST_SHOWN.name);
    await watchDom(run.page, ROWS);
    await settle(run.page, net);
    // The await matters: with a bare return the finally block would start closing the context
    // while the press is still running.
    return await press(run, net, run.page.locator('ion-tab-button[tab="two"]'));
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  const commit = execSync('git rev-parse --short HEAD', { cwd: ROOT }).toString().trim();
  const www = args['app-www'] ?? APP.www;
  if (!args['no-build']) {
    // A directory given with --app-www is used as it is; the floor is still built if stale.
    if (!args['app-www']) build(APP);
    build(FLOOR);
  }
  // In a network namespace of its own the browser needs a link besides loopback, or it counts as offline.
  const dropNetwork = setUpTestNetwork();
  const server = new DemoServer(1081, 1108, www);
  const floor = await serveStatic(FLOOR.www);
  const browser = await launchBrowser();
  const app: Press[] = [];
  const floors: Press[] = [];
  try {
    // Started inside the try, so a failed start still closes the browser and drops the network.
    await server.start();
    // One warm-up pair, not counted; then app and floor alternating.
    await appRun(browser, server);
    await floorRun(browser, floor.base);
    for (let i = 0; i < RUNS; i++) {
      // Each pass adds one entry to both arrays, so the same index is one pair, as the paired
      // ratio needs.
      app.push(await appRun(browser, server));
      floors.push(await floorRun(browser, floor.base));
      console.log(`run ${i + 1}: app ${round(app[i].screenMs, 0)} ms, floor ${round(floors[i].screenMs, 0)} ms`);
    }
  } finally {
    await browser.close();
    await floor.close();
    await server.stop();
    dropNetwork();
  }
  const G = 'Card tab with kept data (big object, its calls cut; 4× CPU)';
  const screen = app.map(r => r.screenMs);
  const floorScreen = floors.map(r => r.screenMs);
  // Pairs are compared before the median is taken: ratios of 1.5, 1.3 and 1.2 give 1.3, which
  // meets the target.
  const ratio = pairedRatio(screen, floorScreen);
  // Used for the quartile note, which appears from four ratios on.
  const rs = ratios(screen, floorScreen);
  const figures: Figure[] = [
    {
      group: G,
      label: '"Зоны" with kept data → first screenful',
      unit: 'ms',
      app: median(screen),
      floor: median(floorScreen),
      ratio,
      note: rs.length >= 4 ? `ratios ${round(quantile(rs, 0.25), 2)}–${round(quantile(rs, 0.75), 2)}` : undefined,
      target: `≤ ${TARGET} × floor`,
      pass: ratio <= TARGET,
      samples: { app: screen, floor: floorScreen },
    },
    {
      group: G,
      label: '"Зоны" with kept data: scripting',
      unit: 'ms',
      app: median(app.map(r => r.scriptMs)),
      floor: median(floors.map(r => r.scriptMs)),
      ratio: pairedRatio(
        app.map(r => r.scriptMs),
        floors.map(r => r.scriptMs),
      ),
    },
    { group: G, label: '"Зоны" with kept data: rows drawn', unit: '', app: median(app.map(r => r.created)) },
  ];
  const table = markdownTable(figures);
  const header = [
    '# Card tab with kept data',
    '',
    `${new Date().toISOString()}, commit ${commit}. ${execSync('chromium --version 2>/dev/null || true').toString().trim()}, headless; ${cpus()[0]?.model} × ${cpus().length}.`,
    `CPU throttled ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}; a new profile per run, app and floor alternating, median of ${RUNS} runs after one warm-up pair.`,
    'The app: a new start at the card of request 17 whose object calls fail, after "Зоны" was seen once; the "Зоны" press.',
    'The floor: its second tab pressed. The ratio is the median of per-pair ratios; the screenful is the end of the first frame after the latest insertion on screen.',
  ].join('\n');
  // A bare name lands in bench/results/; a path (say /tmp/try) is taken as given.
  const out = args.out.includes('/') ? resolve(args.out) : join(ROOT, 'bench', 'results', args.out);
  writeResults(dirname(out), basename(out), header, { commit, figures, app, floor: floors }, table);
  console.log(`\n${table}`);
}

// Setting exitCode rather than calling process.exit lets pending output finish.
main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});

// Where a tap on a request card spends its time, at 4× CPU: the main thread's trace from the tap to
// the first frame showing the problem text on "Инфо", summed by kind of work and as a timeline,
// and the JS profile by the app's own source files (build with `--source-map` and pass `--www`).
// Usage: npx tsx bench/tools/card-profile.ts [--www dir] [--web-port 1091 --security-port 1118]
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { CPU_SLOWDOWN, inPage, launchBrowser, networkTracker, newRun, sleep, throttle } from '../lib/browser.ts';
import { DemoServer, ROOT } from '../lib/servers.ts';
import { routeSecurity, signIn } from '../lib/steps.ts';
import { type Profile, callersOf, report, sourceOf } from '../lib/profile.ts';

const { values: args } = parseArgs({
  options: {
    www: { type: 'string', default: join(ROOT, 'www') },
    'web-port': { type: 'string', default: '1091' },
    'security-port': { type: 'string', default: '1118' },
    // The JS profile alone: DevTools gives no samples while it also traces.
    js: { type: 'boolean', default: false },
    // With --js: the callers of these functions (comma-separated names).
    callers: { type: 'string', default: '' },
    // The card opened once and left before the timed tap: what a second visit costs.
    warm: { type: 'boolean', default: false },
    // Experiment: the card's Ionic elements made once, hidden, before the tap.
    dom: { type: 'boolean', default: false },
  },
});

/**
 * Looked up as text in the card, not passed to the server.
 */
const REQUEST_NET_ID = 305;

/**
 * Times are in microseconds. `ph` is the kind of event: `X` is a complete one with a duration, `M`
 * is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Brings the app to a quiet home screen, optionally warms it, then records one tap as either a
 * trace or a JS profile. Everything from the throttle on runs slowed, the warm visit included. The
 * report is printed before the browser and server are closed.
 */
async function main(): Promise<void> {
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), args.www);
  await server.start();
  server.reset('big-object', { parts: 2, zones: 8, events: 50 });
  const browser = await launchBrowser();
  const run = await newRun(browser, 1, { hasTouch: true });
  try {
    await routeSecurity(run, server);
    const net = networkTracker(run.page);
    await signIn(run.page, server.base);
    await run.page.locator('app-home button.segment-button[value="accepted"]').click();
    await net.idle(1000);
    // The home screen fetches the card's code once idle.
    await sleep(3000);
    // Requests begun during the sleep must finish too, or they would compete with the tap.
    await net.idle(1000);
    await throttle(run.cdp, CPU_SLOWDOWN);
    // The word boundaries keep 305 from matching inside a number such as 1305. A locator is
    // resolved anew at each use, so it still finds the card after the warm visit has come back to
    // the home screen.
    const target = run.page
      .locator('app-request-card')
      .filter({ hasText: new RegExp(`\\b${REQUEST_NET_ID}\\b`) })
      .first()
      .locator('.title')
      .first();
    if (args.warm) {
      await target.click();
      await run.page.locator('app-info .problem').first().waitFor();
      await net.idle(1000);
      await run.page.getByLabel('Назад').first().click();
      await run.page.locator('app-home').waitFor();
      await sleep(1500);
      await net.idle(1000);
    }
    if (args.dom) {
      await inPage(
        run.page,
        () => {
          // `visibility:hidden` still lets the elements be created, styled and laid out, which
          // `display:none` would not. They must be attached to the document for the custom
          // elements to run their connection work.
          const host = document.createElement('div');
          host.style.cssText = 'position:fixed;left:0;top:0;width:390px;visibility:hidden;pointer-events:none';
          const icons = ['calendar', 'newspaper', 'home', 'calculator', 'document-text', 'images', 'people'];
          const bar = icons
            .map(
              i =>
                `<ion-tab-button tab="${i}"><ion-icon name="${i}"></ion-icon><ion-label>x</ion-label></ion-tab-button>`,
            )
            .join('');
          const items = [
            'home-outline',
            'color-filter-outline',
            'time-outline',
            'timer-outline',
            'person-outline',
            'add-circle-outline',
          ]
            .map(
              i =>
                `<ion-item><ion-icon slot="start" name="${i}"></ion-icon><ion-label><div>a</div><div>b</div></ion-label><ion-button slot="end" fill="clear"><ion-icon slot="icon-only" name="location"></ion-icon></ion-button></ion-item>`,
            )
            .join('');
          host.innerHTML = `<ion-header><ion-toolbar><ion-buttons><ion-button><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button></ion-buttons><ion-buttons><ion-button><ion-icon slot="icon-only" name="refresh"></ion-icon></ion-button><ion-button><ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon></ion-button></ion-buttons></ion-toolbar></ion-header><ion-card><ion-card-header><ion-card-title>t</ion-card-title></ion-card-header><ion-list lines="full">${items}<ion-item><ion-icon name="call"></ion-icon></ion-item></ion-list></ion-card><ion-tab-bar>${bar}</ion-tab-bar>`;
          document.body.append(host);
          // Removed after one second, inside the two-second wait below, so the removal is not part
          // of the timed tap.
          setTimeout(() => host.remove(), 1000);
        },
        null,
      );
      await sleep(2000);
    }
    // Measured last, since the optional steps above may re-render the list; the tap goes to raw
    // coordinates, not to the element.
    const box = await target.boundingBox();
    if (!box) throw new Error('no request card');
    await inPage(
      run.page,
      () => {
        const st = { inputAt: 0, shownAt: 0 };
        (window as unknown as { __tap: typeof st }).__tap = st;
        // `||=` keeps the first touch only. Capturing on the document runs this before handlers on
        // the card itself.
        document.addEventListener('touchstart', e => (st.inputAt ||= e.timeStamp), { capture: true, passive: true });
        // Looks once per frame until the text is visible and starts above the bottom edge of the
        // window. All matches are checked because more than one `app-info` may be in the document.
        // Text seen before the touch does not count.
        const check = (): void => {
          const shown = Array.from(document.querySelectorAll('app-info .problem')).some(el => {
            const b = el.getBoundingClientRect();
            return el.checkVisibility({ opacityProperty: true }) && b.height > 0 && b.top < innerHeight;
          });
          if (st.inputAt && shown) st.shownAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      null,
    );
    const events: TraceEvent[] = [];
    run.cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    // Subscribed before the trace is ended, so the completion event cannot be missed.
    const traced = new Promise<void>(resolve => run.cdp.once('Tracing.tracingComplete', () => resolve()));
    if (!args.js)
      await run.cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
        transferMode: 'ReportEvents',
      });
    if (args.js) {
      await run.cdp.send('Profiler.enable');
      // In microseconds, so about five samples per millisecond. It has to be set before the
      // profiler starts.
      await run.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await run.cdp.send('Profiler.start');
    }
    // Wall time also holds the protocol round trips and up to 50 ms of polling, so it runs longer
    // than the page's own figure.
    const wall = Date.now();
    await run.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await run.page.waitForFunction('window.__tap.shownAt > 0', undefined, { polling: 50, timeout: 30_000 });
    const wallMs = Date.now() - wall;
    const profile = args.js ? ((await run.cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile : null;
    if (!args.js) {
      // Ending only asks for the data: the events arrive in batches, and the array is complete
      // once `traced` resolves.
      await run.cdp.send('Tracing.end');
      await traced;
    }
    const tap = await inPage(
      run.page,
      () => (window as unknown as { __tap: { inputAt: number; shownAt: number } }).__tap,
      null,
    );
    console.log(`tap → problem text: ${(tap.shownAt - tap.inputAt).toFixed(0)} ms (wall ${wallMs} ms)`);
    if (profile) {
      // The page is idle until the tap: its time starts at the first sample.
      const deltas = profile.timeDeltas ?? [];
      // Moves the idle lead-in out of the first delta and into the start time. With a start of
      // 1000 and deltas 5000, 200, the start becomes 6000 and the deltas 0, 200, so every sample
      // keeps its absolute time.
      profile.startTime += deltas[0] ?? 0;
      deltas[0] = 0;
      report(profile, wallMs, sourceOf(args.www));
      // Empty pieces are dropped, but names are not trimmed, so the list must have no spaces after
      // its commas.
      for (const name of args.callers.split(',').filter(Boolean)) callersOf(profile, name, sourceOf(args.www));
    } else summarise(events);
  } finally {
    await run.close();
    await browser.close();
    await server.stop();
  }
}

/** The renderer main thread's work from the first touch to the end: self time by event, and its tasks. */
function summarise(events: TraceEvent[]): void {
  // Thread ids are matched together with the process id below. Without this metadata event nothing
  // is printed.
  const main = events.find(e => e.ph === 'M' && e.name === 'thread_name' && e.args?.['name'] === 'CrRendererMain');
  if (!main) return;
  // Parents must come before their children for the stack below, so of two events with the same
  // start the longer goes first.
  const onMain = events
    .filter(e => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const touch = events.find(
    e =>
      e.name === 'EventDispatch' &&
      String(e.args?.['data'] && (e.args['data'] as { type?: string }).type) === 'touchstart',
  );
  // Without a touch event in the trace, times count from the first main-thread event, or from 0 if
  // there is none.
  const t0 = touch?.ts ?? onMain[0]?.ts ?? 0;
  const self = new Map<string, number>();
  // The events still open at the current point, outermost first; `child` sums the durations of
  // direct children only.
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const tasks: { at: number; dur: number; top: Map<string, number> }[] = [];
  // Closes the events that ended by `upTo` and books their self time. A 10 ms event with a 6 ms
  // child that itself holds a 2 ms one gives 4, 4 and 2, which adds up to the full 10.
  const close = (upTo: number): void => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.child);
    }
  };
  for (const e of onMain) {
    // An event that began before the touch is left out even if it runs past it, so its later
    // children count as tasks of their own.
    if (e.ts < t0) continue;
    // Must come before the stack is read: what remains open afterwards is the parent of this
    // event.
    close(e.ts);
    if (stack.length) stack.at(-1)!.child += e.dur!;
    if (!stack.length) tasks.push({ at: (e.ts - t0) / 1000, dur: e.dur! / 1000, top: new Map() });
    else if (stack.length === 1) {
      // Only direct children of a task are named in its breakdown, with their full durations,
      // nested work included.
      const task = tasks.at(-1)!;
      task.top.set(e.name, (task.top.get(e.name) ?? 0) + e.dur! / 1000);
    }
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  // No later event is left to close the ones still open, so their self time is booked here.
  close(Number.POSITIVE_INFINITY);
  console.log('\nmain thread, self time by event from the touch (ms):');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log((us / 1000).toFixed(1).padStart(7), name);
  console.log('\nmain thread tasks of 2 ms or more (ms from the touch):');
  for (const t of tasks.filter(t => t.dur >= 2)) {
    const top = [...t.top]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([n, v]) => `${n} ${v.toFixed(1)}`)
      .join(', ');
    // A task of 34.5 ms starting 12.3 ms after the touch prints as 12 + 34.5, followed by its four
    // longest kinds of child event.
    console.log(`${t.at.toFixed(0).padStart(6)} +${t.dur.toFixed(1).padStart(6)}  ${top}`);
  }
}

// Setting the exit code, instead of exiting at once, lets pending output drain while still
// reporting failure.
main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});

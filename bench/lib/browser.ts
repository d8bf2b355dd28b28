// Browser side of the benchmarks: one Chromium, a fresh context (profile) per run, the
// DevTools protocol for throttling and metrics, and small in-page probes.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/chromium.ts';

export const VIEWPORT = { width: 390, height: 844 };
export const DEVICE_SCALE = 3;
export const CPU_SLOWDOWN = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--disable-extensions',
      // Keep timers and frames of a page that is not focused at full rate.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

export interface Run {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A new profile: cold HTTP cache, empty storage. */
export async function newRun(
  browser: Browser,
  slowdown = CPU_SLOWDOWN,
  extra: BrowserContextOptions = {},
): Promise<Run> {
  const context = await browser.newContext({
    ...extra,
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    locale: 'ru-RU',
    serviceWorkers: 'block',
    // The page forbids eval, and the probes go over as source text.
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp, slowdown);
  return { context, page, cdp, close: () => context.close() };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Page-side code goes over as source text. tsx compiles these files with esbuild's keepNames,
 * which wraps inner functions in a `__name` helper the page lacks: give it one locally.
 */
function pageSource(fn: (arg: never) => unknown, arg: unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

export function inPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
  return page.evaluate(pageSource(fn as (arg: never) => unknown, arg)) as Promise<Awaited<R>>;
}

export async function initScript<A>(context: BrowserContext, fn: (arg: A) => unknown, arg: A): Promise<void> {
  await context.addInitScript({ content: pageSource(fn as (arg: never) => unknown, arg) });
}

export type Metrics = Record<string, number>;

export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(m => [m.name, m.value]));
}

/** Scripting time between two metric reads, in milliseconds. */
export const scriptMs = (before: Metrics, after: Metrics): number =>
  (after['ScriptDuration'] - before['ScriptDuration']) * 1000;

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp))['JSHeapUsedSize'];
}

export async function clearHttpCache(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.disable');
}

export interface Watch {
  name: string;
  selector: string;
  text?: string;
}

/**
 * Records, per watch, the page time (ms since navigation start) of the first animation frame
 * in which a matching element is visible: not hidden, not transparent, inside the viewport.
 * Runs in the page before its own scripts.
 */
function visibilityProbe(watches: Watch[]): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks = marks;
  const pending = [...watches];
  const shown = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const check = (): void => {
    for (let i = pending.length - 1; i >= 0; i--) {
      const w = pending[i];
      for (const el of Array.from(document.querySelectorAll(w.selector))) {
        if (w.text !== undefined && (el.textContent ?? '').trim() !== w.text) continue;
        if (shown(el)) {
          marks[w.name] = performance.now();
          pending.splice(i, 1);
          break;
        }
      }
    }
    if (pending.length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export async function addVisibilityProbe(context: BrowserContext, watches: Watch[]): Promise<void> {
  await initScript(context, visibilityProbe, watches);
}

/** Waits (from Node, polling gently) until the probe saw `name`; returns its page time in ms. */
export async function markOf(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(`window.__benchMarks?.[${JSON.stringify(name)}]`, undefined, {
    polling: 100,
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

export interface DomWatch {
  /**
   * Page time now, of the last DOM change seen and of the end of the first frame after it (a task
   * queued from that frame's animation callback runs once its style, layout and paint are done).
   */
  now: number;
  last: number;
  frameAfter: number;
  /** The same for the last change that inserted elements (class flips at an animation's end aside). */
  lastAdded: number;
  frameAfterAdded: number;
  /**
   * The end of the first frame after the latest insertion among the elements now on screen: when
   * the screenful became complete, even if rows below it were drawn later (or never).
   */
  shownAt: number | null;
  /** Page time of the last click (from the event), to start a render time at. */
  clickAt: number;
  clicks: number;
  /** Per selector: elements inserted that the page never had before (moves are not counted). */
  created: Record<string, number>;
  moved: Record<string, number>;
  addedElements: number;
}

/**
 * Starts counting, in the page, the elements that DOM changes create from now on. Elements
 * present now (and later ones once seen) are remembered, so a view moved by a list's reorder
 * counts as moved, not created.
 */
export async function watchDom(page: Page, selectors: string[]): Promise<void> {
  await inPage(
    page,
    (sels: string[]) => {
      type W = Window & { __benchDom?: { stop(): void } & Record<string, unknown> };
      const w = window as W;
      w.__benchDom?.stop();
      const seen = new WeakSet<Element>();
      for (const sel of sels) for (const el of Array.from(document.querySelectorAll(sel))) seen.add(el);
      const t0 = performance.now();
      const st = {
        last: t0,
        frameAfter: t0,
        lastAdded: t0,
        frameAfterAdded: t0,
        clickAt: 0,
        clicks: 0,
        addedElements: 0,
        created: Object.fromEntries(sels.map(s => [s, 0])) as Record<string, number>,
        moved: Object.fromEntries(sels.map(s => [s, 0])) as Record<string, number>,
      };
      let framePending = false;
      let addedPending = false;
      const inserted = new WeakMap<Node, number>();
      const frames: number[] = [];
      const afterFrame = (done: () => void): void => {
        requestAnimationFrame(() =>
          setTimeout(() => {
            frames.push(performance.now());
            done();
          }, 0),
        );
      };
      const tally = (el: Element): void => {
        for (const sel of sels) {
          const hits = el.matches(sel)
            ? [el, ...Array.from(el.querySelectorAll(sel))]
            : Array.from(el.querySelectorAll(sel));
          for (const hit of hits) {
            if (seen.has(hit)) st.moved[sel]++;
            else {
              seen.add(hit);
              st.created[sel]++;
            }
          }
        }
      };
      const mo = new MutationObserver(records => {
        st.last = performance.now();
        let added = false;
        for (const r of records) {
          for (const node of Array.from(r.addedNodes)) {
            if (node.nodeType !== 1) continue;
            added = true;
            inserted.set(node, st.last);
            st.addedElements += 1 + (node as Element).getElementsByTagName('*').length;
            tally(node as Element);
          }
        }
        if (added) {
          st.lastAdded = st.last;
          if (!addedPending) {
            addedPending = true;
            afterFrame(() => {
              addedPending = false;
              st.frameAfterAdded = performance.now();
            });
          }
        }
        if (!framePending) {
          framePending = true;
          afterFrame(() => {
            framePending = false;
            st.frameAfter = performance.now();
          });
        }
      });
      mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      // The first click only: a component may dispatch clicks of its own afterwards.
      const onClick = (e: Event): void => {
        st.clicks++;
        if (!st.clickAt) st.clickAt = e.timeStamp;
      };
      document.addEventListener('click', onClick, true);
      const shownAt = (): number | null => {
        // Hit tests cost (several ms each at 4×): a coarse grid, read once, after the figures.
        let latest = -1;
        for (let y = 0.5; y < 10; y++) {
          for (let x = 0.5; x < 3; x++) {
            for (const hit of document.elementsFromPoint((x * innerWidth) / 3, (y * innerHeight) / 10)) {
              for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
                const t = inserted.get(n);
                if (t !== undefined) {
                  latest = Math.max(latest, t);
                  break;
                }
              }
            }
          }
        }
        if (latest < 0) return null;
        return frames.find(f => f >= latest) ?? null;
      };
      w.__benchDom = Object.assign(st, {
        shownAt,
        stop: () => {
          mo.disconnect();
          document.removeEventListener('click', onClick, true);
        },
      });
    },
    selectors,
  );
}

type DomState = Omit<DomWatch, 'shownAt'> & { stop(): void; shownAt(): number | null };

export async function readDom(page: Page): Promise<Omit<DomWatch, 'shownAt'>> {
  return inPage(
    page,
    () => {
      const st = (window as unknown as { __benchDom: DomState }).__benchDom;
      return {
        now: performance.now(),
        last: st.last,
        frameAfter: st.frameAfter,
        lastAdded: st.lastAdded,
        frameAfterAdded: st.frameAfterAdded,
        clickAt: st.clickAt,
        clicks: st.clicks,
        created: { ...st.created },
        moved: { ...st.moved },
        addedElements: st.addedElements,
      };
    },
    null,
  );
}

/** When the screenful was complete (see DomWatch.shownAt); costly, so read once at the end. */
export async function readShownAt(page: Page): Promise<number | null> {
  return inPage(page, () => (window as unknown as { __benchDom: DomState }).__benchDom.shownAt(), null);
}

/** Counts requests in flight from Node's side, so waiting costs the page no script. */
export function networkTracker(page: Page): { idle(quietMs?: number, timeoutMs?: number): Promise<void> } {
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    inFlight++;
    lastChange = Date.now();
  });
  const done = (): void => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async idle(quietMs = 500, timeoutMs = 30_000): Promise<void> {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        if (inFlight === 0 && Date.now() - lastChange >= quietMs) return;
        await sleep(50);
      }
      throw new Error(`network still busy after ${timeoutMs} ms (${inFlight} in flight)`);
    },
  };
}

/**
 * Waits until the network has been idle and the DOM has not changed for `quietMs`, reading the
 * page's watch only now and then (each read is a small script in the page).
 */
export async function settle(
  page: Page,
  net: ReturnType<typeof networkTracker>,
  quietMs = 500,
  timeoutMs = 30_000,
): Promise<Omit<DomWatch, 'shownAt'>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await net.idle(quietMs, Math.max(1000, end - Date.now()));
    await sleep(quietMs);
    const st = await readDom(page);
    const drawn = st.frameAfter >= st.last && st.frameAfterAdded >= st.lastAdded;
    if (drawn && st.now - st.last >= quietMs) return st;
    if (Date.now() > end) throw new Error(`DOM still changing after ${timeoutMs} ms`);
  }
}

export const sleep = (ms: number): Promise<void> => new Promise(r => setTimeout(r, ms));

/** Clicks the centre of an element with real input events (the element is found beforehand). */
export async function clickAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** What the start-up tools wait for, as "card": the app's first request card, or the floor's first list item. */
export function firstShown(floor: boolean): Watch {
  return floor
    ? { name: 'card', selector: 'ion-item', text: 'Элемент 1' }
    : { name: 'card', selector: 'app-request-card' };
}

/** The login form drawn: its "Войти" button on screen. */
export function loginShown(name = 'card'): Watch {
  return { name, selector: 'ion-button', text: 'Войти' };
}

/**
 * Readies the stored-session start the start-up tools measure: the page opened once (and signed in
 * with "Демо" for the app, which keeps the list), then the HTTP cache emptied and the CPU
 * throttled. The caller opens the page again, once its recording runs.
 */
export async function readyStoredStart(run: Run, base: string, signIn: boolean): Promise<void> {
  const net = networkTracker(run.page);
  await run.page.goto(base + '/');
  await run.page.waitForLoadState('networkidle');
  if (signIn) {
    await run.page.getByRole('button', { name: 'Демо', exact: true }).click();
    await run.page.locator('app-request-card').first().waitFor();
  }
  await net.idle(1000);
  await clearHttpCache(run.cdp);
  await throttle(run.cdp, CPU_SLOWDOWN);
}

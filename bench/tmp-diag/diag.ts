/*
 * Measures, in two rounds on freshly reset demo data, how long a request card takes to show its
 * problem text after a tap on a slowed CPU. Each round loads the app at full speed, then slows it
 * and plants a probe in the page before tapping. The probe leaves its times on `window.__t`, which
 * the script polls, and the requests made since the tap are printed beside the result.
 */
import { DemoServer } from '../lib/servers.ts';
import { APP } from '../lib/build.ts';
import { launchBrowser, newRun, throttle, CPU_SLOWDOWN } from '../lib/browser.ts';
import setUpTestNetwork from '../../tools/test-network.ts';

const drop = setUpTestNetwork();
const server = new DemoServer(1081, 1108, APP.www);
await server.start();
const browser = await launchBrowser();
try {
  for (let i = 0; i < 2; i++) {
    server.reset('big-object', { parts: 2, zones: 8, events: 50 });
    const run = await newRun(browser, 1, { hasTouch: true });
    // Request stamps count from here, before the page loads, so they are not offsets from the tap.
    const t0 = Date.now();
    const reqs: string[] = [];
    run.page.on('request', r => reqs.push(`${Date.now() - t0} ${new URL(r.url()).pathname}`));
    await run.page.goto(server.base + '/');
    await run.page.waitForLoadState('networkidle');
    await run.page.getByRole('button', { name: 'Демо', exact: true }).click();
    await run.page.locator('app-request-card').first().waitFor();
    await run.page.locator('app-home button.segment-button[value="accepted"]').click();
    await new Promise(r => setTimeout(r, 4000));
    console.log('--- before tap', reqs.length);
    // Emptied in place, because the request listener keeps pushing to this same array.
    reqs.length = 0;
    await throttle(run.cdp, CPU_SLOWDOWN);
    // `timeStamp` and `performance.now()` share the page's time origin, so their difference is a
    // valid duration.
    await run.page.evaluate(`(() => {
      window.__t = {};
      document.addEventListener('touchstart', e => { window.__t.input ??= e.timeStamp; }, { capture: true });
      const probe = () => {
        const el = document.querySelector('app-info .problem');
        if (el && el.checkVisibility({ opacityProperty: true })) { window.__t.shown = performance.now(); return; }
        requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
      new PerformanceObserver(list => { for (const e of list.getEntries()) console.log('longtask', Math.round(e.startTime - window.__t.input), Math.round(e.duration)); }).observe({ type: 'longtask' });
    })()`);
    run.page.on('console', m => console.log('  page:', m.text()));
    const card = run.page.locator('app-request-card').filter({ hasText: /\b305\b/ }).first().locator('.title').first();
    const box = (await card.boundingBox())!;
    reqs.length = 0;
    await run.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await run.page.waitForFunction('window.__t.shown', undefined, { polling: 50 });
    console.log('card', await run.page.evaluate('window.__t.shown - window.__t.input'));
    console.log(reqs.join('\n'));
    // Long tasks are reported only after they end, so late ones get time to print before the run
    // closes.
    await new Promise(r => setTimeout(r, 1500));
    await run.close();
  }
} finally {
  await browser.close();
  await server.stop();
  drop();
}

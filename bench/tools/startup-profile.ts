// Where a stored-session start-up spends its time, at 4× CPU: a JS profile summed by script and
// by function, and the page's resource timings, up to the first request card.
// Usage: npx tsx bench/tools/startup-profile.ts [--login] [--count 1000] [--www dir] [--web-port 1091 --security-port 1118]
import { parseArgs } from 'node:util';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  addVisibilityProbe,
  firstShown,
  loginShown,
  inPage,
  launchBrowser,
  markOf,
  newRun,
  readyStoredStart,
  throttle,
} from '../lib/browser.ts';
import { DemoServer, ROOT, serveStatic } from '../lib/servers.ts';
import { type Profile, report, sourceOf } from '../lib/profile.ts';

const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '1000' },
    www: { type: 'string', default: join(ROOT, 'www') },
    'web-port': { type: 'string', default: '1091' },
    'security-port': { type: 'string', default: '1118' },
    // The floor's first list instead, opened as its start-up figure opens it.
    floor: { type: 'boolean', default: false },
    // The login form on a fresh profile instead, as the login figure opens it.
    login: { type: 'boolean', default: false },
    // The DevTools profile itself, to be opened in DevTools or read by other tools.
    save: { type: 'string' },
  },
});

async function main(): Promise<void> {
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), args.www);
  await server.start();
  server.reset('many', { count: Number(args.count) });
  const floor = args.floor ? await serveStatic(join(ROOT, 'bench', 'floor', 'www')) : null;
  const base = floor?.base ?? server.base;
  const browser = await launchBrowser();
  const run = await newRun(browser, 1);
  try {
    const watch = args.login ? loginShown() : firstShown(floor !== null);
    await addVisibilityProbe(run.context, [watch]);
    if (args.login) await throttle(run.cdp, CPU_SLOWDOWN);
    else await readyStoredStart(run, base, floor === null);
    await run.cdp.send('Profiler.enable');
    await run.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await run.cdp.send('Profiler.start');
    await run.page.goto(base + '/');
    const cardAt = await markOf(run.page, 'card');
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
    const nav = await inPage(
      run.page,
      () => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return { responseEnd: n.responseEnd, domInteractive: n.domInteractive, dcl: n.domContentLoadedEventEnd };
      },
      null,
    );
    console.log(`first card at ${cardAt.toFixed(0)} ms; navigation`, nav);
    for (const r of resources.filter(r => r.start < cardAt + 50))
      console.log(`${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.name}`);
    if (args.save) writeFileSync(args.save, JSON.stringify(profile));
    report(profile, cardAt, sourceOf(args.www));
  } finally {
    await run.close();
    await browser.close();
    await floor?.close();
    await server.stop();
  }
}

main().catch(error => {
  // Setting the exit code, rather than exiting at once, lets pending output be written; main's
  // finally has already run by now if the failure came inside its try.
  console.error(error);
  process.exitCode = 1;
});

// Two builds of the app against each other: the stored-session start-up to the first request
// card at 4× CPU, runs alternating, each build on its own demo server. For trying a change out
// where the machine is too noisy for two separate runs of the suite to be compared.
// Usage: npx tsx bench/tools/startup-ab.ts --a <www> --b <www> [--login] [--count 1000] [--runs 15]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  CPU_SLOWDOWN,
  addVisibilityProbe,
  firstShown,
  launchBrowser,
  loginShown,
  markOf,
  newRun,
  readyStoredStart,
} from '../lib/browser.ts';
import { DemoServer } from '../lib/servers.ts';
import { median } from '../lib/stats.ts';

const { values: args } = parseArgs({
  options: {
    a: { type: 'string' },
    b: { type: 'string' },
    count: { type: 'string', default: '1000' },
    runs: { type: 'string', default: '15' },
    // The login form on a fresh profile instead of the stored-session start.
    login: { type: 'boolean', default: false },
  },
});

async function firstCard(base: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<number> {
  const run = await newRun(browser, args.login ? CPU_SLOWDOWN : 1);
  try {
    const watch = args.login ? loginShown() : firstShown(false);
    await addVisibilityProbe(run.context, [watch]);
    if (!args.login) await readyStoredStart(run, base, true);
    await run.page.goto(base + '/');
    return await markOf(run.page, 'card');
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  if (!args.a || !args.b) throw new Error('--a and --b name the two builds');
  const servers = [new DemoServer(1091, 1118, resolve(args.a)), new DemoServer(1092, 1119, resolve(args.b))];
  for (const s of servers) {
    await s.start();
    s.reset('many', { count: Number(args.count) });
  }
  const browser = await launchBrowser();
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  try {
    for (let i = 0; i < Number(args.runs); i++) {
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      const got: number[] = [];
      for (const k of order) got[k] = await firstCard(servers[k].base, browser);
      times[0].push(got[0]);
      times[1].push(got[1]);
      ratios.push(got[1] / got[0]);
      console.log(`pair ${i + 1}: a ${got[0].toFixed(0)} ms, b ${got[1].toFixed(0)} ms`);
    }
    console.log(
      `a median ${median(times[0]).toFixed(0)} ms, b median ${median(times[1]).toFixed(0)} ms, b/a median ${median(ratios).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
  }
}

await main();

// The photographs of a close: three 12 MP camera pictures (4000 × 3000, JPEG 0.95, a photograph's
// detail and noise) taken on the end-of-work screen at 4× CPU. Figures: the bytes of the "doned"
// body that carries them (target: at most 1.5 MB) and the time from the picked file reaching the
// page to its thumbnail (reading, scaling to 1920 px, encoding at 0.85, keeping on the device).
// Usage: npm run bench:photos -- [--runs 5] [--no-build] [--app-www dir] [--web-port 1081 --security-port 1108]
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { drawPicture } from '../e2e/photos.ts';
import { CPU_SLOWDOWN, VIEWPORT, inPage, launchBrowser, newRun } from './lib/browser.ts';
import { APP, build } from './lib/build.ts';
import { markdownTable, writeResults, type Figure } from './lib/report.ts';
import { DemoServer, ROOT } from './lib/servers.ts';
import { median, round } from './lib/stats.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'no-build': { type: 'boolean', default: false },
    'app-www': { type: 'string' },
    'web-port': { type: 'string', default: process.env['BENCH_WEB_PORT'] ?? '1081' },
    'security-port': { type: 'string', default: process.env['BENCH_SECURITY_PORT'] ?? '1108' },
  },
});
/**
 * Zero or a negative count still makes one run.
 */
const RUNS = Math.max(1, Number(args.runs));
const PHOTOS = 3;
/**
 * Decimal megabytes, while the table's "B" cells are in KiB: a body right at the limit prints as
 * 1464.8 KiB. The figure's note therefore repeats the size in decimal MB.
 */
const BODY_TARGET = 1_500_000;

/** The camera picture, drawn once in an unthrottled page. */
async function cameraPicture(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // The picture leaves the page as base64 text and is decoded here once. The same buffer then
    // serves each photograph of each run, so body sizes can be compared between runs.
    return Buffer.from(await inPage(page, drawPicture, { width: 4000, height: 3000 }), 'base64');
  } finally {
    await page.close();
  }
}

/** Page times at which each picked file reaches the page (its input's change) and its thumbnail is in the document. */
function thumbProbe(): void {
  // Runs inside the page, so it may use browser globals but nothing from this module. The two
  // arrays are matched by position: picked[n] and shown[n] belong to the same photograph.
  const picked: number[] = [];
  const shown: number[] = [];
  (window as unknown as { __photos: { picked: number[]; shown: number[] } }).__photos = { picked, shown };
  // Listening in the capture phase on the document takes the time before handlers on the input
  // itself run, so the app's own work on the file falls inside the measured span.
  document.addEventListener(
    'change',
    event => {
      // Other inputs on the screen, such as the comment box, also fire change; counting them would
      // shift the positions and pair a thumbnail with the wrong start.
      if ((event.target as HTMLInputElement).type === 'file') picked.push(performance.now());
    },
    true,
  );
  new MutationObserver(() => {
    const count = document.querySelectorAll('app-end-work img.thumb').length;
    // One callback may cover several insertions, so the list is filled up to the current count and
    // those thumbnails share one time. The time is that of insertion into the document, not of
    // painting.
    while (shown.length < count) shown.push(performance.now());
  }).observe(document, { childList: true, subtree: true });
}

async function oneRun(
  browser: Browser,
  server: DemoServer,
  picture: Buffer,
): Promise<{ prepMs: number[]; bytes: number }> {
  // Each run closes the request it works on, so the demo state must be put back before the next
  // one. This throws if the server has not been started.
  server.reset();
  const run = await newRun(browser);
  const page: Page = run.page;
  const said: string[] = [];
  page.on('console', message => said.push(message.text()));
  page.on('pageerror', error => said.push(error.message));
  try {
    await page.goto(`${server.base}/`);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Демо', exact: true }).click();
    await page.waitForURL('**/home');
    // Through the app, as a technician goes: a new page load could come before the token is stored.
    await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
    // The card is found by the number its text starts with, and the space required after 305 keeps
    // a number like 3050 from matching. The address that follows uses the request's other number,
    // 17.
    await page
      .locator('app-request-card')
      .filter({ hasText: /^\s*305\s/ })
      .getByRole('button', { name: 'Завершить' })
      .click();
    await page.waitForURL('**/end-work/17');
    const comment = page.locator('app-end-work').getByRole('textbox', { name: 'Ваш комментарий' });
    await comment.fill('Заменил аккумулятор, проверил шлейфы');
    // Placed once the end-of-work screen is open and before the first file is picked. The probe
    // lives in the page's window, so a full page load after this point would lose it.
    await inPage(page, thumbProbe, undefined);
    const prepMs: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      // The wait is set up before the press; a chooser that opened before anyone listened would be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Сделать фото' }).click();
      const picked = await chooser;
      await picked.setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: picture });
      // Polls until both times for photograph i exist. Polling every 50 ms delays only the
      // noticing, not the figure, because both times were taken in the page: picked at 5200 and
      // shown at 6100 gives 900 ms.
      const handle = await page
        .waitForFunction(
          n => {
            const { picked: at, shown } = (window as unknown as { __photos: { picked: number[]; shown: number[] } })
              .__photos;
            return shown[n] !== undefined && at[n] !== undefined ? shown[n] - at[n] : undefined;
          },
          i,
          { polling: 50, timeout: 60_000 },
        )
        .catch(async (error: unknown) => {
          // Say where it stuck: the page's messages and what it shows.
          const shown = await page.locator('ion-toast, ion-alert').allTextContents();
          throw new Error(
            `photograph ${i + 1} not shown; page said ${JSON.stringify(said)}, showing ${JSON.stringify(shown)}`,
            {
              cause: error,
            },
          );
        });
      prepMs.push((await handle.jsonValue()) as number);
    }
    // Again the wait comes before the press, so a notice sent at once is still caught. Path and
    // method together single out the closing notice.
    const sent = page.waitForRequest(r => r.url().endsWith('/TehReq/Notice') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Завершить заявку' }).click();
    const request = await sent;
    const bytes = request.postDataBuffer()?.length ?? 0;
    // Returning home shows that the app has finished with the close, so the run is not shut down
    // in the middle of it.
    await page.waitForURL('**/home', { timeout: 60_000 });
    return { prepMs, bytes };
  } finally {
    await run.close();
  }
}

/**
 * Unlike the main suite, there is no floor, no warm-up and no second attempt: one failed run ends
 * the bench, and no results are written.
 */
async function main(): Promise<void> {
  const www = args['app-www'] ?? APP.www;
  // A build passed in by path is measured as it stands; only the app's own output is rebuilt,
  // unless that is switched off.
  if (!args['app-www'] && !args['no-build']) build(APP);
  const server = new DemoServer(Number(args['web-port']), Number(args['security-port']), www);
  const browser = await launchBrowser();
  const runs: { prepMs: number[]; bytes: number }[] = [];
  let pictureBytes = 0;
  try {
    await server.start();
    const picture = await cameraPicture(browser);
    pictureBytes = picture.length;
    for (let i = 0; i < RUNS; i++) {
      const got = await oneRun(browser, server, picture);
      console.log(`run ${i + 1}: ${got.bytes} B, ${got.prepMs.map(ms => round(ms, 0)).join(' / ')} ms`);
      runs.push(got);
    }
  } finally {
    // Also reached when the server's start fails; stop copes with servers that were never created.
    await browser.close();
    await server.stop();
  }

  const bytes = median(runs.map(r => r.bytes));
  // Photographs of all runs are pooled, so five runs give a median over 15 times. The totals below
  // are summed per run first (800 + 700 + 900 gives 2400), so their median need not be three times
  // the single one.
  const perPhoto = runs.flatMap(r => r.prepMs);
  const total = runs.map(r => r.prepMs.reduce((a, b) => a + b, 0));
  // The group text is the same in each entry so that the table prints one heading. Only the body
  // size has a target; the two timings leave the result cell empty.
  const figures: Figure[] = [
    {
      group: 'Photographs of a close (three 4000 × 3000 camera pictures)',
      label: '"doned" body with the three photographs',
      unit: 'B',
      app: bytes,
      target: '≤ 1.5 MB',
      pass: bytes <= BODY_TARGET,
      note: `${round(bytes / 1e6, 2)} MB; each picture from the camera ${round(pictureBytes / 1e6, 2)} MB`,
      samples: { app: runs.map(r => r.bytes) },
    },
    {
      group: 'Photographs of a close (three 4000 × 3000 camera pictures)',
      label: `picked file → thumbnail, one photograph, ${CPU_SLOWDOWN}× CPU`,
      unit: 'ms',
      app: median(perPhoto),
      samples: { app: perPhoto },
    },
    {
      group: 'Photographs of a close (three 4000 × 3000 camera pictures)',
      label: `all three prepared, ${CPU_SLOWDOWN}× CPU`,
      unit: 'ms',
      app: median(total),
      samples: { app: total },
    },
  ];
  const commit = execSync('git rev-parse --short HEAD', { cwd: ROOT, encoding: 'utf8' }).trim();
  // The version only describes the conditions, so a failing command falls back to a plain name
  // instead of losing the finished runs.
  const browserVersion = (() => {
    try {
      return execSync('chromium --version 2>/dev/null', { encoding: 'utf8' }).trim();
    } catch {
      return 'Chromium';
    }
  })();
  const header = [
    '# Photographs of a close',
    '',
    `${new Date().toISOString()}, commit ${commit}. ${browserVersion}, headless; ${cpus()[0]?.model} × ${cpus().length}.`,
    `CPU throttled ${CPU_SLOWDOWN}× (DevTools), ${VIEWPORT.width}×${VIEWPORT.height}, a new profile per run, median of ${RUNS} runs.`,
    "Each picture is answered to the camera's file chooser of the end-of-work screen; the time runs from the file",
    "input's change event to the thumbnail in the page (Playwright's own transfer of the file is left out). The body",
    'is the "doned" notice as the browser sent it.',
  ].join('\n');
  const table = markdownTable(figures);
  // The JSON keeps the per-run values beside the figures, so the medians can be worked out again
  // from it.
  writeResults(
    join(ROOT, 'bench', 'results'),
    'photos',
    header,
    { date: new Date().toISOString(), commit, figures, runs },
    table,
  );
  console.log(`\n${table}\n\nwritten to bench/results/photos.json and photos.md`);
}

// Exits with code 1 on failure, after main's own clean-up has run.
main().catch(error => {
  console.error(error);
  process.exit(1);
});

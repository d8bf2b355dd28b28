// Lighthouse's own mobile run (its default settings: a phone's screen, slow 4G and 4× CPU, both
// simulated from one unthrottled load) on a page, in Debian's Chromium. Every run starts with the
// page's storage and cache emptied by Lighthouse, so the app shows its login form.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/chromium.ts';

export interface LighthouseRun {
  /** Performance, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  /** All the page loaded, as sent (compressed where it was). */
  transferBytes: number;
  requests: number;
  /** Requests in the longest chain of the critical request chains, the page included. */
  chainDepth: number;
  /** What compressing the text answers would still save. */
  compressionSavingsBytes: number;
}

export async function lighthouseBrowser(): Promise<LaunchedChrome> {
  const asRoot = process.getuid?.() === 0;
  return launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
}

type Audits = Record<string, { numericValue?: number; details?: Record<string, unknown> } | undefined>;

const numeric = (audits: Audits, id: string): number => audits[id]?.numericValue ?? NaN;

export async function lighthouseRun(chrome: LaunchedChrome, url: string): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance'],
    output: 'json',
    logLevel: 'error',
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audits = lhr.audits as Audits;
  const chains = audits['critical-request-chains']?.details as { longestChain?: { length?: number } } | undefined;
  const requests = audits['network-requests']?.details as { items?: unknown[] } | undefined;
  const compression = audits['uses-text-compression']?.details as { overallSavingsBytes?: number } | undefined;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
    fcpMs: numeric(audits, 'first-contentful-paint'),
    lcpMs: numeric(audits, 'largest-contentful-paint'),
    tbtMs: numeric(audits, 'total-blocking-time'),
    speedIndexMs: numeric(audits, 'speed-index'),
    transferBytes: numeric(audits, 'total-byte-weight'),
    requests: requests?.items?.length ?? NaN,
    chainDepth: chains?.longestChain?.length ?? NaN,
    compressionSavingsBytes: compression?.overallSavingsBytes ?? 0,
  };
}

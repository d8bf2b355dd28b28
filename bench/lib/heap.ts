// Heap snapshots summed by kind, to tell an app's objects from V8's own compiled code.
import type { CDPSession } from '@playwright/test';

/** Count and bytes per "type:name" of the snapshot's nodes (strings, code and arrays lumped). */
export type HeapSummary = Map<string, { count: number; bytes: number }>;

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => {
    chunks.push(e.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join(''));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  const nodes: number[] = snap.nodes;
  const strings: string[] = snap.strings;
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map(f => fields.indexOf(f));
  const out: HeapSummary = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + iType]];
    const name = /string/.test(type)
      ? '(strings)'
      : type === 'code'
        ? '(compiled code)'
        : type === 'array'
          ? '(arrays)'
          : strings[nodes[i + iName]].slice(0, 60);
    const key = `${type}:${name}`;
    const entry = out.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += nodes[i + iSize];
    out.set(key, entry);
  }
  return out;
}

export function totalBytes(s: HeapSummary, skip: (key: string) => boolean = () => false): number {
  let t = 0;
  for (const [key, v] of s) if (!skip(key)) t += v.bytes;
  return t;
}

/** The kinds that grew most from `a` to `b`. */
export function heapGrowth(
  a: HeapSummary,
  b: HeapSummary,
  top = 12,
  keep: (key: string) => boolean = () => true,
): { kind: string; count: number; bytes: number }[] {
  const rows = [...b].map(([kind, v]) => {
    const o = a.get(kind) ?? { count: 0, bytes: 0 };
    return { kind, count: v.count - o.count, bytes: v.bytes - o.bytes };
  });
  for (const [kind, o] of a) if (!b.has(kind)) rows.push({ kind, count: -o.count, bytes: -o.bytes });
  return rows
    .filter(r => r.bytes !== 0 && keep(r.kind))
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}

/**
 * Not the app's: V8's compiled code (it keeps compiling hot functions to faster code as a run goes
 * on), DevTools' copy of each response (Playwright keeps the Network domain on), the engine's copy
 * of each script loaded (a lazy screen's source, loaded once), and the browser's own records of
 * the page: its performance timeline (capped buffers) and its session history.
 */
const BROWSERS = [
  'NetworkResourcesData',
  'native:system / ExternalStringData',
  'native:blink::ScriptResource',
  'native:Performance',
  'native:LargestContentfulPaint',
  'native:InteractionContentfulPaint',
  'native:blink::LargestContentfulPaintCalculator',
  'native:blink::SoftNavigationContext',
  'native:blink::TextRecord',
  'native:NavigationHistoryEntry',
];
export const notTheApps = (key: string): boolean => key.startsWith('code:') || BROWSERS.some(b => key.includes(b));

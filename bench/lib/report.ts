// The results: one JSON file with every sample and a Markdown table with the figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { round } from './stats.ts';

/**
 * A missing or null number prints as a dash and a missing verdict as an empty cell, so one-sided
 * figures can leave these fields out. The samples never reach the table.
 */
export interface Figure {
  /** Group heading in the table. */
  group: string;
  label: string;
  unit: string;
  app: number | null;
  floor?: number | null;
  /** app / floor, or the paired median of per-run ratios where the runs alternate. */
  ratio?: number | null;
  target?: string;
  pass?: boolean | null;
  note?: string;
  samples?: { app?: number[]; floor?: number[] };
}

const fmt = (x: number | null | undefined, unit: string): string => {
  // NaN is what median gives for an empty list; zero is a real figure and goes on to be printed.
  if (x === null || x === undefined || Number.isNaN(x)) return '—';
  // Bytes switch unit at 1024: 1000 prints as "1000 B", 1536 as "1.5 KiB".
  if (unit === 'B') return x >= 1024 ? `${round(x / 1024, 1)} KiB` : `${x} B`;
  if (unit === 'MB') return `${round(x / 1048576, 2)} MiB`;
  // Below 100 ms one decimal is kept: 42.34 gives "42.3 ms", 250.4 gives "250 ms".
  if (unit === 'ms') return `${round(x, x < 100 ? 1 : 0)} ms`;
  return `${round(x, 2)}${unit ? ' ' + unit : ''}`;
};

const verdict = (p: boolean | null | undefined): string => (p === true ? 'pass' : p === false ? '**FAIL**' : '');

export function markdownTable(figures: Figure[]): string {
  const lines = ['| figure | app | floor | ratio | target | result |', '|---|---|---|---|---|---|'];
  let group = '';
  for (const f of figures) {
    // A heading is written when the group differs from the previous figure's, so figures of one
    // group must stand next to each other or the heading repeats.
    if (f.group !== group) {
      group = f.group;
      lines.push(`| **${group}** | | | | | |`);
    }
    const label = f.note ? `${f.label} (${f.note})` : f.label;
    const ratio = f.ratio === null || f.ratio === undefined ? '—' : `${round(f.ratio, 2)}×`;
    lines.push(
      `| ${label} | ${fmt(f.app, f.unit)} | ${fmt(f.floor, f.unit)} | ${ratio} | ${f.target ?? ''} | ${verdict(f.pass)} |`,
    );
  }
  return lines.join('\n');
}

export function writeResults(dir: string, name: string, header: string, json: unknown, table: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(json, null, 2) + '\n');
  writeFileSync(join(dir, `${name}.md`), `${header}\n\n${table}\n`);
}

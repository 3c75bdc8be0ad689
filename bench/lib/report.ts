// The figures as a table, in the console, in bench/results.md and in README's Benchmarks section.
import { readFileSync, writeFileSync } from 'node:fs';

export interface Row {
  figure: string;
  unit: 'ms' | 'MiB' | 'KiB';
  /** One value per run (a size is the same in every run). */
  app: number[];
  anchor: number[];
  anchorName: string;
  /** The ratio of the medians that the app aims to stay at or under. */
  goal: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ratio = (row: Row): number => median(row.app) / median(row.anchor);

function number(value: number, unit: Row['unit']): string {
  return value.toFixed(unit === 'ms' ? 0 : 1);
}

/** The median with the unit, then the smallest and largest run when they differ. */
function spread(values: number[], unit: Row['unit']): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  const middle = `${number(median(values), unit)} ${unit}`;
  return number(low, unit) === number(high, unit) ? middle : `${middle} (${number(low, unit)}–${number(high, unit)})`;
}

/** A Markdown table whose columns line up, so that it reads as well in a terminal. */
export function table(rows: Row[]): string {
  const lines = [
    ['Figure', 'TAMSOLIN, median (min–max)', 'Anchor', "Anchor's, median (min–max)", 'Ratio', 'Goal', ''],
    ...rows.map((r) => [
      r.figure,
      spread(r.app, r.unit),
      r.anchorName,
      spread(r.anchor, r.unit),
      `${ratio(r).toFixed(2)}×`,
      `≤ ${r.goal}×`,
      ratio(r) <= r.goal ? 'met' : 'not met',
    ]),
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(lines[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n');
}

const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

/** Replaces what lies between the markers, or adds the marked section at the end. */
export function rewriteReadme(file: string, section: string): void {
  const text = readFileSync(file, 'utf8');
  const block = `${START}\n${section.trim()}\n${END}`;
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + block + text.slice(end + END.length)
      : `${text.replace(/\n*$/, '\n\n')}${block}\n`;
  writeFileSync(file, next);
}

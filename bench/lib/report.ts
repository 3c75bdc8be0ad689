// The figures as a table, in the console, in bench/results.md and in README's Benchmarks section.
import { readFileSync, writeFileSync } from 'node:fs';

export interface Row {
  figure: string;
  unit: 'ms' | 'MiB' | 'KiB';
  app: number;
  anchor: number;
  anchorName: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function shown(value: number, unit: Row['unit']): string {
  return `${value.toFixed(unit === 'ms' ? 0 : 1)} ${unit}`;
}

/** A Markdown table whose columns line up, so that it reads as well in a terminal. */
export function table(rows: Row[]): string {
  const lines = [
    ['Figure', 'TAMSOLIN', 'Anchor', "Anchor's value", 'TAMSOLIN ÷ anchor'],
    ...rows.map((r) => [r.figure, shown(r.app, r.unit), r.anchorName, shown(r.anchor, r.unit), `${(r.app / r.anchor).toFixed(2)}×`]),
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

// The figures as a table, in the console, in bench/results.md and in README's Benchmarks section.
import { readFileSync, writeFileSync } from 'node:fs';

export type Unit = 'ms' | 'MiB' | 'KiB' | 'MB';

export interface Row {
  figure: string;
  unit: Unit;
  /** One value per run, the app's and the anchor's of the same run at the same index. */
  app: number[];
  anchor: number[];
  /** Runs whose app value is only a lower bound: the app had not got there when the bench gave up. */
  cut?: boolean[];
  anchorName: string;
  /** What the app aims to stay at or under: the ratio of each run, or the app's own figure (`ownGoal`). */
  goal?: number;
  ownGoal?: boolean;
}

export type Verdict = 'met' | 'not met' | 'not settled' | '';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The ratio of each run: the app's figure over the anchor's of the same run. */
export const ratios = (row: Row): number[] => row.app.map((value, i) => value / row.anchor[i]!);

/**
 * Met when every run is at or under the goal, not met when none is; a range that straddles the
 * goal does not settle it either way.
 */
export function verdict(row: Row): Verdict {
  if (row.goal === undefined || row.app.length === 0) return '';
  const goal = row.goal;
  const values = row.ownGoal ? row.app : ratios(row);
  // A run cut short is over the goal only if its lower bound already is; otherwise it is unknown.
  const over = values.map((value, i) => (value > goal ? true : row.cut?.[i] ? null : false));
  if (over.every((o) => o === false)) return 'met';
  if (over.every((o) => o === true)) return 'not met';
  return 'not settled';
}

function number(value: number, unit: Unit | '×'): string {
  return value.toFixed(unit === 'ms' ? 0 : unit === '×' ? 2 : unit === 'MB' ? 2 : 1);
}

/** The median with the unit, then the smallest and largest run when they differ; ≥ marks a lower bound. */
export function spread(values: readonly number[], unit: Unit | '×', cut = false): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  const at = cut ? '≥ ' : '';
  const middle = `${at}${number(median(values), unit)}${unit === '×' ? '×' : ` ${unit}`}`;
  return number(low, unit) === number(high, unit) ? middle : `${middle} (${number(low, unit)}–${number(high, unit)})`;
}

function goalText(row: Row): string {
  if (row.goal === undefined) return '—';
  return row.ownGoal ? `≤ ${row.goal} ${row.unit}` : `≤ ${row.goal}×`;
}

/** A Markdown table whose columns line up, so that it reads as well in a terminal. */
export function table(rows: readonly Row[]): string {
  const lines = [
    [
      'Figure',
      'TAMSOLIN, median (min–max)',
      'Anchor',
      "Anchor's, median (min–max)",
      'Ratio per run, median (min–max)',
      'Goal',
      'Verdict',
    ],
    ...rows.map((r) => {
      const cut = r.cut?.some(Boolean) ?? false;
      return [
        r.figure,
        spread(r.app, r.unit, cut),
        r.anchorName,
        spread(r.anchor, r.unit),
        spread(ratios(r), '×', cut),
        goalText(r),
        verdict(r),
      ];
    }),
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(lines[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(format)].join(
    '\n',
  );
}

/** Every run of every row: the app's figure, the anchor's and their ratio. */
export function singleRuns(rows: readonly Row[]): string {
  return rows
    .map((r) => {
      const runs = r.app.map((value, i) => {
        const app = `${r.cut?.[i] ? '≥ ' : ''}${number(value, r.unit)}`;
        return `${app} / ${number(r.anchor[i]!, r.unit)} (${number(value / r.anchor[i]!, '×')}×)`;
      });
      return `- ${r.figure} (${r.unit}, app / anchor): ${runs.join('; ')}`;
    })
    .join('\n');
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

// server/README.md's "Every limit" table, made from server/src/limitTable.ts with the modules that
// read each limit:
//   npx tsx server/tools/limitTable.ts      (rewrites the table in server/README.md)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LIMITS, type Limit } from '../src/limitTable.ts';

/**
 * Taken from this module's own place, so the tool works from whichever folder it is run.
 */
const SERVER = path.resolve(import.meta.dirname, '..');
export const README = path.join(SERVER, 'README.md');
export const TABLE_START =
  '<!-- Every limit: made by `npx tsx server/tools/limitTable.ts` from server/src/limitTable.ts. -->';
export const TABLE_END = '<!-- End of every limit. -->';

/**
 * Largest first, because `duration` takes the first unit that divides evenly. The 1 ms entry at
 * the end catches every whole number.
 */
const DURATIONS: readonly [number, string][] = [
  [86_400_000, 'day'],
  [3_600_000, 'hour'],
  [60_000, 'min'],
  [1000, 's'],
  [1, 'ms'],
];

/**
 * Never rounds: 7,200,000 gives `2 hours`, while 90,000 is not a whole number of minutes and gives
 * `90 s`. A fraction of a millisecond matches no unit and throws.
 */
function duration(ms: number): string {
  const [size, name] = DURATIONS.find(([size]) => ms % size === 0)!;
  const n = ms / size;
  return name === 'day' || name === 'hour' ? `${n} ${name}${n === 1 ? '' : 's'}` : `${n} ${name}`;
}

/**
 * Uses the largest unit that fits exactly, so 2048 is `2 KiB` but 1536 stays `1,536 bytes`.
 */
function size(value: number): string {
  if (value % (1024 * 1024) === 0) return `${value / (1024 * 1024)} MiB`;
  if (value % 1024 === 0) return `${value / 1024} KiB`;
  return `${value.toLocaleString('en')} bytes`;
}

const per = (windowMs: number) => (windowMs === 3_600_000 ? 'an hour' : `in ${duration(windowMs)}`);

/** A limit as the table shows it. */
export function shown(limit: Limit): string {
  // The shape is told by its keys, and these two checks must come before the `switch`, which reads
  // `unit` and `value`.
  if ('free' in limit)
    return `${limit.free} free ${per(limit.windowMs)}, then waits of 2 s, 4 s, 8 s … at most ${duration(limit.maxWaitMs)}`;
  if ('points' in limit) return `${limit.points.toLocaleString('en')} ${per(limit.windowMs)}`;
  switch (limit.unit) {
    case 'bytes':
      return size(limit.value);
    case 'bytes a second':
      return `${size(limit.value)} a second`;
    case 'ms':
      return duration(limit.value);
    case 'characters':
      return `${limit.value.toLocaleString('en')} characters`;
    case 'count':
      return limit.value.toLocaleString('en');
  }
}

/** The modules of server/src/ (the table's own aside) that read each limit, by the limit's name. */
export function readers(): Map<string, string[]> {
  const src = path.join(SERVER, 'src');
  const found = new Map<string, string[]>();
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    if (file === 'limitTable.ts') continue;
    const text = readFileSync(path.join(src, file), 'utf8');
    // A plain text search for `LIMITS.name`: a mention in a comment counts as a read, and a
    // destructured or computed access is not found.
    for (const [, name] of text.matchAll(/\bLIMITS\.(\w+)/g)) {
      const modules = found.get(name!) ?? [];
      // A module that reads a limit several times is listed once.
      if (!modules.includes(file)) modules.push(file);
      found.set(name!, modules);
    }
  }
  return found;
}

/** The table, markers included. */
export function limitTable(): string {
  const read = readers();
  const rows = Object.entries(LIMITS).map(([name, limit]) => {
    // A limit that no module names this way gets an empty cell, not an error.
    const where = (read.get(name) ?? []).map((file) => `\`${file}\``).join(', ');
    return `| \`${name}\` | ${shown(limit)} | ${limit.what} | ${where} |`;
  });
  return [
    TABLE_START,
    '',
    '| Limit | Value | What it bounds | Read in (`server/src/`) |',
    '|---|---|---|---|',
    ...rows,
    '',
    TABLE_END,
  ].join('\n');
}

/** The README's table as it stands, markers included; undefined without the markers. */
export function tableInReadme(readme: string): string | undefined {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  // `end < start` also covers a missing end marker, whose index is -1.
  return start < 0 || end < start ? undefined : readme.slice(start, end + TABLE_END.length);
}

// True only when run as a script, so importing the functions does not rewrite the README.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const readme = readFileSync(README, 'utf8');
  const old = tableInReadme(readme);
  if (old === undefined) throw new Error(`server/README.md has no ${TABLE_START}`);
  // The old text includes both markers and so does the new one, which lets the next run find the
  // table again.
  writeFileSync(README, readme.replace(old, limitTable()));
  console.log('server/README.md: the limit table is made anew');
}

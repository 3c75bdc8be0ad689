import type { Db } from './db.ts';

// The institute's branches and countries a profile chooses from, in the institute's order, and
// whether an id names one of them (or a course).

export function listBranches(db: Db): { id: number; name: string }[] {
  return db.prepare<[], { id: number; name: string }>('SELECT id, name FROM branches ORDER BY id').all();
}

export function listCountries(db: Db): { id: number; name: string }[] {
  return db.prepare<[], { id: number; name: string }>('SELECT id, name FROM countries ORDER BY id').all();
}

const LOOKUP = {
  courses: 'SELECT id FROM courses WHERE id = ?',
  branches: 'SELECT id FROM branches WHERE id = ?',
  countries: 'SELECT id FROM countries WHERE id = ?',
} as const;

export type Choice = keyof typeof LOOKUP;

/** The id when it names a row of the table, else null. */
export function chosen(db: Db, table: Choice, id: number): number | null {
  return db.prepare<[number], { id: number }>(LOOKUP[table]).get(id)?.id ?? null;
}

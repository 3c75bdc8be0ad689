import type { Db } from './db.ts';

// Which stored files the rows name: each kind of file is named by columns ("table.column") of the
// server's own schema, never by outside input.

/** Every stored path with this prefix that the columns name. */
export function pathsNamedBy(db: Db, columns: readonly string[], prefix: string): Set<string> {
  const named = new Set<string>();
  for (const column of columns) {
    const [table, name] = column.split('.');
    for (const row of db
      .prepare<[string], { path: string }>(`SELECT ${name} AS path FROM ${table} WHERE ${name} LIKE ? || '%'`)
      .all(prefix)) {
      named.add(row.path);
    }
  }
  return named;
}

/** A check, prepared once, whether any of the columns names a stored path. */
export function namedByAny(db: Db, columns: readonly string[]): (stored: string) => boolean {
  const union = columns.map((column) => {
    const [table, name] = column.split('.');
    return `SELECT 1 AS one FROM ${table} WHERE ${name} = @path`;
  });
  const namedQuery = db.prepare<{ path: string }, { one: number }>(`${union.join(' UNION ALL ')} LIMIT 1`);
  return (stored) => namedQuery.get({ path: stored }) !== undefined;
}

// Counts the writes this process makes, per table, so that an in-process cache can tell whether what it
// holds may have changed: it notes `writeVersion(db, tables)` before reading, and its entry is good only
// while the version is still the same.
//
// A statement is classed by its text. `select` reads; `insert into t` and `update t` write t; everything
// else (deletes, which may cascade, commits and rollbacks, schema changes, anything unrecognised) counts as
// a write to every table. Counting happens once the statement has finished, and a commit counts again, so a
// reader that started before another connection's transaction became visible never keeps its result.
// Writes made by other processes are not seen: caches must also expire on their own.

import type { Kysely } from 'kysely';

/** What a statement does to the tables, as far as caches care. */
export type StatementEffect = 'read' | 'all' | { table: string };

const READ = /^\s*select\b/i;
const INSERT_OR_UPDATE = /^\s*(?:insert\s+into|update)\s+(?:"([^"]+)"|([A-Za-z_][A-Za-z0-9_]*))(?=[\s(]|$)/i;

export function statementEffect(sql: string): StatementEffect {
  if (READ.test(sql)) return 'read';
  const m = INSERT_OR_UPDATE.exec(sql);
  if (m) return { table: m[1] ?? m[2] };
  return 'all';
}

export class WriteLog {
  #everything = 0;
  #tables = new Map<string, number>();

  noteWrite(effect: StatementEffect): void {
    if (effect === 'read') return;
    if (effect === 'all') this.#everything += 1;
    else this.#tables.set(effect.table, (this.#tables.get(effect.table) ?? 0) + 1);
  }

  /** Grows with every write to any of `tables` (or to all tables). */
  version(tables: readonly string[]): number {
    let v = this.#everything;
    for (const t of tables) v += this.#tables.get(t) ?? 0;
    return v;
  }
}

const logs = new WeakMap<Kysely<any>, WriteLog>();

export function trackWrites(db: Kysely<any>, log: WriteLog): void {
  logs.set(db, log);
}

/**
 * The write version of `tables` in `db`, or null when `db` is not a database opened by openDatabase (a
 * transaction, for one): then nothing may be cached.
 */
export function writeVersion(db: Kysely<any>, tables: readonly string[]): number | null {
  return logs.get(db)?.version(tables) ?? null;
}

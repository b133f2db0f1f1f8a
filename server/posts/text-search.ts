// Keyword search on the feed and the help board. A keyword of three characters or more is looked up in the
// text index (search-migrations.ts): FTS5 trigram tables on SQLite, pg_trgm GIN indexes on PostgreSQL, which
// serve the same `lower(…) like '%…%'` the scan would run. A shorter keyword (no trigram in it), or any
// keyword where the index could not be made, is matched within the newest SCAN_LIMIT items of the list only,
// and `total` counts within them.

import { sql, type RawBuilder } from 'kysely';
import type { Deps } from '../deps.js';
import { engineOf } from '../db/database.js';
import { likePattern } from './id-lists.js';

/** How many of the newest items a keyword without the index is matched within. */
export const SCAN_LIMIT = 20_000;

/** Shortest keyword the trigram index can find. */
const INDEXED_LENGTH = 3;

export type Searchable = 'moments' | 'help_posts';

export interface KeywordSearch {
  /** The LIKE pattern, for `lower(title|content) like … escape '\'`. */
  pattern: string;
  /** SQLite's index: the FTS5 phrase, for `id in (select rowid from <table>_fts where … match ?)`. */
  phrase: string | null;
  /** Matched within the newest SCAN_LIMIT items only. */
  bounded: boolean;
}

const ready = new WeakMap<object, Promise<boolean>>();

/** Whether the text index of both tables exists (read once per server). */
export function textIndexReady(deps: Deps): Promise<boolean> {
  let known = ready.get(deps.registries);
  if (!known) {
    known = (async () => {
      if (engineOf(deps.db) === 'sqlite') {
        const rows = await sql<{ name: string }>`select name from sqlite_master
          where name in ('moments_fts', 'help_posts_fts')`.execute(deps.db);
        return rows.rows.length === 2;
      }
      const rows = await sql<{ name: string }>`select indexname as name from pg_indexes
        where schemaname = current_schema() and indexname in ('moments_text_trgm', 'help_posts_text_trgm')`.execute(
        deps.db,
      );
      return rows.rows.length === 2;
    })();
    ready.set(deps.registries, known);
  }
  return known;
}

/** At start: says so when keyword search has no index to use. */
export async function warnIfSearchUnindexed(deps: Deps): Promise<void> {
  if (!(await textIndexReady(deps))) {
    deps.log.warn(
      `keyword search has no text index (pg_trgm could not be created): it matches within the newest ${SCAN_LIMIT} items only`,
    );
  }
}

export async function keywordSearch(deps: Deps, keyword: string): Promise<KeywordSearch> {
  const pattern = likePattern(keyword);
  const indexed = Array.from(keyword).length >= INDEXED_LENGTH && (await textIndexReady(deps));
  const phrase = indexed && engineOf(deps.db) === 'sqlite' ? `"${keyword.replace(/"/g, '""')}"` : null;
  return { pattern, phrase, bounded: !indexed };
}

/** The keyword's condition on rows of `table` (aliased as itself): the index's, or the LIKE of a scan. */
export function matchesKeyword(
  table: Searchable,
  search: { pattern: string; phrase: string | null },
): RawBuilder<boolean> {
  if (search.phrase !== null) {
    return sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${sql.raw(`${table}_fts`)} where ${sql.raw(`${table}_fts`)} match ${search.phrase})`;
  }
  return sql<boolean>`(lower(${sql.ref(`${table}.title`)}) like ${search.pattern} escape '\\' or lower(${sql.ref(`${table}.content`)}) like ${search.pattern} escape '\\')`;
}

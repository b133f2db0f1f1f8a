import type { Generated } from 'kysely';

/** One event of the live channel. The table is the channel's record: every process reads new rows from it (woken
 * by the bus where there is one), and a reconnecting app catches up from the last id it saw. Rows are short-lived. */
export interface LiveEventsTable {
  id: Generated<number>;
  /** `notice`: the recipient's notices changed; `post`: something changed on a post. */
  kind: string;
  /** The one user a `notice` event is for; null for post events (their audience is whoever may see the post). */
  user_id: number | null;
  post_id: number | null;
  /** `moment` or `help`. */
  post_cat: string;
  /** For post events: `comment`, `claim`, `status` or `new`. */
  what: string;
  created_at: number;
}

export interface LiveTables {
  live_events: LiveEventsTable;
}

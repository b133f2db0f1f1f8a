// When a help post enters and leaves the board, kept on the row so that a board page can be cut as the board
// stood at a given time (list.ts). Entering is the approval; leaving is deletion, expiry or a takedown.

import { sql } from 'kysely';
import { REVIEWED } from './access.js';

/** `left_board_at` for an update that takes the post off the board at `now`: kept if it already left or never entered. */
export function leftBoardAt(now: number) {
  return sql<number | null>`case when left_board_at is null and status in (${sql.join(
    REVIEWED.map((s) => sql.lit(s)),
  )}) then ${now} else left_board_at end`;
}

// Kysely types of the console_sessions table.
import type { Generated } from 'kysely';

/** Operator console sessions, separate from residents' sessions. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
}

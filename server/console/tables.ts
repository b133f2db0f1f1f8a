// Kysely types of the console's tables.
import type { Generated } from 'kysely';

/** Operator console sessions, separate from residents' sessions. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** Null for the bootstrap account (OPERATOR_PASSWORD). */
  operator_id: number | null;
  operator_name: Generated<string>;
  /** Bootstrap sessions: an HMAC of the OPERATOR_PASSWORD they were made with (console/session.ts). */
  password_tag: Generated<string | null>;
}

/** A named operator; its password is scrypt-hashed as residents' are. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** Who created it: an operator's name, or "命令行". */
  created_by: Generated<string>;
  created_at: number;
  disabled_at: number | null;
}

/** One operator decision: who, when, on what, and why. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  target_label: Generated<string>;
  reason: Generated<string>;
  subject_user_id: number | null;
  created_at: number;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
  operators: OperatorsTable;
  console_audit: ConsoleAuditTable;
}

// Kysely types of the console's tables.
import type { Generated } from 'kysely';

/** Operator console sessions, separate from residents' sessions. */
interface ConsoleSessionsTable {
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
  /** The role at sign-in (the bootstrap account: admin); requests read the account's current role. */
  operator_role: Generated<string>;
}

/** A named operator; its password is scrypt-hashed as residents' are. */
interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** Who created it: an operator's name, or "命令行". */
  created_by: Generated<string>;
  created_at: number;
  disabled_at: number | null;
  /** admin | reviewer | ops | property (roles.ts). */
  role: Generated<string>;
  /** The Chinese name shown in the console and the audit log; '' shows the login name. */
  display_name: Generated<string>;
  /** The TOTP secret sealed with the server's key; null until enrolment is confirmed. */
  totp_secret: Generated<string | null>;
  /** A secret handed out at enrolment, waiting for its first code. */
  totp_pending: Generated<string | null>;
  /** The last time step a code was accepted for. */
  totp_step: Generated<number | null>;
}

/** The compounds a property account (物业) works for. */
interface OperatorCommunitiesTable {
  operator_id: number;
  community_id: number;
}

/** One-time recovery codes, stored as their keyed hash. */
interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

/** Failed console logins per key (account or address) and the back-off they earned. */
interface ConsoleLoginFailuresTable {
  key: string;
  failures: number;
  locked_until: number;
  last_failure_at: number;
}

/** One operator decision: who, when, on what, and why. */
interface ConsoleAuditTable {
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
  operator_role: Generated<string>;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
  operators: OperatorsTable;
  console_audit: ConsoleAuditTable;
  operator_communities: OperatorCommunitiesTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  console_login_failures: ConsoleLoginFailuresTable;
}

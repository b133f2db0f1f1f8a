// Which database failures mean "the database is unavailable right now" rather than a fault in the code: the
// connection dropped or could not be made, the server is restarting or over its connection limit, a statement
// ran past its time-out, or (SQLite) another writer holds the file. Such requests are answered with the 503
// envelope and logged at warn without a stack; they come right once the database is back.

/** SQLSTATE codes of an unavailable server: connection exceptions, shutdown, too many clients, time-outs. */
const UNAVAILABLE_SQLSTATE = new Set([
  '57P01', // admin_shutdown (a restart, pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '57P05', // idle_session_timeout
  '57014', // query_canceled (statement_timeout)
  '25P03', // idle_in_transaction_session_timeout
  '53300', // too_many_connections
  '53000', // insufficient_resources
  '40001', // serialization_failure under a failover
]);

const UNAVAILABLE_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  'SQLITE_LOCKED',
  'SQLITE_LOCKED_SHAREDCACHE',
]);

/** Messages node-postgres and its pool give for connections that dropped or never came. */
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Cannot use a pool after calling end|connection timeout)/i;

/** Refused without trying: the database failed moments ago (see statements.ts, `namedStatementPool`). */
export class DatabaseUnavailableError extends Error {
  constructor() {
    super('the database failed moments ago; not trying again yet');
    this.name = 'DatabaseUnavailableError';
  }
}

export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNAVAILABLE_SQLSTATE.has(code) || UNAVAILABLE_NODE_CODES.has(code)) return true;
    // SQLSTATE class 08: connection exception
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message)) return true;
  const cause = (err as { cause?: unknown }).cause;
  return cause !== undefined && cause !== err && isDatabaseUnavailable(cause);
}

/** Whether a connection that raised `err` must be dropped rather than returned to the pool. */
export function isConnectionBroken(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (code === '57014' || code === '25P03' || code === '40001') return false;
  return isDatabaseUnavailable(err) && (typeof code === 'string' || typeof message === 'string');
}

export interface FailureLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What a log line says of an expected failure: its message and code, no stack. */
export function faultFields(err: unknown): { reason?: unknown; code?: unknown } {
  if (!err || typeof err !== 'object') return { reason: String(err) };
  const { code, message } = err as { code?: unknown; message?: unknown };
  return { reason: message, code };
}

/** Logs a background failure: an unavailable database at warn without a stack (it passes), others with theirs. */
export function logFailure(log: FailureLog, err: unknown, msg: string): void {
  if (isDatabaseUnavailable(err)) log.warn(faultFields(err), `${msg}: the database is unavailable`);
  else log.error({ err }, msg);
}

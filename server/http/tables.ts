// Kysely types of the tables the HTTP layer keeps: rate-limit counters.

export interface RateLimitsTable {
  /** What is counted and for whom, e.g. `comment:u:12` or `signIn:a:203.0.113.5`. */
  key: string;
  /** Start of the fixed window (epoch ms, a multiple of the window length). */
  window_start: number;
  count: number;
  /** When the row may be swept (window end). */
  expires_at: number;
}

export interface HttpTables {
  rate_limits: RateLimitsTable;
}

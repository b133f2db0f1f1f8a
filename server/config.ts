// Server settings, read once from the environment. `loadConfig` is pure so tests can build any setting.

import { isIP } from 'node:net';

import os from 'node:os';
import type { S3Settings } from './services/storage/types.js';
import { DeploymentSettingError, readDeployment, type DeploymentSettings } from './deployment/settings.js';
import {
  readSmsSettings,
  SMS_PROVIDERS,
  SmsSettingError,
  type SmsProviderName,
  type SmsSettings,
} from './services/sms-settings.js';
import { loadModerationSettings, type ModerationSettings } from './safety/settings.js';
/** Who turns the host messenger's one-time phone authorisation codes into numbers (server/services/phone-auth.ts). */
export type PhoneAuthProviderName = 'dev' | 'none';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path, or a postgres:// / postgresql:// address. */
  databaseUrl: string;
  uploadDir: string;
  /** Where uploads are kept: `local` (uploadDir) or `s3` (object storage, `s3`). */
  uploadStorage: 'local' | 's3';
  s3: S3Settings;
  /** `npm run start:cluster`: server processes on this machine. */
  clusterWorkers: number;
  /** Folder for files the server keeps beside the database (the generated operator password). */
  dataDir: string;
  /** The built app served at `/`; skipped when the folder is missing. */
  appDir: string;
  tz: string;
  nodeEnv: string;
  production: boolean;
  smsProvider: SmsProviderName;
  smsHttpUrl: string;
  smsHttpKey: string;
  phoneAuthProvider: PhoneAuthProviderName;
  operatorPassword: string;
  /**
   * Key for what the server signs (list positions handed to the app, keyed hashes of numbers). Required in
   * production; elsewhere, when unset, one is generated into `dataDir` and shared by the processes using it.
   */
  serverSecret: string;
  /** Queries of fixed shape compiled once and run with new values (db/prepared-query.ts); off: built each time. */
  preparedQueries: boolean;
  /** The feed's reply written from kept record bytes (circle/feed-bytes.ts); off: serialised each time. */
  feedReplyBytes: boolean;
  corsOrigins: string[];
  smsPerAddressHourly: number;
  supportPhone: string;
  /** Whether the demo neighbourhood is loaded into an empty database at start. */
  demoData: boolean;
  logLevel: string;
  /** One log line per request (off: only errors and slow requests are logged). */
  logRequests: boolean;
  /** A request taking this long (ms) is logged at warn even with request lines off. */
  slowRequestMs: number;
  /**
   * Which X-Forwarded-For hops are believed (Fastify's trustProxy): false (none, the socket's address is the
   * client), a number of proxy hops in front, or the proxies' addresses / CIDR ranges. Every per-address limit
   * relies on it.
   */
  trustProxy: TrustProxy;
  rateLimits: Record<LimitName, RateLimitSetting>;
  /** Moments and help requests one resident may file in 24 hours (each kind on its own). */
  dailyMoments: number;
  dailyHelpPosts: number;
  /** Pictures decoded and re-encoded at once in each process; more wait, up to `pictureQueue`, then 503. */
  pictureWorkers: number;
  pictureQueue: number;
  /** Request bodies over 1 MB parsed and handled at once in each process, once read. */
  largeBodies: number;
  /** Megabytes of such bodies being read at once in each process; up to `largeBodyQueue` more wait, then 503. */
  largeBodyMb: number;
  largeBodyQueue: number;
  /** A help request its publisher has not touched for this long gets a "还需要帮忙吗？" notice (ms). */
  helpStaleAfterMs: number;
  /** A reminded request without an answer for this long more becomes `expired` (ms). */
  helpExpireAfterMs: number;
  /** How often each process sweeps stale help requests and old live events (ms). */
  sweepEveryMs: number;
  /** PostgreSQL: making a connection or waiting for a free one (ms). */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: one statement of a request (ms); below the app's own 15 s call time-out. */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: a transaction left open without a statement (ms). */
  dbIdleInTransactionTimeoutMs: number;
  /** SIGINT/SIGTERM: how long requests in flight may take before the process ends anyway (ms). */
  shutdownTimeoutMs: number;
  /** Prometheus metrics on 127.0.0.1 at this port (the cluster parent's in a cluster); 0 for none. */
  metricsPort: number;
  /** Jobs (services/jobs.ts) each process runs at once; 0 runs none in this process. */
  jobWorkers: number;
  /** How often each process looks for due jobs (ms). */
  jobPollMs: number;
  /** SMS_* of the template providers: signature, keys, templates (server/services/sms-settings.ts). */
  sms: SmsSettings;
  /** What residents see of the deployment, served by GET /api/settings (server/deployment/settings.ts). */
  deployment: DeploymentSettings;
  /** Whether /api/docs is served (off by default in production). */
  apiDocs: boolean;
  /** The outside moderation service behind the word list (safety/settings.ts). */
  moderation: ModerationSettings;
  /** Two-factor sign-in for named operators: `required` (always in production) or `optional`. */
  consoleTotp: 'required' | 'optional';
  /** Distinct reporters that hide a post until an operator decides. */
  reportAutoHide: number;
  /**
   * CONSOLE_TOTP_TEST_TIME (epoch ms), outside production only: two-factor codes are checked as at this fixed
   * instant, so browser journeys compute codes without racing the 30 s step. Null: the clock.
   */
  consoleTotpTestTime: number | null;
  /** Web Push (server/push/): on with VAPID keys; `PUSH=off` turns it off. */
  push: PushSettings;
  /** JSON replies of 1 KB or more gzip-compressed for clients that accept it (http/compress-json.ts). */
  compressReplies: boolean;
}

interface PushSettings {
  enabled: boolean;
  /** VAPID keys (base64url, as `npm run push-keys` prints them) and the contact the push services may write to. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
}

/** The named rate limits (server/http/rate-limits.ts). */
export type LimitName =
  | 'global'
  | 'signIn'
  | 'checks'
  | 'writes'
  | 'moments'
  | 'help'
  | 'comments'
  | 'reports'
  | 'bookings'
  | 'profile'
  | 'submissions';

export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

/**
 * Production defaults: `max` calls per window. `global`, `signIn` and `writes` count per client address
 * (`global` in each process), the others per resident (per address for guests). Outside production every
 * default is 1000 times higher, so the project's tests and benchmarks run from one address.
 */
export const RATE_LIMIT_DEFAULTS: Record<LimitName, { setting: string; max: number; window: string }> = {
  global: { setting: 'RATE_LIMIT_GLOBAL', max: 600, window: '1m' },
  signIn: { setting: 'RATE_LIMIT_SIGN_IN', max: 20, window: '10m' },
  checks: { setting: 'RATE_LIMIT_CHECKS', max: 120, window: '1h' },
  writes: { setting: 'RATE_LIMIT_WRITES', max: 300, window: '1h' },
  moments: { setting: 'RATE_LIMIT_MOMENTS', max: 20, window: '1h' },
  help: { setting: 'RATE_LIMIT_HELP', max: 20, window: '1h' },
  comments: { setting: 'RATE_LIMIT_COMMENTS', max: 60, window: '1h' },
  reports: { setting: 'RATE_LIMIT_REPORTS', max: 20, window: '1h' },
  bookings: { setting: 'RATE_LIMIT_BOOKINGS', max: 10, window: '1h' },
  profile: { setting: 'RATE_LIMIT_PROFILE', max: 30, window: '1h' },
  submissions: { setting: 'RATE_LIMIT_SUBMISSIONS', max: 10, window: '1h' },
};

const WINDOW_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Reads "60/1h" (60 calls per hour; units s, m, h, d). */
export function parseRateLimit(name: string, raw: string): RateLimitSetting {
  const m = /^([0-9]{1,9})\/([0-9]{1,6})(s|m|h|d)$/.exec(raw.trim());
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
    throw new ConfigError(`${name} must read like 60/1h (calls per window; units s, m, h, d), got "${raw}"`);
  }
  return { max: Number(m[1]), windowMs: Number(m[2]) * WINDOW_UNITS[m[3]] };
}

function rateLimits(env: Env, production: boolean): Record<LimitName, RateLimitSetting> {
  const out = {} as Record<LimitName, RateLimitSetting>;
  for (const name of Object.keys(RATE_LIMIT_DEFAULTS) as LimitName[]) {
    const d = RATE_LIMIT_DEFAULTS[name];
    const raw = text(env, d.setting, '');
    out[name] = parseRateLimit(d.setting, raw || `${production ? d.max : d.max * 1000}/${d.window}`);
  }
  return out;
}

export class ConfigError extends Error {}

export type TrustProxy = boolean | number | string[];

const NODE_ENVS = ['production', 'development', 'test'];

const isAddressOrRange = (entry: string) => {
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
};

/**
 * Fastify's trustProxy for the setting. A hop count trusts that many hops from the socket inwards (`1`: the
 * one proxy the server sits behind), so it suits a server only its proxies can reach (listening on loopback or a
 * private network); otherwise name the proxies' addresses.
 */
export function trustProxyOption(value: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return value === 0 ? false : (_address, hop) => hop < value;
  return value;
}

/** TRUST_PROXY: false/0, a hop count, or a comma-separated list of addresses and CIDR ranges. */
function parseTrustProxy(raw: string, production: boolean): TrustProxy {
  const value = raw.trim().toLowerCase();
  if (value === '' || value === 'false' || value === 'no' || value === 'off' || value === '0') return false;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value);
  if (value === 'true' || value === 'yes' || value === 'on') {
    if (production) {
      throw new ConfigError(
        'TRUST_PROXY=true believes every X-Forwarded-For hop, so any client can pick its own address; write the number ' +
          'of proxies in front (1 for one https proxy) or their addresses (e.g. 127.0.0.1 or 10.0.0.0/8)',
      );
    }
    return true;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a number of proxy hops (1 for one proxy) or proxy addresses / CIDR ranges, got "${bad ?? raw}"`,
    );
  }
  return entries;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, '');
  if (raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A period written as a whole number and a unit: `500ms`, `30s`, `10m`, `12h`, `3d`. */
function duration(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const m = /^([0-9]{1,9})(ms|s|m|h|d)$/.exec(raw);
  if (!m) throw new ConfigError(`${name} must be a period like 30s, 10m, 12h or 3d, got "${raw}"`);
  const ms = Number(m[1]) * DURATION_UNITS[m[2]];
  if (ms <= 0) throw new ConfigError(`${name} must be longer than 0, got "${raw}"`);
  return ms;
}

const DAY_MS = 86_400_000;

/** Push is on where VAPID keys are given; a production start without them must say `PUSH=off`. */
function pushSettings(env: Env, production: boolean): PushSettings {
  const mode = text(env, 'PUSH', 'on');
  if (mode !== 'on' && mode !== 'off') throw new ConfigError(`PUSH must be on or off, got "${mode}"`);
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  const vapidSubject = text(env, 'VAPID_SUBJECT', '');
  if (mode === 'off') return { enabled: false, vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '' };
  const given = [vapidPublicKey, vapidPrivateKey, vapidSubject].filter(Boolean).length;
  if (given === 0 && !production) return { enabled: false, vapidPublicKey, vapidPrivateKey, vapidSubject };
  if (given < 3) {
    throw new ConfigError(
      'Web Push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (make the keys with `npm run push-keys`), or PUSH=off',
    );
  }
  if (!/^[A-Za-z0-9_-]{80,90}$/.test(vapidPublicKey) || !/^[A-Za-z0-9_-]{40,46}$/.test(vapidPrivateKey)) {
    throw new ConfigError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be the base64url keys `npm run push-keys` prints',
    );
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`);
  }
  return { enabled: true, vapidPublicKey, vapidPrivateKey, vapidSubject };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The time-outs the server's own database connections use. */
export function serverDatabaseTimeouts(config: Config) {
  return {
    connectMs: config.dbConnectTimeoutMs,
    statementMs: config.dbStatementTimeoutMs,
    idleInTransactionMs: config.dbIdleInTransactionTimeoutMs,
  };
}

/** Runs a settings reader of another module, turning its refusal into a ConfigError. */
function settingOf<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof DeploymentSettingError || err instanceof SmsSettingError) throw new ConfigError(err.message);
    throw err;
  }
}

/** Reads the settings; throws ConfigError with the reason when they cannot be used. */
export function loadConfig(env: Env): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  if (!NODE_ENVS.includes(nodeEnv)) {
    throw new ConfigError(`NODE_ENV must be production, development or test, got "${nodeEnv}"`);
  }
  const production = nodeEnv === 'production';
  const provider = text(env, 'SMS_PROVIDER', production ? 'http' : 'dev');
  if (!SMS_PROVIDERS.includes(provider as SmsProviderName)) {
    throw new ConfigError(`SMS_PROVIDER must be ${SMS_PROVIDERS.join(', ')}, got "${provider}"`);
  }
  const phoneAuth = text(env, 'PHONE_AUTH_PROVIDER', production ? 'none' : 'dev');
  if (phoneAuth !== 'dev' && phoneAuth !== 'none') {
    throw new ConfigError(`PHONE_AUTH_PROVIDER must be dev or none, got "${phoneAuth}"`);
  }
  const storageKind = text(env, 'UPLOAD_STORAGE', 'local');
  if (storageKind !== 'local' && storageKind !== 's3') {
    throw new ConfigError(`UPLOAD_STORAGE must be local or s3, got "${storageKind}"`);
  }
  const config: Config = {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: text(env, 'DATABASE_URL', 'data/app.db'),
    uploadDir: text(env, 'UPLOAD_DIR', 'data/uploads'),
    uploadStorage: storageKind,
    s3: {
      endpoint: text(env, 'S3_ENDPOINT', ''),
      bucket: text(env, 'S3_BUCKET', ''),
      region: text(env, 'S3_REGION', 'us-east-1'),
      accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
      secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', text(env, 'S3_ENDPOINT', '') !== ''),
      prefix: text(env, 'S3_PREFIX', ''),
      connectTimeoutMs: duration(env, 'S3_CONNECT_TIMEOUT', '3s'),
      requestTimeoutMs: duration(env, 'S3_REQUEST_TIMEOUT', '15s'),
    },
    clusterWorkers: whole(env, 'CLUSTER_WORKERS', Math.max(1, Math.min(os.availableParallelism(), 8)), 1, 256),
    dataDir: text(env, 'DATA_DIR', 'data'),
    appDir: text(env, 'APP_DIR', 'dist'),
    tz: text(env, 'TZ', 'Asia/Shanghai'),
    nodeEnv,
    production,
    smsProvider: provider as SmsProviderName,
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpKey: text(env, 'SMS_HTTP_KEY', ''),
    phoneAuthProvider: phoneAuth,
    operatorPassword: text(env, 'OPERATOR_PASSWORD', ''),
    serverSecret: text(env, 'SERVER_SECRET', ''),
    preparedQueries: flag(env, 'PREPARED_QUERIES', true),
    feedReplyBytes: flag(env, 'FEED_REPLY_BYTES', true),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smsPerAddressHourly: whole(env, 'SMS_PER_ADDRESS_HOURLY', 30, 1, 1_000_000),
    supportPhone: text(env, 'SUPPORT_PHONE', '400-820-1234'),
    demoData: flag(env, 'DEMO_DATA', !production),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    slowRequestMs: whole(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY', ''), production),
    rateLimits: rateLimits(env, production),
    dailyMoments: whole(env, 'DAILY_MOMENTS', 30, 1, 1_000_000),
    dailyHelpPosts: whole(env, 'DAILY_HELP_POSTS', 30, 1, 1_000_000),
    pictureWorkers: whole(env, 'PICTURE_WORKERS', os.availableParallelism(), 1, 256),
    pictureQueue: whole(env, 'PICTURE_QUEUE', 64, 0, 100_000),
    largeBodies: whole(env, 'LARGE_BODIES', 1, 1, 1000),
    largeBodyMb: whole(env, 'LARGE_BODY_MB', 48, 1, 100_000),
    largeBodyQueue: whole(env, 'LARGE_BODY_QUEUE', 64, 0, 100_000),
    helpStaleAfterMs: duration(env, 'HELP_STALE_AFTER', '3d'),
    helpExpireAfterMs: duration(env, 'HELP_EXPIRE_AFTER', '4d'),
    sweepEveryMs: duration(env, 'SWEEP_EVERY', '1m'),
    dbConnectTimeoutMs: duration(env, 'DB_CONNECT_TIMEOUT', '5s'),
    dbStatementTimeoutMs: duration(env, 'DB_STATEMENT_TIMEOUT', '10s'),
    dbIdleInTransactionTimeoutMs: duration(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT', '30s'),
    shutdownTimeoutMs: duration(env, 'SHUTDOWN_TIMEOUT', '10s'),
    metricsPort: whole(env, 'METRICS_PORT', 0, 0, 65535),
    jobWorkers: whole(env, 'JOB_WORKERS', 4, 0, 256),
    jobPollMs: duration(env, 'JOB_POLL', '1s'),
    // Both read below, after the checks that come first.
    sms: undefined as unknown as SmsSettings,
    deployment: undefined as unknown as DeploymentSettings,
    apiDocs: flag(env, 'API_DOCS', !production),
    moderation: loadModerationSettings(env, (message) => new ConfigError(message)),
    push: { enabled: false, vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '' },
    consoleTotp: consoleTotpSetting(env, production),
    reportAutoHide: whole(env, 'REPORT_AUTO_HIDE', 5, 1, 1000),
    consoleTotpTestTime: consoleTotpTestTime(env, production),
    compressReplies: flag(env, 'COMPRESS_REPLIES', true),
  };
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: config.tz });
  } catch {
    throw new ConfigError(`TZ "${config.tz}" is not a known time zone`);
  }
  if (production && config.smsProvider === 'dev') {
    throw new ConfigError(
      'SMS_PROVIDER=dev returns the SMS code in the reply and must not run in production; use aliyun, tencent, http (your gateway) or outbox',
    );
  }
  if (production && config.phoneAuthProvider === 'dev') {
    throw new ConfigError('PHONE_AUTH_PROVIDER=dev binds any number without proof and must not run in production');
  }
  // Without OPERATOR_PASSWORD a production start needs a named operator account (checked in main.ts).
  if (production && config.operatorPassword && config.operatorPassword.length < 12) {
    throw new ConfigError('OPERATOR_PASSWORD must be at least 12 characters in production');
  }
  config.sms = settingOf(() => readSmsSettings(env, config.smsProvider, production));
  if (config.uploadStorage === 's3') {
    const { s3 } = config;
    if (!s3.bucket) throw new ConfigError('UPLOAD_STORAGE=s3 needs S3_BUCKET');
    if (s3.endpoint && !/^https?:\/\/[^\s]+$/i.test(s3.endpoint)) {
      throw new ConfigError(`S3_ENDPOINT must be an http(s) address, got "${s3.endpoint}"`);
    }
    if (!s3.accessKeyId !== !s3.secretAccessKey) {
      throw new ConfigError(
        "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together (or neither, for the environment's own credentials)",
      );
    }
    if (s3.prefix && !/^[A-Za-z0-9._/-]+\/$/.test(s3.prefix)) {
      throw new ConfigError(`S3_PREFIX must be a key prefix ending in /, got "${s3.prefix}"`);
    }
  }
  if (production && (config.helpStaleAfterMs < DAY_MS || config.helpExpireAfterMs < DAY_MS)) {
    throw new ConfigError(
      'HELP_STALE_AFTER and HELP_EXPIRE_AFTER must be at least 1d in production (short periods are for trials only)',
    );
  }
  for (const origin of config.corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS entries must be origins like https://app.example.com, got "${origin}"`);
    }
  }
  if (production && config.serverSecret.length < 32) {
    throw new ConfigError(
      'SERVER_SECRET must be set to at least 32 random characters in production (e.g. `openssl rand -hex 32`), the same on every server process',
    );
  }
  config.deployment = settingOf(() => readDeployment(env, production, config.demoData));
  config.supportPhone = config.deployment.supportPhone;
  config.push = pushSettings(env, production);
  return config;
}

/** CONSOLE_TOTP: `required` or `optional` (default `optional`); production refuses `optional`. */
function consoleTotpSetting(env: Env, production: boolean): 'required' | 'optional' {
  const raw = (env.CONSOLE_TOTP ?? '').trim() || (production ? 'required' : 'optional');
  if (raw !== 'required' && raw !== 'optional') {
    throw new ConfigError(`CONSOLE_TOTP must be required or optional, got "${raw}"`);
  }
  if (production && raw !== 'required') {
    throw new ConfigError('CONSOLE_TOTP=optional lets a password alone sign an operator in; production needs required');
  }
  return raw;
}

/** CONSOLE_TOTP_TEST_TIME: a fixed instant (epoch ms) for checking two-factor codes; production refuses it. */
function consoleTotpTestTime(env: Env, production: boolean): number | null {
  const raw = (env.CONSOLE_TOTP_TEST_TIME ?? '').trim();
  if (!raw) return null;
  if (production)
    throw new ConfigError('CONSOLE_TOTP_TEST_TIME is for tests only; production checks codes on the clock');
  if (!/^\d{1,15}$/.test(raw)) throw new ConfigError(`CONSOLE_TOTP_TEST_TIME must be epoch milliseconds, got "${raw}"`);
  return Number(raw);
}

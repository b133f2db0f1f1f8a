import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/app.db',
      uploadDir: 'data/uploads',
      tz: 'Asia/Shanghai',
      smsProvider: 'dev',
      corsOrigins: [],
      smsPerAddressHourly: 30,
      production: false,
    });
  });

  it.each([
    [{ NODE_ENV: 'production', OPERATOR_PASSWORD: 'a-long-enough-secret', SMS_PROVIDER: 'dev' }, /SMS_PROVIDER=dev/],
    [{ NODE_ENV: 'production', OPERATOR_PASSWORD: 'short', SMS_PROVIDER: 'outbox' }, /at least 12/],
    [{ NODE_ENV: 'production', OPERATOR_PASSWORD: 'a-long-enough-secret' }, /SMS_HTTP_URL/],
    [
      {
        NODE_ENV: 'production',
        OPERATOR_PASSWORD: 'a-long-enough-secret',
        SMS_PROVIDER: 'outbox',
        PUSH: 'off',
        SERVER_SECRET: 'short',
      },
      /SERVER_SECRET must be set/,
    ],
    [
      { NODE_ENV: 'production', OPERATOR_PASSWORD: 'a-long-enough-secret', SMS_PROVIDER: 'outbox' },
      /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT.*or PUSH=off/,
    ],
    [{ VAPID_PUBLIC_KEY: 'x'.repeat(87) }, /Web Push needs/],
    [{ PUSH: 'maybe' }, /PUSH must be on or off/],
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be/],
    [
      {
        NODE_ENV: 'production',
        OPERATOR_PASSWORD: 'a-long-enough-secret',
        SMS_PROVIDER: 'outbox',
        PHONE_AUTH_PROVIDER: 'dev',
      },
      /PHONE_AUTH_PROVIDER=dev/,
    ],
    [{ TZ: 'Mars/Olympus' }, /not a known time zone/],
    [{ NODE_ENV: 'Production' }, /NODE_ENV must be production, development or test/],
    [{ NODE_ENV: 'prod' }, /NODE_ENV must be/],
    [
      {
        NODE_ENV: 'production',
        OPERATOR_PASSWORD: 'a-long-enough-secret',
        SMS_PROVIDER: 'outbox',
        TRUST_PROXY: 'true',
      },
      /number of proxies in front \(1 for one https proxy\)/,
    ],
    [{ TRUST_PROXY: 'nginx' }, /TRUST_PROXY must be/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be/],
    [{ RATE_LIMIT_COMMENTS: '60 per hour' }, /RATE_LIMIT_COMMENTS must read like 60\/1h/],
    [{ CORS_ORIGINS: 'https://ok.example, not an origin' }, /CORS_ORIGINS/],
    [{ UPLOAD_STORAGE: 'ftp' }, /UPLOAD_STORAGE must be/],
    [{ UPLOAD_STORAGE: 's3' }, /S3_BUCKET/],
    [{ UPLOAD_STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /set together/],
    [{ UPLOAD_STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'oss.example.com' }, /S3_ENDPOINT/],
    [{ HELP_STALE_AFTER: '3 days' }, /HELP_STALE_AFTER must be a period/],
    [{ HELP_EXPIRE_AFTER: '0s' }, /longer than 0/],
    [
      {
        NODE_ENV: 'production',
        OPERATOR_PASSWORD: 'a-long-enough-secret',
        SMS_PROVIDER: 'outbox',
        HELP_STALE_AFTER: '23h',
      },
      /at least 1d in production/,
    ],
  ])('refuses %o', (env, reason) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(reason);
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5, ::1, fd00::/8', ['10.0.0.0/8', '192.168.1.5', '::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s outside production', (raw, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  it('holds production rate limits at their stated defaults and raises them 1000 times elsewhere', () => {
    const production = loadConfig({
      NODE_ENV: 'production',
      OPERATOR_PASSWORD: 'a-long-enough-secret',
      SMS_PROVIDER: 'outbox',
      SERVER_SECRET: 'k'.repeat(64),
      PUSH: 'off',
    });
    expect(production.rateLimits.comments).toEqual({ max: 60, windowMs: 3_600_000 });
    expect(production.rateLimits.global).toEqual({ max: 600, windowMs: 60_000 });
    expect(loadConfig({}).rateLimits.comments).toEqual({ max: 60_000, windowMs: 3_600_000 });
    expect(loadConfig({ RATE_LIMIT_COMMENTS: '5/30s' }).rateLimits.comments).toEqual({ max: 5, windowMs: 30_000 });
  });

  it('starts in production with a gateway and an operator password', () => {
    const c = loadConfig({
      NODE_ENV: 'production',
      OPERATOR_PASSWORD: 'a-long-enough-secret',
      SMS_HTTP_URL: 'https://sms.example/send',
      SERVER_SECRET: 'k'.repeat(64),
      PUSH: 'off',
    });
    expect(c).toMatchObject({ production: true, smsProvider: 'http', demoData: false, phoneAuthProvider: 'none' });
  });

  it('reads the help periods in any unit, three and four days by default', () => {
    expect(loadConfig({})).toMatchObject({ helpStaleAfterMs: 3 * 86_400_000, helpExpireAfterMs: 4 * 86_400_000 });
    expect(loadConfig({ HELP_STALE_AFTER: '5s', HELP_EXPIRE_AFTER: '2m', SWEEP_EVERY: '500ms' })).toMatchObject({
      helpStaleAfterMs: 5000,
      helpExpireAfterMs: 120_000,
      sweepEveryMs: 500,
    });
  });
});

/*
 * Passes small environment objects to `loadConfig` and checks either the settings that come back
 * or the error that refuses them. `LIVE` holds what a production start needs apart from an SMS
 * provider. Production cases mostly spread it and then change or remove one thing, so that the
 * outcome can be traced to that change. Refusals are matched by their text, so rewording a message
 * in the loader means changing the pattern here.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

/** What a production start needs besides the SMS provider: the operator, the key and a real centre. */
const LIVE = {
  NODE_ENV: 'production',
  OPERATOR_PASSWORD: 'a-long-enough-secret',
  SERVER_SECRET: 'k'.repeat(64),
  PUSH: 'off',
  SUPPORT_PHONE: '0571-8888-6666',
  SERVICE_CENTRE_NAME: '东湖家政服务站',
  SERVICE_CENTRE_ADDRESS: '浙江省杭州市余杭区东湖路 12 号东湖苑 1 号楼 101 室',
  SERVICE_CENTRE_SHORT_ADDRESS: '东湖路 12 号 1 号楼 101 室',
  SERVICE_CENTRE_LAT: '30.4102',
  SERVICE_CENTRE_LNG: '120.3011',
  SERVICE_AREA: '东湖苑',
};

describe('settings', () => {
  // An empty environment counts as development. `toMatchObject` checks just the keys named here,
  // so a new setting does not break this test.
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

  // Several production rows lack other required settings too, such as the service centre, and
  // still expect the message of the setting under test; a newly required setting must not hide it.
  // Unknown NODE_ENV spellings are refused rather than read as development. Some values sit just
  // past a limit: a /33 prefix where IPv4 ends at /32, and 23h where production asks for at least
  // 1d.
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
      { ...LIVE, SMS_PROVIDER: 'outbox', PUSH: 'on' },
      /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT.*or PUSH=off/,
    ],
    [{ VAPID_PUBLIC_KEY: 'x'.repeat(87) }, /Web Push needs/],
    [{ PUSH: 'maybe' }, /PUSH must be on or off/],
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be/],
    [{ ...LIVE, SMS_PROVIDER: 'outbox', CONSOLE_TOTP_TEST_TIME: '1800000000000' }, /for tests only/],
    [{ CONSOLE_TOTP_TEST_TIME: 'tomorrow' }, /epoch milliseconds/],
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
    // Two calls, because one matcher checks the error class and the other its text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(reason);
  });

  // A whole number stays a number of proxies, while addresses become an array even when there is
  // just one. The bare "true" is accepted here but refused in production by a row of the table
  // above.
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
    // `toEqual` tells 1 from true, so a proxy count that turned into a boolean would fail.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  it('holds production rate limits at their stated defaults and raises them 1000 times elsewhere', () => {
    // `LIVE` alone would be refused for want of an SMS provider; the outbox fills that gap without
    // gateway settings.
    const production = loadConfig({ ...LIVE, SMS_PROVIDER: 'outbox' });
    expect(production.rateLimits.comments).toEqual({ max: 60, windowMs: 3_600_000 });
    expect(production.rateLimits.global).toEqual({ max: 600, windowMs: 60_000 });
    // 60 times 1000 gives 60,000 requests, while the window stays at one hour.
    expect(loadConfig({}).rateLimits.comments).toEqual({ max: 60_000, windowMs: 3_600_000 });
    // A limit that is set explicitly is taken as written, even outside production: 5 stays 5 and
    // is not raised to 5000.
    expect(loadConfig({ RATE_LIMIT_COMMENTS: '5/30s' }).rateLimits.comments).toEqual({ max: 5, windowMs: 30_000 });
  });

  it('starts in production with a gateway and an operator password', () => {
    // No SMS_PROVIDER is given, yet the result is "http": in production the gateway is the
    // default, which is why a start without SMS_HTTP_URL is refused above.
    const c = loadConfig({
      ...LIVE,
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_KEY: 'gateway-key',
      SMS_SIGN_NAME: '东湖邻里',
    });
    expect(c).toMatchObject({ production: true, smsProvider: 'http', demoData: false, phoneAuthProvider: 'none' });
  });

  it('reads the help periods in any unit, three and four days by default', () => {
    expect(loadConfig({})).toMatchObject({ helpStaleAfterMs: 3 * 86_400_000, helpExpireAfterMs: 4 * 86_400_000 });
    // 2m becomes 120,000 ms. A stale period as short as 5s passes because this is not production,
    // where at least one day is required.
    expect(loadConfig({ HELP_STALE_AFTER: '5s', HELP_EXPIRE_AFTER: '2m', SWEEP_EVERY: '500ms' })).toMatchObject({
      helpStaleAfterMs: 5000,
      helpExpireAfterMs: 120_000,
      sweepEveryMs: 500,
    });
  });

  // The default follows the production flag, and an explicit API_DOCS wins over it.
  it('serves no API docs in production unless API_DOCS says so', () => {
    expect(loadConfig({}).apiDocs).toBe(true);
    expect(loadConfig({ ...LIVE, SMS_PROVIDER: 'outbox' }).apiDocs).toBe(false);
    expect(loadConfig({ ...LIVE, SMS_PROVIDER: 'outbox', API_DOCS: 'true' }).apiDocs).toBe(true);
  });
});

describe('a production start and the deployment settings', () => {
  // Starts as it stands, so a refusal below comes from the change made to it.
  const outbox = { ...LIVE, SMS_PROVIDER: 'outbox' };
  // The five template ids all differ, so a mix-up between two purposes would show in the mapping
  // check.
  const templates = {
    SMS_ACCESS_KEY_ID: 'id',
    SMS_ACCESS_KEY_SECRET: 'secret',
    SMS_SIGN_NAME: '东湖邻里',
    SMS_TEMPLATE_LOGIN: 'T1',
    SMS_TEMPLATE_CHANGE_OLD: 'T2',
    SMS_TEMPLATE_CHANGE_NEW: 'T3',
    SMS_TEMPLATE_RESET_PWD: 'T4',
    SMS_TEMPLATE_CANCEL: 'T5',
  };

  it('takes a full set and serves it as given', () => {
    const c = loadConfig({
      ...outbox,
      SERVICE_CENTRE_HOURS: '周一至周六 9:00-18:00',
      APP_NAME: '东湖邻里',
      CUSTOMER_SERVICE_URL: 'https://kefu.example.cn/chat',
      MAP_TILES: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      MAP_DATUM: 'WGS84',
    });
    expect(c.supportPhone).toBe('0571-8888-6666');
    // Later keys win in a spread, so "tencent" must stand after `outbox` to replace its provider.
    const sms = loadConfig({ ...outbox, ...templates, SMS_PROVIDER: 'tencent', SMS_TENCENT_APP_ID: '1400' }).sms;
    // No region is set in the environment; this one is the default.
    expect(sms).toMatchObject({ signName: '东湖邻里', region: 'ap-guangzhou', tencentAppId: '1400' });
    expect(sms.templates).toEqual({ login: 'T1', changeOld: 'T2', changeNew: 'T3', resetPwd: 'T4', cancel: 'T5' });
    // Coordinates arrive as text and must come out as numbers. The datum is given in capitals and
    // comes out in lower case, and the attribution, not set here, is an empty string.
    expect(c.deployment).toMatchObject({
      appName: '东湖邻里',
      supportPhone: '0571-8888-6666',
      customerServiceUrl: 'https://kefu.example.cn/chat',
      serviceCentre: { name: '东湖家政服务站', lat: 30.4102, lng: 120.3011, hours: '周一至周六 9:00-18:00' },
      map: { tiles: 'https://tiles.example.cn/{z}/{x}/{y}.png', datum: 'wgs84', attribution: '' },
    });
  });

  // Deletes from a copy, as `outbox` is shared by the other rows. The table below calls this while
  // it is being built, so it must be defined first.
  const without = (name: keyof typeof LIVE) => {
    const env: Record<string, string> = { ...outbox };
    delete env[name];
    return env;
  };

  // The first seven rows are generated, one per required setting. Their patterns are anchored with
  // ^, so the message has to begin with the setting's name. The demo rows give values that are
  // well formed but belong to the demo, which production refuses. The position row changes both
  // coordinates, since the message concerns the pair.
  it.each<[string, Record<string, string>, RegExp]>([
    ...(
      [
        'SUPPORT_PHONE',
        'SERVICE_CENTRE_NAME',
        'SERVICE_CENTRE_ADDRESS',
        'SERVICE_CENTRE_SHORT_ADDRESS',
        'SERVICE_CENTRE_LAT',
        'SERVICE_CENTRE_LNG',
        'SERVICE_AREA',
      ] as const
    ).map((name): [string, Record<string, string>, RegExp] => [
      `without ${name}`,
      without(name),
      new RegExp(`^${name} must be set in production`),
    ]),
    ['the demo hotline', { ...outbox, SUPPORT_PHONE: '400-820-1234' }, /^SUPPORT_PHONE is the demo hotline/],
    ['the demo centre', { ...outbox, SERVICE_CENTRE_NAME: '栖禾家政服务中心' }, /^SERVICE_CENTRE_NAME is the demo/],
    ['the demo area', { ...outbox, SERVICE_AREA: '栖禾苑' }, /^SERVICE_AREA is the demo/],
    [
      "the demo centre's position",
      { ...outbox, SERVICE_CENTRE_LAT: '30.2741', SERVICE_CENTRE_LNG: '120.1551' },
      /^SERVICE_CENTRE_LAT and SERVICE_CENTRE_LNG are the demo/,
    ],
    ['aliyun without keys', { ...outbox, SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER=aliyun needs SMS_SIGN_NAME/],
    [
      'aliyun without a template',
      { ...outbox, ...templates, SMS_PROVIDER: 'aliyun', SMS_TEMPLATE_CANCEL: '' },
      /SMS_PROVIDER=aliyun needs SMS_TEMPLATE_CANCEL/,
    ],
    [
      'tencent without its app',
      { ...outbox, ...templates, SMS_PROVIDER: 'tencent' },
      /SMS_PROVIDER=tencent needs SMS_TENCENT_APP_ID/,
    ],
    [
      'the gateway without its key',
      { ...outbox, SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' },
      /SMS_PROVIDER=http needs SMS_HTTP_KEY/,
    ],
    [
      'the gateway without a signature',
      { ...outbox, SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_KEY: 'k' },
      /SMS_PROVIDER=http needs SMS_SIGN_NAME/,
    ],
  ])('refuses %s, naming the setting', (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes the demo values in production when demo data is on, and checks the values anywhere', () => {
    // With demo data on, the missing hotline falls back to the demo number, the same one that is
    // refused above without demo data.
    const demo = loadConfig({ ...LIVE, SMS_PROVIDER: 'outbox', SUPPORT_PHONE: '', DEMO_DATA: 'true' });
    expect(demo.supportPhone).toBe('400-820-1234');
    // Outside production the missing SMS_TENCENT_APP_ID is let through, although the table above
    // refuses it in production.
    expect(loadConfig({ ...templates, SMS_PROVIDER: 'tencent' }).sms.region).toBe('ap-guangzhou');
    // These environments do not set NODE_ENV, so the format checks are shown to hold outside
    // production too. Latitude ends at 90, the tile address lacks {y}, and the app name has 25
    // characters where 20 are allowed.
    for (const [env, message] of [
      [{ SERVICE_CENTRE_LAT: '91' }, /SERVICE_CENTRE_LAT must be degrees/],
      [{ SUPPORT_PHONE: 'call us' }, /SUPPORT_PHONE must be a telephone number/],
      [{ MAP_TILES: 'https://t.example/{z}/{x}.png' }, /MAP_TILES must hold \{z\}, \{x\} and \{y\}/],
      [{ MAP_DATUM: 'bd09' }, /MAP_DATUM must be gcj02 or wgs84/],
      [{ APP_NAME: '一个名字长到导航栏里放不下的邻里互助平台的正式名称' }, /APP_NAME must be at most 20 characters/],
      [{ CUSTOMER_SERVICE_URL: 'javascript:alert(1)' }, /CUSTOMER_SERVICE_URL must be an http\(s\) address/],
    ] as const) {
      // The second argument labels a failure with its environment, since the whole loop runs as
      // one test.
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(message);
    }
  });
});

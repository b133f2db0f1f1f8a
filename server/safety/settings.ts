// Settings of the outside moderation service, read from the environment with the others (config.ts).

type ModerationProviderName = 'none' | 'tencent' | 'http';

export interface ModerationSettings {
  /** `none`: the word list alone; `tencent`: the text and image moderation services; `http`: a gateway of one's own. */
  provider: ModerationProviderName;
  /** tencent: the API key pair and region. */
  secretId: string;
  secretKey: string;
  region: string;
  /** tencent: a different API host (tests, private endpoints), e.g. http://127.0.0.1:9000. */
  endpoint: string;
  /** http: the gateway's address and the key its requests are signed with. */
  httpUrl: string;
  httpKey: string;
  /** A verdict not back in this long counts as review (ms). */
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

/** `fail` makes the error a bad setting throws (config.ts passes its ConfigError). */
export function loadModerationSettings(env: Env, fail: (message: string) => Error): ModerationSettings {
  const get = (name: string, fallback = '') => (env[name] ?? '').trim() || fallback;
  const provider = get('MODERATION_PROVIDER', 'none');
  if (provider !== 'none' && provider !== 'tencent' && provider !== 'http') {
    throw fail(`MODERATION_PROVIDER must be none, tencent or http, got "${provider}"`);
  }
  const timeoutText = get('MODERATION_TIMEOUT_MS', '3000');
  const timeoutMs = Number(timeoutText);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 60_000) {
    throw fail(`MODERATION_TIMEOUT_MS must be 100–60000, got "${timeoutText}"`);
  }
  const settings: ModerationSettings = {
    provider,
    secretId: get('MODERATION_SECRET_ID'),
    secretKey: get('MODERATION_SECRET_KEY'),
    region: get('MODERATION_REGION', 'ap-guangzhou'),
    endpoint: get('MODERATION_ENDPOINT'),
    httpUrl: get('MODERATION_HTTP_URL'),
    httpKey: get('MODERATION_HTTP_KEY'),
    timeoutMs,
  };
  if (provider === 'tencent' && (!settings.secretId || !settings.secretKey)) {
    throw fail('MODERATION_PROVIDER=tencent needs MODERATION_SECRET_ID and MODERATION_SECRET_KEY');
  }
  if (provider === 'http') {
    if (!/^https?:\/\/\S+$/i.test(settings.httpUrl)) {
      throw fail('MODERATION_PROVIDER=http needs MODERATION_HTTP_URL (an http(s) address)');
    }
    if (settings.httpKey.length < 16) {
      throw fail('MODERATION_PROVIDER=http needs MODERATION_HTTP_KEY of at least 16 characters');
    }
  }
  if (settings.endpoint && !/^https?:\/\/[^/\s]+\/?$/i.test(settings.endpoint)) {
    throw fail(`MODERATION_ENDPOINT must be an http(s) origin, got "${settings.endpoint}"`);
  }
  return settings;
}

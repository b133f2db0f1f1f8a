// Settings of the SMS providers (SMS_*): keys, signature, one template per scene, the endpoint the SDKs call.

import type { SmsScene } from '../auth/sms-codes.js';

export type SmsProviderName = 'dev' | 'outbox' | 'http' | 'aliyun' | 'tencent';
export const SMS_PROVIDERS: SmsProviderName[] = ['dev', 'outbox', 'http', 'aliyun', 'tencent'];

export interface SmsSettings {
  /** The registered signature, the 【…】 of every message. */
  signName: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** tencent: the region of the API (ap-guangzhou unless set). */
  region: string;
  /** tencent: the SMS application's SdkAppId. */
  tencentAppId: string;
  /** Another address for the provider's API (a local fake in tests); empty: the provider's own. */
  endpoint: string;
  /** The approved template id of each scene. */
  templates: Record<SmsScene, string>;
}

const TEMPLATE_SETTINGS: Record<SmsScene, string> = {
  login: 'SMS_TEMPLATE_LOGIN',
  changeOld: 'SMS_TEMPLATE_CHANGE_OLD',
  changeNew: 'SMS_TEMPLATE_CHANGE_NEW',
  resetPwd: 'SMS_TEMPLATE_RESET_PWD',
  cancel: 'SMS_TEMPLATE_CANCEL',
};

const DEFAULT_SIGN_NAME = '栖禾邻里';

type Env = Record<string, string | undefined>;
const given = (env: Env, name: string): string => (env[name] ?? '').trim();

export class SmsSettingError extends Error {}

/** Reads SMS_*; in production a sending provider lacking a setting is refused, naming it. */
export function readSmsSettings(env: Env, provider: SmsProviderName, production: boolean): SmsSettings {
  const templates = {} as Record<SmsScene, string>;
  for (const [scene, name] of Object.entries(TEMPLATE_SETTINGS) as [SmsScene, string][]) {
    templates[scene] = given(env, name);
  }
  const settings: SmsSettings = {
    signName: given(env, 'SMS_SIGN_NAME') || given(env, 'APP_NAME') || DEFAULT_SIGN_NAME,
    accessKeyId: given(env, 'SMS_ACCESS_KEY_ID'),
    accessKeySecret: given(env, 'SMS_ACCESS_KEY_SECRET'),
    region: given(env, 'SMS_REGION') || (provider === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou'),
    tencentAppId: given(env, 'SMS_TENCENT_APP_ID'),
    endpoint: given(env, 'SMS_ENDPOINT'),
    templates,
  };
  if (settings.endpoint && !/^https?:\/\/[^\s/]+\/?$/i.test(settings.endpoint)) {
    throw new SmsSettingError(
      `SMS_ENDPOINT must be an origin like https://sms.example.com, got "${settings.endpoint}"`,
    );
  }
  if (!production) return settings;
  const needed: string[] = [];
  if (provider === 'http') needed.push('SMS_HTTP_URL', 'SMS_HTTP_KEY');
  if (provider === 'http' || provider === 'aliyun' || provider === 'tencent') needed.push('SMS_SIGN_NAME');
  if (provider === 'aliyun' || provider === 'tencent') {
    needed.push('SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', ...Object.values(TEMPLATE_SETTINGS));
  }
  if (provider === 'tencent') needed.push('SMS_TENCENT_APP_ID');
  const missing = needed.find((name) => given(env, name) === '');
  if (missing) {
    throw new SmsSettingError(
      missing === 'SMS_HTTP_URL'
        ? 'SMS_PROVIDER=http needs SMS_HTTP_URL (the SMS gateway address)'
        : `SMS_PROVIDER=${provider} needs ${missing} in production`,
    );
  }
  return settings;
}

/** Whether every setting the provider needs to send is there (outside production a missing one sends nothing). */
export function smsConfigured(provider: SmsProviderName, s: SmsSettings, scene: SmsScene): boolean {
  if (provider !== 'aliyun' && provider !== 'tencent') return true;
  if (!s.accessKeyId || !s.accessKeySecret || !s.templates[scene]) return false;
  return provider === 'aliyun' || s.tencentAppId !== '';
}

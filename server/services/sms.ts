// SMS delivery, chosen by the SMS_PROVIDER setting:
// - dev:     the code is also returned to the caller (`devCode`) and written to the outbox; never in production;
// - outbox:  the message is kept in the outbox, which only the operator console shows (local mode);
// - http:    a signed POST to the operator's own gateway (SMS_HTTP_URL, SMS_HTTP_KEY);
// - aliyun:  the official SDK's SendSms, the scene's template with {"code","min"};
// - tencent: the official SDK's SendSms, the scene's template with [code, minutes] and +86 numbers.
// Every send has one try and a 5 s time-out: a retry could deliver two codes. A provider that answers no throws
// SmsRefusedError; one that cannot be reached, times out or fails on its side throws SmsGatewayError.

import { timingSafeEqual } from 'node:crypto';
import { gatewaySignature } from '../lib/crypto.js';
import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import type { SmsScene } from '../auth/sms-codes.js';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { DAY, withDeadline } from '../lib/time.js';
import { type SmsProviderName, type SmsSettings, smsConfigured } from './sms-settings.js';

export type Delivery = 'sent' | 'not_configured';

/** One code message: the parts for template providers and the whole text for the others. */
interface SmsMessage {
  phone: string;
  scene: SmsScene;
  code: string;
  minutes: number;
  text: string;
}

export interface SmsProvider {
  readonly name: SmsProviderName;
  /** Whether replies may carry the code itself (development only). */
  readonly revealsCode: boolean;
  /** Whether the console may show the outbox. */
  readonly keepsOutbox: boolean;
  /** Delivers one message; throws SmsRefusedError or SmsGatewayError when it does not go out. */
  deliver(message: SmsMessage): Promise<Delivery>;
}

/** The provider could not be reached, timed out or failed on its side. */
export class SmsGatewayError extends Error {}
/** The provider answered and refused the message for the number (invalid, blocked, its limits for it). */
export class SmsRefusedError extends Error {}
/**
 * The provider refused the operator's account: keys, signature, template or balance. Nothing the resident can
 * change, so they are told to try later (as for an unreachable provider) while the log names the cause.
 */
export class SmsAccountError extends SmsGatewayError {}

/** Provider codes that blame the operator's account, not the number. */
const ACCOUNT_CODES = [
  // aliyun
  /^isv\.(SMS_SIGNATURE|SMS_TEMPLATE|TEMPLATE_|SIGN_|ACCOUNT_|AMOUNT_NOT_ENOUGH|PRODUCT_UN_SUBSCRIPT|OUT_OF_SERVICE)/,
  /^(InvalidAccessKeyId|SignatureDoesNotMatch|Forbidden|InvalidTimeStamp)/,
  // tencent
  /^(AuthFailure|UnauthorizedOperation)\b/,
  /^FailedOperation\.(SignatureIncorrectOrUnapproved|TemplateIncorrectOrUnapproved|InsufficientBalanceInSmsPackage|TemplateParamSetNotMatchApprovedTemplate|MissingSignature|MissingTemplate)/,
  /^InvalidParameterValue\.(SdkAppIdNotExist|TemplateParameterFormatError|TemplateParameterLengthLimit)/,
];

/** The refusal a provider's code means: the operator's account, or the number. */
function refusal(provider: string, code: string): Error {
  return ACCOUNT_CODES.some((p) => p.test(code))
    ? new SmsAccountError(`${provider} refused the account: ${code}`)
    : new SmsRefusedError(`${provider} refused: ${code}`);
}

const SMS_TIMEOUT_MS = 5000;
const OUTBOX_KEEP_MS = DAY;

async function writeOutbox(db: Kysely<DB>, provider: string, phone: string, text: string, now: number) {
  await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', now - OUTBOX_KEEP_MS)
    .execute();
  await db.insertInto('sms_outbox').values({ phone, text, provider, created_at: now }).execute();
}

const GATEWAY_WINDOW_MS = 5 * 60_000;

/** For gateway authors: whether a request carries a valid signature made within ±5 minutes of `now`. */
export function verifyGatewayRequest(
  key: string,
  timestamp: string,
  signature: string,
  body: string,
  now = Date.now(),
): boolean {
  if (!/^[0-9]{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > GATEWAY_WINDOW_MS) return false;
  const want = Buffer.from(gatewaySignature(key, timestamp, body), 'hex');
  const got = Buffer.from(/^[0-9a-f]{64}$/i.test(signature) ? signature : '', 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Rejects with SmsGatewayError when the provider has not answered in time (the SDKs' own time-outs first). */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return withDeadline(work, ms + 250, () => {
    throw new SmsGatewayError('SMS provider timed out');
  });
}

const errorText = (err: unknown) => String((err as { code?: unknown })?.code ?? (err as Error)?.name ?? 'error');

function httpGateway(config: Config, now: () => number, fetchImpl: typeof fetch, timeoutMs: number): SmsProvider {
  return {
    name: 'http',
    revealsCode: false,
    keepsOutbox: false,
    async deliver({ phone, scene, code, minutes, text }) {
      if (!config.smsHttpUrl) return 'not_configured';
      const body = JSON.stringify({ phone, scene, code, minutes, text });
      const timestamp = String(now());
      let res: Response;
      try {
        res = await fetchImpl(config.smsHttpUrl, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-qihe-timestamp': timestamp,
            'x-qihe-signature': gatewaySignature(config.smsHttpKey, timestamp, body),
          },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        throw new SmsGatewayError(`SMS gateway unreachable: ${(err as Error).name}`);
      }
      await res.body?.cancel();
      // 401 and 403: the gateway does not accept our signature (key or clock); other 4xx: the message.
      if (res.status === 401 || res.status === 403)
        throw new SmsAccountError(`SMS gateway refused the signature: ${res.status}`);
      if (res.status >= 400 && res.status < 500) throw new SmsRefusedError(`SMS gateway refused: ${res.status}`);
      if (!res.ok) throw new SmsGatewayError(`SMS gateway answered ${res.status}`);
      return 'sent';
    },
  };
}

const load = createRequire(import.meta.url);

/** Splits SMS_ENDPOINT into what the SDKs take: host[:port] and the scheme. */
function endpointParts(endpoint: string): { host: string; secure: boolean } | null {
  if (!endpoint) return null;
  const url = new URL(endpoint);
  return { host: url.host, secure: url.protocol === 'https:' };
}

function aliyun(s: SmsSettings, timeoutMs: number): SmsProvider {
  let client: InstanceType<typeof import('@alicloud/dysmsapi20170525').default> | null = null;
  const sdk = () => load('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
  const connect = () => {
    if (client) return client;
    const { $OpenApiUtil } = load('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');
    const at = endpointParts(s.endpoint);
    client = new (sdk().default)(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        regionId: s.region,
        endpoint: at?.host ?? 'dysmsapi.aliyuncs.com',
        protocol: at && !at.secure ? 'HTTP' : 'HTTPS',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
    );
    return client;
  };
  return {
    name: 'aliyun',
    revealsCode: false,
    keepsOutbox: false,
    async deliver({ phone, scene, code, minutes }) {
      if (!smsConfigured('aliyun', s, scene)) return 'not_configured';
      const request = new (sdk().SendSmsRequest)({
        phoneNumbers: phone,
        signName: s.signName,
        templateCode: s.templates[scene],
        templateParam: JSON.stringify({ code, min: String(minutes) }),
      });
      let answer: { body?: { code?: string; message?: string } };
      try {
        answer = await withinTime(connect().sendSms(request), timeoutMs);
      } catch (err) {
        if (err instanceof SmsGatewayError) throw err;
        const status = Number((err as { statusCode?: unknown }).statusCode ?? 0);
        if (status === 401 || status === 403)
          throw new SmsAccountError(`aliyun refused the account: ${errorText(err)}`);
        if (status >= 400 && status < 500) throw refusal('aliyun', errorText(err));
        throw new SmsGatewayError(`aliyun unreachable: ${errorText(err)}`);
      }
      if (answer.body?.code !== 'OK') throw refusal('aliyun', answer.body?.code ?? 'no code');
      return 'sent';
    },
  };
}

function tencent(s: SmsSettings, timeoutMs: number): SmsProvider {
  type Sdk = typeof import('tencentcloud-sdk-nodejs-sms');
  let client: InstanceType<Sdk['sms']['v20210111']['Client']> | null = null;
  const connect = () => {
    if (client) return client;
    const { sms } = load('tencentcloud-sdk-nodejs-sms') as Sdk;
    const at = endpointParts(s.endpoint);
    client = new sms.v20210111.Client({
      credential: { secretId: s.accessKeyId, secretKey: s.accessKeySecret },
      region: s.region,
      profile: {
        httpProfile: {
          endpoint: at?.host ?? 'sms.tencentcloudapi.com',
          protocol: at && !at.secure ? 'http://' : 'https://',
          reqTimeout: timeoutMs / 1000,
        },
      },
    });
    return client;
  };
  return {
    name: 'tencent',
    revealsCode: false,
    keepsOutbox: false,
    async deliver({ phone, scene, code, minutes }) {
      if (!smsConfigured('tencent', s, scene)) return 'not_configured';
      let answer: { SendStatusSet?: { Code?: string }[] };
      try {
        answer = await withinTime(
          connect().SendSms({
            PhoneNumberSet: [`+86${phone}`],
            SmsSdkAppId: s.tencentAppId,
            SignName: s.signName,
            TemplateId: s.templates[scene],
            TemplateParamSet: [code, String(minutes)],
          }),
          timeoutMs,
        );
      } catch (err) {
        if (err instanceof SmsGatewayError) throw err;
        // The SDK's own exception carries the API's error code when the service answered.
        const answered = (err as { requestId?: string }).requestId;
        if (answered) throw refusal('tencent', errorText(err));
        throw new SmsGatewayError(`tencent unreachable: ${errorText(err)}`);
      }
      const status = answer.SendStatusSet?.[0]?.Code;
      if (status !== 'Ok') throw refusal('tencent', status ?? 'no status');
      return 'sent';
    },
  };
}

export function createSmsProvider(
  config: Config,
  db: Kysely<DB>,
  now: () => number,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = SMS_TIMEOUT_MS,
): SmsProvider {
  switch (config.smsProvider) {
    case 'dev':
    case 'outbox':
      return {
        name: config.smsProvider,
        revealsCode: config.smsProvider === 'dev',
        keepsOutbox: true,
        async deliver({ phone, text }) {
          await writeOutbox(db, config.smsProvider, phone, text, now());
          return 'sent';
        },
      };
    case 'http':
      return httpGateway(config, now, fetchImpl, timeoutMs);
    case 'aliyun':
      return aliyun(config.sms, timeoutMs);
    case 'tencent':
      return tencent(config.sms, timeoutMs);
  }
}

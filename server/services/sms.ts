// SMS delivery, chosen by the SMS_PROVIDER setting:
// - dev:    the code is also returned to the caller (`devCode`) and written to the outbox; never in production;
// - outbox: the message is kept in the outbox, which only the operator console shows (local mode);
// - http:   POST to SMS_HTTP_URL with SMS_HTTP_KEY; without SMS_HTTP_URL nothing is sent (`sent: false`).

import type { Kysely } from 'kysely';
import type { Config, SmsProviderName } from '../config.js';
import type { DB } from '../db/schema.js';
import { DAY } from '../lib/time.js';

export type Delivery = 'sent' | 'not_configured';

export interface SmsProvider {
  readonly name: SmsProviderName;
  /** Whether replies may carry the code itself (development only). */
  readonly revealsCode: boolean;
  /** Whether the console may show the outbox. */
  readonly keepsOutbox: boolean;
  /** Delivers one message; throws when the gateway fails. */
  deliver(phone: string, text: string): Promise<Delivery>;
}

export class SmsGatewayError extends Error {}

const OUTBOX_KEEP_MS = DAY;

async function writeOutbox(db: Kysely<DB>, provider: string, phone: string, text: string, now: number) {
  await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', now - OUTBOX_KEEP_MS)
    .execute();
  await db.insertInto('sms_outbox').values({ phone, text, provider, created_at: now }).execute();
}

export function createSmsProvider(
  config: Config,
  db: Kysely<DB>,
  now: () => number,
  fetchImpl: typeof fetch = fetch,
): SmsProvider {
  switch (config.smsProvider) {
    case 'dev':
    case 'outbox':
      return {
        name: config.smsProvider,
        revealsCode: config.smsProvider === 'dev',
        keepsOutbox: true,
        async deliver(phone, text) {
          await writeOutbox(db, config.smsProvider, phone, text, now());
          return 'sent';
        },
      };
    case 'http':
      return {
        name: 'http',
        revealsCode: false,
        keepsOutbox: false,
        async deliver(phone, text) {
          if (!config.smsHttpUrl) return 'not_configured';
          let res: Response;
          try {
            res = await fetchImpl(config.smsHttpUrl, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                ...(config.smsHttpKey ? { authorization: `Bearer ${config.smsHttpKey}` } : {}),
              },
              body: JSON.stringify({ phone, text }),
              signal: AbortSignal.timeout(8000),
            });
          } catch (err) {
            throw new SmsGatewayError(`SMS gateway unreachable: ${(err as Error).name}`);
          }
          if (!res.ok) throw new SmsGatewayError(`SMS gateway answered ${res.status}`);
          return 'sent';
        },
      };
  }
}

// SMS codes: 6 digits, stored salted and hashed, valid 5 minutes, single use, dead after 5 wrong tries.
// Sends are limited per number and scene (one per 60 s), per number (5 an hour, 10 a day) and per client
// address (SMS_PER_ADDRESS_HOURLY). Only the newest code of a number and scene counts.
// The limits are counted from the codes table and checked and recorded in one transaction holding a lock on
// the number and on the address (PostgreSQL advisory locks; SQLite runs one transaction at a time), so sends
// at the same moment, on any server process, are counted one after another.

import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { badRequest, tooMany, unavailable } from '../http/envelope.js';
import { randomDigits, randomHex, sameText } from '../lib/crypto.js';
import { DAY, HOUR, MINUTE, waitText } from '../lib/time.js';
import { type Delivery, SmsAccountError, SmsGatewayError, SmsRefusedError } from '../services/sms.js';
import type { SMS_SCENES } from '../../contract/auth.js';
import { inTransaction } from '../db/transaction.js';

export type SmsScene = (typeof SMS_SCENES)[number];

const CODE_TTL_MS = 5 * MINUTE;
const RESEND_MS = 60_000;
const PER_NUMBER_HOURLY = 5;
const PER_NUMBER_DAILY = 10;
export const MAX_WRONG_TRIES = 5;

const PURPOSE: Record<SmsScene, string> = {
  login: '登录',
  changeOld: '验证原手机号',
  changeNew: '绑定新手机号',
  resetPwd: '设置密码',
  cancel: '注销账号',
};

function hashCode(salt: string, phone: string, scene: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${scene}:${code}`).digest('hex');
}

/** Refuses with 429 and the wait when `count` rows since `windowStart` reach `max`. */
async function enforceWindow(
  deps: Deps,
  column: 'phone' | 'ip',
  value: string,
  windowMs: number,
  max: number,
  refusal: (wait: string) => string,
) {
  const since = deps.now() - windowMs;
  const rows = await deps.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where(column, '=', value)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(max)
    .execute();
  if (rows.length >= max) {
    const oldest = rows[rows.length - 1].created_at;
    throw tooMany(refusal(waitText(oldest + windowMs - deps.now())));
  }
}

export interface IssuedCode {
  sent: boolean;
  /** The code itself, only from the development provider. */
  devCode?: string;
}

/** Lock classes of the send limits (the first key of PostgreSQL's two-key advisory locks). */
const LOCK_NUMBER = 12_001;
const LOCK_ADDRESS = 12_002;

/** Holds, until the transaction ends, the locks of a number and an address; always in this order. */
async function lockSends(db: Kysely<DB>, phone: string, ip: string) {
  await sql`select pg_advisory_xact_lock(${LOCK_NUMBER}, hashtext(${phone}))`.execute(db);
  await sql`select pg_advisory_xact_lock(${LOCK_ADDRESS}, hashtext(${ip}))`.execute(db);
}

/** Checks every send limit and records the code; refuses with 429 and the wait. Run under lockSends. */
async function recordSend(deps: Deps, phone: string, scene: SmsScene, ip: string, code: string) {
  const now = deps.now();
  const last = await deps.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (last && now - last.created_at < RESEND_MS) {
    throw tooMany(`发送太频繁，请 ${waitText(last.created_at + RESEND_MS - now)}后再试`);
  }
  await enforceWindow(
    deps,
    'phone',
    phone,
    HOUR,
    PER_NUMBER_HOURLY,
    (w) => `该手机号验证码发送次数过多，请 ${w}后再试`,
  );
  await enforceWindow(
    deps,
    'phone',
    phone,
    DAY,
    PER_NUMBER_DAILY,
    (w) => `该手机号今日验证码次数已用完，请 ${w}后再试`,
  );
  await enforceWindow(deps, 'ip', ip, HOUR, deps.config.smsPerAddressHourly, (w) => `请求过于频繁，请 ${w}后再试`);

  const salt = randomHex(8);
  const row = await deps.db
    .insertInto('sms_codes')
    .values({
      phone,
      scene,
      code_hash: `${salt}:${hashCode(salt, phone, scene, code)}`,
      ip,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  return row;
}

export async function issueCode(deps: Deps, phone: string, scene: SmsScene, ip: string): Promise<IssuedCode> {
  const code = randomDigits(6);
  const row = await inTransaction(deps, async (tx) => {
    const trx = tx.db;
    if (deps.engine === 'postgres') await lockSends(trx, phone, ip);
    return recordSend(tx, phone, scene, ip, code);
  });
  const now = deps.now();

  const minutes = CODE_TTL_MS / MINUTE;
  const text = `【${deps.config.sms.signName}】您的${PURPOSE[scene]}验证码为 ${code}，${minutes} 分钟内有效，请勿告诉他人。`;
  let delivery: Delivery;
  try {
    delivery = await deps.sms.deliver({ phone, scene, code, minutes, text });
  } catch (err) {
    await deps.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    if (err instanceof SmsRefusedError) {
      deps.log.warn({ reason: err.message }, 'sms refused by the provider');
      throw badRequest('短信发送失败，请确认手机号能正常接收短信');
    }
    if (err instanceof SmsAccountError) {
      deps.log.error({ reason: err.message }, 'the SMS provider refused our account, signature or template');
      throw unavailable('短信发送失败，请稍后再试');
    }
    if (err instanceof SmsGatewayError) {
      deps.log.warn({ reason: err.message }, 'sms delivery failed');
      throw unavailable('短信发送失败，请稍后再试');
    }
    throw err;
  }
  if (delivery === 'not_configured') {
    // Nothing went out, so the code must not be usable.
    await deps.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    return { sent: false };
  }
  return { sent: true, ...(deps.sms.revealsCode ? { devCode: code } : {}) };
}

const EXPIRED = '验证码已失效，请重新获取';

/**
 * Checks a code against the newest one of the number and scene without using it up. Every try is counted
 * (one atomic update, on both engines) before the code is compared, so of many tries at once only the first
 * MAX_WRONG_TRIES are compared at all; a right one is then given back. Returns the code's row id for `markCodesUsed`. Every refusal is a 400
 * with the reason.
 */
export async function verifyCode(deps: Deps, phone: string, scene: SmsScene, code: string): Promise<number> {
  const now = deps.now();
  const latest = await deps.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest) throw badRequest('请先获取验证码');
  const counted = await deps.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw badRequest(EXPIRED);

  const [salt, hash] = latest.code_hash.split(':');
  if (!sameText(hash, hashCode(salt, phone, scene, code))) {
    const left = MAX_WRONG_TRIES - Number(counted.attempts);
    throw badRequest(left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取');
  }
  // The right code gives its try back: only wrong guesses use the code up (a change checking two codes may
  // verify the first one again after the second was wrong).
  await deps.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '>', 0)
    .execute();
  return latest.id;
}

/** Uses up verified codes; refuses when another request used one of them meanwhile (run it in a transaction to use all or none). */
export async function markCodesUsed(deps: Deps, ids: number[]): Promise<void> {
  const now = deps.now();
  for (const id of ids) {
    const used = await deps.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw badRequest(EXPIRED);
  }
}

/** Accepts the newest code of the number and scene once; every refusal is a 400 with the reason. */
export async function consumeCode(deps: Deps, phone: string, scene: SmsScene, code: string): Promise<void> {
  await markCodesUsed(deps, [await verifyCode(deps, phone, scene, code)]);
}

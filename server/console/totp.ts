// Two-factor sign-in for named operators: TOTP (RFC 6238, 30 s steps, 6 digits) through otplib, one step either
// side accepted, and a step once used refused (the account keeps the last accepted step, moved on with a
// compare-and-set so two requests cannot both spend it). The secret is kept sealed with the server's key
// (AES-256-GCM), since it must be read back to check codes; 10 one-time recovery codes are kept as keyed hashes.

import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { generate, generateSecret, generateURI } from 'otplib';
import QRCode from 'qrcode';
import type { DB } from '../db/schema.js';
import { sameText } from '../lib/crypto.js';

const TOTP_STEP_MS = 30_000;
const RECOVERY_CODE_COUNT = 10;
const TOTP_ISSUER = '栖禾运营控制台';

const keyOf = (serverSecret: string) => crypto.createHash('sha256').update(`console-totp:${serverSecret}`).digest();

/** Seals a secret as "v1.<iv>.<tag>.<data>" (base64url). */
function sealSecret(serverSecret: string, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(serverSecret), iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), data]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

export function openSecret(serverSecret: string, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !data) throw new Error('Unknown sealed TOTP secret');
  const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(serverSecret), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}

export const stepAt = (now: number) => Math.floor(now / TOTP_STEP_MS);

/** The code of `secret` for the step `step` (tests and the journey compute codes with it). */
export function totpCode(secret: string, step: number): Promise<string> {
  return generate({ secret, epoch: step * 30 });
}

/** The step among now −1, now, now +1 whose code `code` is, or null. */
async function matchingStep(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const current = stepAt(now);
  let found: number | null = null;
  for (const step of [current - 1, current, current + 1]) {
    if (sameText(await totpCode(secret, step), code)) found = step;
  }
  return found;
}

/**
 * Spends the code for the account: true when it matches a step after the last one used, which becomes the
 * last one used.
 */
export async function spendTotp(
  db: Kysely<DB>,
  operatorId: number,
  secret: string,
  lastStep: number | null,
  code: string,
  now: number,
): Promise<boolean> {
  const step = await matchingStep(secret, code, now);
  if (step === null || (lastStep !== null && step <= lastStep)) return false;
  let q = db.updateTable('operators').set({ totp_step: step }).where('id', '=', operatorId);
  q = lastStep === null ? q.where('totp_step', 'is', null) : q.where('totp_step', '=', lastStep);
  const moved = await q.executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

export interface Enrolment {
  /** Base32, for typing into an authenticator by hand. */
  secret: string;
  uri: string;
  /** The otpauth URI as a QR code (a PNG data URL). */
  qr: string;
}

/** A new secret waiting (sealed, in totp_pending) for its first code; shown once. */
export async function startEnrolment(
  db: Kysely<DB>,
  serverSecret: string,
  operator: { id: number; name: string },
): Promise<Enrolment> {
  const secret = generateSecret();
  await db
    .updateTable('operators')
    .set({ totp_pending: sealSecret(serverSecret, secret) })
    .where('id', '=', operator.id)
    .execute();
  const uri = generateURI({ issuer: TOTP_ISSUER, label: operator.name, secret });
  const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 1, width: 220 });
  return { secret, uri, qr };
}

const hashRecovery = (serverSecret: string, code: string) =>
  crypto
    .createHmac('sha256', `console-recovery:${serverSecret}`)
    .update(code.replace(/[^0-9a-z]/gi, '').toLowerCase())
    .digest('hex');

/** "xxxx-xxxx" of lower-case letters and digits, without look-alikes. */
function recoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = crypto.randomBytes(8);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}

/**
 * Confirms a pending enrolment with its first code: the secret becomes the account's, its step is spent, and 10
 * new recovery codes replace any old ones. Returns the codes (shown once), or null for a wrong code.
 */
export async function confirmEnrolment(
  db: Kysely<DB>,
  serverSecret: string,
  operatorId: number,
  pendingSealed: string,
  code: string,
  now: number,
): Promise<string[] | null> {
  const secret = openSecret(serverSecret, pendingSealed);
  const step = await matchingStep(secret, code, now);
  if (step === null) return null;
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
  const done = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('operators')
      .set({ totp_secret: pendingSealed, totp_pending: null, totp_step: step })
      .where('id', '=', operatorId)
      .where('totp_pending', '=', pendingSealed)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return false;
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
    await trx
      .insertInto('operator_recovery_codes')
      .values(codes.map((c) => ({ operator_id: operatorId, code_hash: hashRecovery(serverSecret, c), used_at: null })))
      .execute();
    return true;
  });
  return done ? codes : null;
}

/** Spends one unused recovery code of the account. */
export async function spendRecoveryCode(
  db: Kysely<DB>,
  serverSecret: string,
  operatorId: number,
  code: string,
  now: number,
): Promise<boolean> {
  if (!/^[0-9a-z]{4}-?[0-9a-z]{4}$/i.test(code.trim())) return false;
  const used = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hashRecovery(serverSecret, code.trim()))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) > 0;
}

export async function recoveryCodesLeft(db: Kysely<DB>, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom('operator_recovery_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes two-factor sign-in off an account (an administrator's reset when a phone is lost). */
export async function resetTotp(db: Kysely<DB>, operatorId: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ totp_secret: null, totp_pending: null, totp_step: null })
    .where('id', '=', operatorId)
    .execute();
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
}

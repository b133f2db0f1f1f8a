// What every area's request module does with a reply: check the fields the screens rely on, once, and hand
// back a typed envelope. A success whose fields fail the check becomes a failure without a message, so the
// screen shows its own fallback text, as for any failure the server did not explain.
import type { Envelope, JsonRecord, RawReply } from '../request';

/** A success's payload as `read` makes it from the raw fields (null: an odd reply); failures pass through. */
export async function decoded<T extends object>(
  reply: Promise<RawReply>,
  read: (fields: JsonRecord) => T | null,
): Promise<Envelope<T>> {
  const res = await reply;
  if (!res.ok) return res;
  const payload = read(res);
  if (payload === null) return { ok: false };
  return res.message === undefined ? { ...payload, ok: true } : { ...payload, ok: true, message: res.message };
}

/** A call whose reply carries nothing the screens read beyond `ok` and `message`. */
export async function done(reply: Promise<RawReply>): Promise<Envelope<object>> {
  const res = await reply;
  return res.ok ? (res.message === undefined ? { ok: true } : { ok: true, message: res.message }) : res;
}

/** A success passed on with its fields named by the server's reply type, each of which may be missing. */
export const asSent =
  <T>() =>
  (fields: JsonRecord): Sent<T> =>
    fields as Sent<T>;

/** A record as the server's schema types it, any field of which may be missing from an odd reply. */
export type Sent<T> = { readonly [K in keyof T]?: T[K] } & JsonRecord;

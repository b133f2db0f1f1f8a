// Residents' suggestions of their compound's property and committee numbers. A suggestion waits in
// phone_submissions (listed on the Me screen by /api/mp/phone-subs); the operator's approval writes the
// number into the compound, a refusal only marks it.

import type { Deps } from '../deps.js';
import { assertNotMuted } from '../users/mute.js';
import type { UserRow } from '../auth/sessions.js';
import type { CommunityRow } from '../communities/queries.js';
import { badRequest, conflict, notFound, tooMany } from '../http/envelope.js';
import { countOf, REVIEW_QUEUE_SHOWN, registerReviewKind } from '../services/review.js';
import type { PhoneType } from '../phone-submissions/tables.js';
import { MAX_PHONE_LENGTH } from '../../contract/announcements.js';
import { inTransaction } from '../db/transaction.js';
import { assertTextAllowed } from '../services/content-check.js';

const BAD_PHONE = '号码格式不对';
const MIN_DIGITS = 7;
/** Suggestions of one resident waiting for review in one compound. */
const PENDING_MAX = 3;
const TOO_MANY_PENDING = '你补充的电话还在审核中，请等审核后再提交';

/**
 * Labels for the titles in the review queue; the Record type makes a new PhoneType fail to compile
 * until it has one.
 */
const TYPE_NAMES: Record<PhoneType, string> = { property: '物业电话', committee: '居委电话' };

/** Keeps digits, "-" and "转" (an extension), as the app does; null when fewer than 7 digits are left or it is too long. */
function cleanPhone(text: string): string | null {
  const cleaned = text.trim().replace(/[^0-9\-转]/g, '');
  const digits = cleaned.replace(/[^0-9]/g, '').length;
  if (digits < MIN_DIGITS || cleaned.length > MAX_PHONE_LENGTH) return null;
  return cleaned;
}

export async function submitPhone(
  deps: Deps,
  user: UserRow,
  community: CommunityRow,
  type: PhoneType,
  phone: string,
): Promise<number> {
  await assertNotMuted(deps, user.id);
  const cleaned = cleanPhone(phone);
  if (!cleaned) throw badRequest(BAD_PHONE);
  await assertTextAllowed(deps, cleaned);
  const pending = await deps.db
    .selectFrom('phone_submissions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', user.id)
    .where('community_id', '=', community.id)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  if (Number(pending.n) >= PENDING_MAX) throw tooMany(TOO_MANY_PENDING);
  const row = await deps.db
    .insertInto('phone_submissions')
    .values({
      user_id: user.id,
      community_id: community.id,
      type,
      phone: cleaned,
      status: 'pending',
      created_at: deps.now(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shared by the queue and by decide, which add their own conditions. The compound's current
 * numbers come along so the operator can compare them with the suggested one.
 */
function pendingQuery(deps: Deps) {
  return deps.db
    .selectFrom('phone_submissions as s')
    .innerJoin('communities as c', 'c.id', 's.community_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.type',
      's.phone',
      's.status',
      's.created_at',
      's.community_id',
      'c.name as communityName',
      'c.property_phone as propertyPhone',
      'c.committee_phone as committeePhone',
      'u.nickname as author',
    ]);
}

export function registerPhoneReview(deps: Deps): void {
  /** The waiting suggestions, of the compounds `ids` when given. */
  const waiting = async (ids?: number[]) => {
    let q = pendingQuery(deps).where('s.status', '=', 'pending');
    if (ids) q = q.where('s.community_id', 'in', ids.length > 0 ? ids : [-1]);
    const rows = await q.orderBy('s.created_at', 'asc').orderBy('s.id', 'asc').limit(REVIEW_QUEUE_SHOWN).execute();
    return rows.map((r) => ({
      id: r.id,
      title: `${TYPE_NAMES[r.type] ?? r.type}：${r.phone}`,
      content: '',
      pictures: [],
      author: r.author || '邻居',
      community: r.communityName,
      createdAt: deps.iso(Number(r.created_at)),
      extra: { 现有号码: (r.type === 'committee' ? r.committeePhone : r.propertyPhone) || '暂无' },
    }));
  };
  const count = (ids?: number[]) => {
    let q = deps.db
      .selectFrom('phone_submissions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending');
    if (ids) q = q.where('community_id', 'in', ids.length > 0 ? ids : [-1]);
    return countOf(q.executeTakeFirstOrThrow());
  };
  registerReviewKind(deps, 'phone', {
    label: '小区电话补录',
    list: () => waiting(),
    pending: () => count(),
    byCommunity: {
      list: (ids) => waiting(ids),
      pending: (ids) => count(ids),
      async communityOf(id) {
        const row = await deps.db
          .selectFrom('phone_submissions')
          .select('community_id')
          .where('id', '=', id)
          .executeTakeFirst();
        return row?.community_id;
      },
    },
    async decide(id, decision, reason) {
      const row = await pendingQuery(deps).where('s.id', '=', id).executeTakeFirst();
      if (!row) throw notFound('这条电话补录不存在');
      if (row.status !== 'pending') throw conflict('这条电话补录已审核');
      const now = deps.now();
      await inTransaction(deps, async (tx) => {
        const trx = tx.db;
        const res = await trx
          .updateTable('phone_submissions')
          .set({ status: decision === 'approve' ? 'approved' : 'rejected', review_reason: reason, reviewed_at: now })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw conflict('这条电话补录已审核');
        if (decision !== 'approve') return;
        const phone = row.type === 'committee' ? { committee_phone: row.phone } : { property_phone: row.phone };
        await trx.updateTable('communities').set(phone).where('id', '=', row.community_id).execute();
      });
    },
  });
}

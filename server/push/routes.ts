// POST / DELETE /api/push/subscriptions and GET / POST /api/push/settings: a resident's browsers that take
// pushes (each tied to the session that subscribed) and what they want pushed.

import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { replies, okOnlyReply } from '../../contract/replies.js';
import { unavailable } from '../http/envelope.js';
import type { AreaApp } from '../http/types.js';
import { PUSH_GROUPS, type PushGroup } from './kinds.js';
import { pushSettingsBody, pushSettingsReply, pushSubscriptionBody, pushUnsubscribeBody } from '../../contract/push.js';

/** Browsers per resident; a further one replaces the oldest. */
const SUBSCRIPTIONS_PER_USER = 10;

/**
 * Each handler takes the resident from `requireUser` and not from the body. Subscriptions belong
 * to a session, preferences to the resident, and both settings routes answer through `settingsOf`,
 * so a change is answered with what is stored.
 */
export async function pushRoutes(app: AreaApp, deps: Deps) {
  app.post(
    '/api/push/subscriptions',
    {
      config: { limits: ['writes'] },
      schema: {
        body: pushSubscriptionBody,
        response: replies(okOnlyReply),
        tags: ['push'],
        summary: '开启本机消息推送',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // Only subscribing is refused while push is off; unsubscribing and the settings still work.
      if (!deps.config.push.enabled) throw unavailable('消息推送暂未开通');
      const { endpoint, keys } = req.body;
      const sessionId = req.sessionId ?? 0;
      // One transaction, so a failed insert also undoes the delete and the browser keeps its
      // earlier subscription.
      await deps.db.transaction().execute(async (trx) => {
        // One browser has one endpoint: a new session (or resident) on it takes the subscription over.
        await trx.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
        await trx
          .insertInto('push_subscriptions')
          .values({
            session_id: sessionId,
            user_id: user.id,
            endpoint,
            p256dh: keys.p256dh,
            auth: keys.auth,
            created_at: deps.now(),
          })
          .execute();
        // Newest first, skipping the 10 to keep: with 11 rows this finds just the oldest one, and
        // the row inserted above stays. The limit bounds how many one request removes.
        const own = await trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .offset(SUBSCRIPTIONS_PER_USER)
          .limit(100)
          .execute();
        // An empty `in` list is not valid SQL on every database.
        if (own.length > 0) {
          await trx
            .deleteFrom('push_subscriptions')
            .where(
              'id',
              'in',
              own.map((r) => r.id),
            )
            .execute();
        }
      });
      return { ok: true };
    },
  );

  app.delete(
    '/api/push/subscriptions',
    {
      config: { limits: ['writes'] },
      schema: {
        body: pushUnsubscribeBody,
        response: replies(okOnlyReply),
        tags: ['push'],
        summary: '关闭本机消息推送',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The `user_id` condition keeps a resident from removing someone else's subscription by its
      // endpoint. No match is still answered with ok, so repeating the call changes nothing.
      await deps.db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', req.body.endpoint)
        .where('user_id', '=', user.id)
        .execute();
      return { ok: true };
    },
  );

  app.get(
    '/api/push/settings',
    { schema: { response: replies(pushSettingsReply), tags: ['push'], summary: '消息推送设置' } },
    async (req) => {
      const user = requireUser(req);
      return { ok: true, ...(await settingsOf(deps, user.id, req.sessionId ?? 0)) };
    },
  );

  app.post(
    '/api/push/settings',
    {
      config: { limits: ['writes'] },
      schema: {
        body: pushSettingsBody,
        response: replies(pushSettingsReply),
        tags: ['push'],
        summary: '修改消息推送设置',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const current = await preferencesOf(deps, user.id);
      // Starts from the stored set, so groups the request leaves out keep their state: with
      // `comments` off, sending `{ help: false }` leaves both off.
      const off = new Set(current.off);
      for (const [group, on] of Object.entries(req.body.groups ?? {})) {
        if (on === undefined) continue;
        if (on) off.delete(group as PushGroup);
        else off.add(group as PushGroup);
      }
      // `??` and not `||`, so that an explicit false is kept and only a missing value falls back
      // to the stored one.
      const quiet = req.body.quietHours ?? current.quietHours;
      // Filtering `PUSH_GROUPS` stores the groups in a fixed order and drops names that are no
      // longer in the list.
      const row = {
        user_id: user.id,
        off_groups: JSON.stringify(PUSH_GROUPS.filter((g) => off.has(g))),
        quiet_hours: quiet ? 1 : 0,
        updated_at: deps.now(),
      };
      // The first change inserts the row and later ones update it; the conflict target is the
      // table's primary key.
      await deps.db
        .insertInto('push_preferences')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ off_groups: row.off_groups, quiet_hours: row.quiet_hours, updated_at: row.updated_at }),
        )
        .execute();
      return { ok: true, ...(await settingsOf(deps, user.id, req.sessionId ?? 0)) };
    },
  );
}

/**
 * Without a row the resident has nothing switched off and quiet hours on. `fanOut` applies the
 * same defaults on its own, so a change here has to be made there too.
 */
async function preferencesOf(deps: Deps, userId: number): Promise<{ off: PushGroup[]; quietHours: boolean }> {
  const row = await deps.db
    .selectFrom('push_preferences')
    .select(['off_groups', 'quiet_hours'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    off: row ? (JSON.parse(row.off_groups) as PushGroup[]) : [],
    quietHours: row ? row.quiet_hours === 1 : true,
  };
}

/**
 * Turns the stored off list into an on/off value for each group. `subscribed` is about this
 * session alone: a resident subscribed on another device still reads false here.
 */
async function settingsOf(deps: Deps, userId: number, sessionId: number) {
  const { off, quietHours } = await preferencesOf(deps, userId);
  const groups = Object.fromEntries(PUSH_GROUPS.map((g) => [g, !off.includes(g)])) as Record<PushGroup, boolean>;
  const sub = await deps.db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  const { push } = deps.config;
  return {
    available: push.enabled,
    publicKey: push.enabled ? push.vapidPublicKey : '',
    settings: { groups, quietHours },
    subscribed: sub !== undefined,
  };
}

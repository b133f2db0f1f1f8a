// What the push routes receive and reply.
import { Type } from '@sinclair/typebox';
import { okReply } from './replies.js';

/** The kinds of push a resident can switch off (push/kinds.ts maps notice kinds onto them). */
export const PUSH_GROUPS = ['claims', 'comments', 'help', 'moderation', 'emergency'] as const;
export type PushGroup = (typeof PUSH_GROUPS)[number];

const base64url = (title: string, max: number) =>
  Type.String({ title, minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_-]+=*$' });

/** What `PushSubscription.toJSON()` gives in the browser (`expirationTime` is accepted and ignored). */
export const pushSubscriptionBody = Type.Object({
  endpoint: Type.String({ title: '推送地址', minLength: 12, maxLength: 1000, pattern: '^https://' }),
  keys: Type.Object({ p256dh: base64url('推送密钥', 200), auth: base64url('推送密钥', 100) }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});

export const pushUnsubscribeBody = Type.Object({
  endpoint: Type.String({ title: '推送地址', minLength: 12, maxLength: 1000 }),
});

const groupSchema = Type.Union(PUSH_GROUPS.map((g) => Type.Literal(g)));

const pushSettingsSchema = Type.Object({
  /** Every push group with whether it is on. */
  groups: Type.Record(groupSchema, Type.Boolean()),
  /** No pushes 22:00–08:00 (server time); emergencies still come. */
  quietHours: Type.Boolean(),
});

export const pushSettingsReply = okReply({
  /** False where the server sends no pushes (no VAPID keys, PUSH=off). */
  available: Type.Boolean(),
  /** The VAPID public key the browser subscribes with; '' when unavailable. */
  publicKey: Type.String(),
  settings: pushSettingsSchema,
  /** Whether this session has a subscription. */
  subscribed: Type.Boolean(),
});

export const pushSettingsBody = Type.Object({
  groups: Type.Optional(Type.Partial(Type.Record(groupSchema, Type.Boolean()))),
  quietHours: Type.Optional(Type.Boolean()),
});

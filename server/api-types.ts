// The request and reply types of the API, for the app: `import type { LoginReply } from '…/server/api-types'`.
// Types only (every import here is `import type`), so nothing of the server enters the app's bundle.
// Each type is the Static of the schema the route declares, so it is exactly what the server sends.

import type { Static } from '@sinclair/typebox';
import type * as auth from './auth/schemas.js';
import type * as communities from './communities/schemas.js';
import type * as phoneSubmissions from './phone-submissions/schemas.js';
import type * as replies from './http/replies.js';
import type * as services from './services/schemas.js';
import type * as users from './users/schemas.js';

/** Every refusal and failure: `{ ok: false, message }`. */
export type ErrorReply = Static<typeof replies.errorReply>;
/** A success that carries only its message. */
export type MessageReply = Static<typeof replies.messageReply>;

// Users: the records, profiles, profile edit, follows.
export type UserRecord = Static<typeof users.userRecordSchema>;
export type UserSummary = Static<typeof users.userSummarySchema>;
export type ProfileStats = Static<typeof users.profileStatsSchema>;
/** GET /api/users/:uid/profile */
export type ProfileReply = Static<typeof users.profileReply>;
/** POST /api/user/profile-edit (exactly one field) */
export type ProfileEditBody = Static<typeof users.profileEditBody>;
/** Profile edit, phone binding and change, password set and change. */
export type UserChangeReply = Static<typeof users.userChangeReply>;
/** POST /api/users/:uid/follow */
export type FollowReply = Static<typeof users.followReply>;
/** GET /api/users/me/following, …/me/followers, …/:uid/following, …/:uid/followers */
export type UserListReply = Static<typeof users.userListReply>;

// Sign-in and account security.
/** POST /api/auth/sms/send */
export type SmsSendBody = Static<typeof auth.smsSendBody>;
export type SmsSendReply = Static<typeof auth.smsSendReply>;
/** POST /api/auth/login-phone */
export type LoginBody = Static<typeof auth.loginBody>;
export type LoginReply = Static<typeof auth.loginReply>;
/** POST /api/mp/phone/bind (reply: UserChangeReply) */
export type PhoneBindBody = Static<typeof auth.phoneBindBody>;
/** POST /api/auth/phone/change (reply: UserChangeReply) */
export type PhoneChangeBody = Static<typeof auth.phoneChangeBody>;
/** POST /api/auth/password/set (reply: UserChangeReply) */
export type PasswordSetBody = Static<typeof auth.passwordSetBody>;
/** POST /api/auth/password/change (reply: UserChangeReply) */
export type PasswordChangeBody = Static<typeof auth.passwordChangeBody>;
// POST /api/auth/logout: MessageReply.

// Compounds and membership.
export type Community = Static<typeof communities.communitySchema>;
export type CommunityBrief = Static<typeof communities.communityBriefSchema>;
/** GET /api/communities/nearby */
export type NearbyQuery = Static<typeof communities.nearbyQuery>;
export type NearbyReply = Static<typeof communities.nearbyReply>;
/** GET /api/communities/:code */
export type CommunityReply = Static<typeof communities.communityReply>;
/** GET /api/communities/:code/buildings */
export type BuildingsReply = Static<typeof communities.buildingsReply>;
/** POST /api/user/verify-community */
export type VerifyCommunityBody = Static<typeof communities.verifyCommunityBody>;
export type VerifyCommunityReply = Static<typeof communities.verifyCommunityReply>;
/** GET /api/user/community */
export type MyCommunitiesReply = Static<typeof communities.myCommunitiesReply>;
/** POST /api/user/unbind-community (reply: MessageReply) */
export type UnbindCommunityBody = Static<typeof communities.unbindCommunityBody>;
/** GET /api/mp/phone-subs */
export type PhoneSubmissionsReply = Static<typeof phoneSubmissions.phoneSubmissionsReply>;

// Shared services: hotline, advisory checks, notices.
/** GET /api/support */
export type SupportReply = Static<typeof services.supportReply>;
/** POST /api/mp/sec-check */
export type TextCheckBody = Static<typeof services.textCheckBody>;
/** POST /api/mp/img-check */
export type ImageCheckBody = Static<typeof services.imageCheckBody>;
/** Both checks. */
export type CheckReply = Static<typeof services.checkReply>;
export type Notice = Static<typeof services.noticeSchema>;
/** GET /api/users/me/notifications */
export type NoticesReply = Static<typeof services.noticesReply>;
/** POST /api/users/me/notifications/read */
export type NoticesReadBody = Static<typeof services.noticesReadBody>;
export type NoticesReadReply = Static<typeof services.noticesReadReply>;

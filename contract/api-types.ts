// The request and reply types of the API, for the app: `import type { LoginReply } from '…/contract/api-types'`.
// Types only (every import here is `import type`), so nothing of the server enters the app's bundle.
// Each type is the Static of the schema the route declares, so it is exactly what the server sends.

import type { Static } from '@sinclair/typebox';
import type * as announcements from './announcements.js';
import type * as auth from './auth.js';
import type * as bookings from './bookings.js';
import type * as circle from './circle.js';
import type * as communities from './communities.js';
import type * as consoleApi from './console.js';
import type * as help from './help.js';
import type * as legal from './legal.js';
import type * as phoneSubmissions from './phone-submissions.js';
import type * as posts from './posts.js';
import type * as push from './push.js';
import type * as replies from './replies.js';
import type * as services from './services.js';
import type * as users from './users.js';
import type * as safety from './safety.js';

/** Every refusal and failure: `{ ok: false, code, message }`. */
export type ErrorReply = Static<typeof replies.errorReply>;
/** The stable kind of a refusal (`ErrorReply.code`). */
export type RefusalCode = replies.RefusalCode;
/** A success that carries only its message. */
export type MessageReply = Static<typeof replies.messageReply>;
/** A success with nothing more: `{ ok: true }`. */
export type OkReply = Static<typeof replies.okOnlyReply>;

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
export type ProfileEditReply = Static<typeof users.profileEditReply>;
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
/** POST /api/auth/cancel (reply: MessageReply) */
export type AccountCancelBody = Static<typeof auth.accountCancelBody>;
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

// What both kinds of post share: comments, likes, reports.
export type CommentRecord = Static<typeof posts.commentSchema>;
/** GET /api/posts/:id/comments */
export type CommentsReply = Static<typeof posts.commentsReply>;
/** POST /api/posts/:id/comments */
export type CommentBody = Static<typeof posts.commentBody>;
/** Creates: POST /api/posts/:id/comments, /api/circle/moments, /api/posts. */
export type CreatedReply = Static<typeof posts.createdReply>;
export type CommentCreatedReply = Static<typeof posts.commentCreatedReply>;
/** POST /api/circle/moments/:id/like (either kind of post), /api/posts/:id/comments/:commentId/like */
export type LikeReply = Static<typeof posts.likeReply>;
/** POST /api/mp/report (reply: MessageReply); DELETE /api/comments/:commentId replies MessageReply. */
export type ReportBody = Static<typeof posts.reportBody>;

// The circle.
export type MomentRecord = Static<typeof circle.momentRecordSchema>;
export type HotMoment = Static<typeof circle.hotMomentSchema>;
/** GET /api/circle/feed */
export type FeedQuery = Static<typeof circle.feedQuery>;
export type FeedReply = Static<typeof circle.feedReply>;
/** POST /api/circle/moments (reply: CreatedReply) */
export type MomentCreateBody = Static<typeof circle.momentCreateBody>;
/** GET /api/circle/moments/:id (DELETE replies MessageReply) */
export type MomentDetailReply = Static<typeof circle.momentDetailReply>;
/** GET /api/circle/mine */
export type MineQuery = Static<typeof circle.mineQuery>;
export type MineReply = Static<typeof circle.mineReply>;
/** GET /api/circle/rules */
export type RulesReply = Static<typeof circle.rulesReply>;
/** GET /api/users/:uid/moments */
export type UserMomentsReply = Static<typeof circle.userMomentsReply>;

// The help board.
export type HelpPost = Static<typeof help.helpPostSchema>;
export type HelpDetail = Static<typeof help.helpDetailSchema>;
export type ProfileHelp = Static<typeof help.profileHelpSchema>;
/** GET /api/posts */
export type HelpListQuery = Static<typeof help.helpListQuery>;
export type HelpListReply = Static<typeof help.helpListReply>;
/** POST /api/posts (reply: CreatedReply) */
export type HelpCreateBody = Static<typeof help.helpCreateBody>;
/** GET /api/posts/:id (DELETE, …/claim and …/complete reply MessageReply; …/view replies OkReply) */
export type HelpDetailReply = Static<typeof help.helpDetailReply>;
/** POST /api/posts/:id/view-contact */
export type HelpContactReply = Static<typeof help.helpContactReply>;

// Announcements and a compound's home.
export type AnnouncementRecord = Static<typeof announcements.announcementSchema>;
/** GET /api/announcements */
export type AnnouncementsReply = Static<typeof announcements.announcementsReply>;
/** GET /api/communities/:code/home */
export type CommunityHomeReply = Static<typeof announcements.communityHomeReply>;
/** POST /api/communities/:code/announcement-submit (reply: MessageReply) */
export type AnnouncementSubmitBody = Static<typeof announcements.announcementSubmitBody>;
/** POST /api/communities/:code/phone-submit (reply: MessageReply) */
export type PhoneSubmitBody = Static<typeof announcements.phoneSubmitBody>;

// Home-service bookings.
/** POST /api/mp/service-order (reply: CreatedReply) */
export type BookingBody = Static<typeof bookings.bookingBody>;
/** GET /api/mp/service-orders/me (DELETE …/:id replies MessageReply) */
export type MyBookingsReply = Static<typeof bookings.myBookingsReply>;

// The operator console (/console/api/).
/** POST /console/api/login (logout replies OkReply) */
export type ConsoleLoginBody = Static<typeof consoleApi.consoleLoginBody>;
export type ConsoleLoginReply = Static<typeof consoleApi.consoleLoginReply>;
export type SmsRow = Static<typeof consoleApi.smsRowSchema>;
/** GET /console/api/me */
export type ConsoleMeReply = Static<typeof consoleApi.consoleMeReply>;
/** GET /console/api/sms */
export type SmsOutboxReply = Static<typeof consoleApi.smsOutboxReply>;
/** GET /console/api/review/kinds */
export type ReviewKindsReply = Static<typeof consoleApi.reviewKindsReply>;
export type ReviewItem = Static<typeof consoleApi.reviewItemSchema>;
/** GET /console/api/review */
export type ReviewQuery = Static<typeof consoleApi.reviewQuery>;
export type ReviewListReply = Static<typeof consoleApi.reviewListReply>;
/** POST /console/api/review/:kind/:id (reply: MessageReply) */
export type ReviewDecisionBody = Static<typeof consoleApi.reviewDecisionBody>;
export type ConsoleRow = Static<typeof consoleApi.consoleRowSchema>;
/** GET /console/api/lists/:name */
export type ConsoleListReply = Static<typeof consoleApi.consoleListReply>;
/** POST /console/api/lists/:name/:id (reply: MessageReply) */
export type ConsoleActionBody = Static<typeof consoleApi.consoleActionBody>;
/** GET /console/api/operators (list) */
export type OperatorRow = Static<typeof consoleApi.operatorRowSchema>;
/** GET /console/api/audit (a page of them), and a resident's decisions */
export type AuditRecord = Static<typeof consoleApi.auditRecordSchema>;
/** GET /console/api/residents?q= (list) */
export type ResidentRow = Static<typeof consoleApi.residentRowSchema>;
/** GET /console/api/residents/:id (resident) */
export type ResidentDetail = Static<typeof consoleApi.residentDetailSchema>;
export type PostPreview = Static<typeof consoleApi.postPreviewSchema>;
/** GET /console/api/reports (a page of them) */
export type ReportGroup = Static<typeof consoleApi.reportGroupSchema>;
/** GET /console/api/reports/:id (reports, with post: PostPreview and comments: ConsoleComment[]) */
export type ReportRecord = Static<typeof consoleApi.reportRecordSchema>;
export type ConsoleComment = Static<typeof consoleApi.consoleCommentSchema>;
/** GET /console/api/communities (a page of them) */
export type CommunityRow = Static<typeof consoleApi.communityRowSchema>;
/** GET /console/api/communities/:code, and the create, edit and open / close replies (community) */
export type AdminCommunity = Static<typeof consoleApi.adminCommunitySchema>;
export type ImportRowResult = Static<typeof consoleApi.importRowSchema>;
/** POST /console/api/communities/import */
export type ImportResult = Static<typeof consoleApi.importResultSchema>;
/** GET /console/api/announcements (a page of them), and the publish, edit and state replies (announcement) */
export type ConsoleAnnouncement = Static<typeof consoleApi.consoleAnnouncementSchema>;
/** GET /console/api/help/staleness */
export type StalenessReply = Static<typeof help.stalenessReply>;

/** GET /api/legal/<doc> */
export type LegalReply = Static<typeof legal.legalReply>;

/** GET /api/settings: the deployment's settings (app name, service centre, hotline, map). */
export type SettingsReply = Static<typeof import('./deployment.js').settingsReply>;
export type ServiceCentreSetting = Static<typeof import('./deployment.js').serviceCentreSchema>;
export type MapSetting = Static<typeof import('./deployment.js').mapSettingSchema>;
/** GET /console/api/community-neighbours: one compound around the point, with its area. */
export type CommunityNeighbour = Static<typeof import('./console.js').neighbourSchema>;
export type WordRow = safety.WordRowRecord;
export type LoginPasswordBody = Static<typeof auth.loginPasswordBody>;
// Web Push: this browser's subscription and the resident's choices.
/** POST /api/push/subscriptions */
export type PushSubscriptionBody = Static<typeof push.pushSubscriptionBody>;
/** GET / POST /api/push/settings */
export type PushSettingsReply = Static<typeof push.pushSettingsReply>;
export type PushSettingsBody = Static<typeof push.pushSettingsBody>;
export type ConsentReply = Static<typeof legal.consentReply>;
export type ConsentBody = Static<typeof legal.consentBody>;
export type LegalVersionsReply = Static<typeof legal.legalVersionsReply>;
export type ConsoleLegalDoc = Static<typeof legal.consoleLegalDocSchema>;
export type LegalPublishBody = Static<typeof legal.legalPublishBody>;
/** GET /console/api/community-phones (a page of them), and the save reply (community) */
export type CommunityPhones = Static<typeof consoleApi.communityPhonesSchema>;

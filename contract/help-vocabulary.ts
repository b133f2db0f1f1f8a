// The help board's categories, statuses and claim limit, written once: the server's schemas, queries and
// console, and the app's screens all read them from here. Plain constants without imports, so the app's
// bundle takes them without any of the server (the schema module reads them too).

export const HELP_CATS = ['home', 'pet', 'idle', 'courier'] as const;
export type HelpCatKey = (typeof HELP_CATS)[number];

/** Looked up by any text (an unknown key gives undefined); every key has its name. */
export const HELP_CAT_NAMES: Readonly<Record<string, string>> = {
  home: '家居帮忙',
  pet: '宠物帮忙',
  idle: '闲置分享',
  courier: '其它帮忙',
} satisfies Record<HelpCatKey, string>;

const HELP_STATUSES = [
  'pending_review',
  'open',
  'claimed',
  'full',
  'pending_confirm',
  'done',
  'closed',
  'expired',
] as const;
export type HelpStatus = (typeof HELP_STATUSES)[number];

/** Every status by the name screens show; `done` is the one finished status ("已完成"). */
export const HELP_STATUS_NAMES: Readonly<Record<string, string>> = {
  pending_review: '审核中',
  open: '待接单',
  claimed: '进行中',
  full: '已接满',
  pending_confirm: '待确认',
  done: '已完成',
  closed: '已关闭',
  expired: '已过期',
} satisfies Record<HelpStatus, string>;

/** The most residents one help request takes (and the default). */
export const MAX_CLAIMERS = 5;

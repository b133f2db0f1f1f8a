// Texts the console shows: short times, and Chinese names for actions and targets of the audit log.

/** "12月24日 20:35" from the server's ISO time text (already in the server's zone). */
export function shortTime(iso: string): string {
  // Reads the digits as written instead of going through Date, which would shift them into the
  // browser's zone. Seconds and any offset after the minutes are ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  // Text of another shape, the empty string included, is shown unchanged.
  if (!m) return iso;
  // Number drops the leading zero of month and day while hour and minute keep theirs:
  // 2024-03-05T08:07 gives 3月5日 08:07.
  return `${Number(m[2])}月${Number(m[3])}日 ${m[4]}:${m[5]}`;
}

/**
 * Keys join a target and an action with a dot and must match the logged codes exactly, or
 * `actionName` falls back to the raw code.
 */
export const ACTION_NAMES: Record<string, string> = {
  'review.approve': '审核通过',
  'review.reject': '审核驳回',
  'post.takedown': '下架内容',
  'report.dismiss': '驳回举报',
  'comment.takedown': '移除留言',
  'user.mute': '禁言',
  'user.unmute': '解除禁言',
  'user.signout': '退出所有设备',
  'announcement.create': '发布公告',
  'announcement.edit': '修改公告',
  'announcement.pin': '置顶公告',
  'announcement.unpin': '取消置顶',
  'announcement.offline': '下线公告',
  'announcement.online': '重新上线公告',
  'community.create': '新建小区',
  'community.edit': '修改小区',
  'community.open': '开通小区',
  'community.close': '关闭小区',
  'community.import': '导入小区',
  'community.phones': '修改小区电话',
  'operator.add': '新建运营账号',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.passwd': '重设运营密码',
  'bookings.contacted': '家政预约：已联系',
  'bookings.done': '家政预约：完成',
  'bookings.cancelled': '家政预约：取消',
  'bookings.assign': '家政预约：指派',
  'post.restore': '撤销下架',
  'operator.reset-totp': '重置两步验证',
  'operator.signout': '运营账号退出所有设备',
  'operator.totp': '开启两步验证',
};

const ROLE_NAMES: Record<string, string> = {
  admin: '管理员',
  reviewer: '审核员',
  ops: '运营',
  property: '物业',
};
/**
 * A role without an entry shows its code rather than an empty space.
 */
export const roleName = (r: string) => ROLE_NAMES[r] ?? r;

const TARGET_NAMES: Record<string, string> = {
  moment: '动态',
  help: '求助',
  announcement: '公告',
  phone: '电话补录',
  comment: '留言',
  user: '居民',
  community: '小区',
  operator: '运营账号',
  bookings: '家政预约',
};

/**
 * Passes an unlisted action through, so a new code still appears in the log.
 */
export const actionName = (a: string) => ACTION_NAMES[a] ?? a;
export const targetName = (t: string) => TARGET_NAMES[t] ?? t;

/** Preset reasons an operator picks from (free text can follow). */
export const REJECT_REASONS = [
  '含广告或引流信息',
  '内容与邻里生活无关',
  '图片不清晰或不合适',
  '涉及他人隐私',
  '信息不实',
];
export const TAKEDOWN_REASONS = ['商业广告', '骚扰或人身攻击', '虚假信息', '违法违规内容', '涉及他人隐私'];
export const MUTE_REASONS = ['多次发布广告', '骚扰邻居', '发布违规内容'];

// Notification settings: whether this browser takes pushes, which kinds, and the night-time quiet hours.
// Turning pushes on asks the browser's permission (only here, on the resident's tap). A browser that cannot take
// pushes, or where notifications were blocked, says so instead of offering the switch.
import { Page, type PageContext } from '../../../app/page';
import { failText, type Failure } from '../../../app/request';
import { readToken } from '../../../app/session';
import {
  addPushSubscription,
  pushSettings,
  removePushSubscription,
  savePushSettings,
  type PushSettings,
} from '../../../app/api/push';
import type { PushPermission } from '../../../platform/contract';

export type PushGroupKey = 'claims' | 'comments' | 'help' | 'moderation' | 'emergency';

/** The switches, in the order shown, with what each covers. */
export const PUSH_GROUP_ROWS: { key: PushGroupKey; label: string; hint: string }[] = [
  { key: 'claims', label: '接单提醒', hint: '邻居接单或取消接单' },
  { key: 'comments', label: '留言与回复', hint: '你的动态、求助收到留言' },
  { key: 'help', label: '求助进展', hint: '已解决、还需要帮忙吗、已过期' },
  { key: 'moderation', label: '内容处理', hint: '你的动态或求助被下架' },
  { key: 'emergency', label: '紧急公告', hint: '停水停电、电梯停运、恶劣天气等' },
];

export const UNSUPPORTED_TEXT = '当前浏览器不支持消息推送';
export const BLOCKED_TEXT = '已在浏览器中关闭通知';
export const UNAVAILABLE_TEXT = '消息推送暂未开通';

export interface NotifySettingsState {
  signedIn: boolean;
  loading: boolean;
  /** The settings could not be read (no network or a server error); 重试 reads again. */
  failed: boolean;
  available: boolean;
  permission: PushPermission;
  /** This browser takes pushes for this session. */
  enabled: boolean;
  groups: Record<PushGroupKey, boolean>;
  quietHours: boolean;
  busy: boolean;
}

const allOn = (): Record<PushGroupKey, boolean> => ({
  claims: true,
  comments: true,
  help: true,
  moderation: true,
  emergency: true,
});

export default class NotifySettingsPage extends Page<NotifySettingsState> {
  private publicKey = '';

  constructor(ctx: PageContext) {
    super(ctx, {
      signedIn: false,
      loading: true,
      failed: false,
      available: false,
      permission: 'default',
      enabled: false,
      groups: allOn(),
      quietHours: true,
      busy: false,
    });
  }

  override onShow(): Promise<void> {
    return this.load();
  }

  load = async (): Promise<void> => {
    const signedIn = readToken(this.platform.storage) !== '';
    this.setData({ signedIn, permission: this.platform.push.permission() });
    if (!signedIn) {
      this.setData({ loading: false });
      return;
    }
    this.setData({ loading: true, failed: false });
    const res = await pushSettings(this.api);
    if (!res.ok) {
      this.setData({ loading: false, failed: true });
      return;
    }
    const endpoint = await this.platform.push.currentEndpoint();
    this.apply(res);
    // The server remembers this session's subscription; the browser must still hold one too.
    this.setData({ loading: false, enabled: res.subscribed && endpoint !== null });
  };

  private apply(s: PushSettings): void {
    this.publicKey = s.publicKey;
    this.setData({
      available: s.available,
      groups: { ...allOn(), ...s.settings.groups },
      quietHours: s.settings.quietHours,
    });
  }

  private fail(res: Failure, fallback: string): void {
    this.platform.ui.toast({ title: failText(res, fallback), duration: 3000 });
  }

  /** The main switch: on asks the browser, subscribes and tells the server; off ends both. */
  toggleEnabled = async (): Promise<void> => {
    if (this.data.busy) return;
    this.setData({ busy: true });
    try {
      if (this.data.enabled) await this.turnOff();
      else await this.turnOn();
    } finally {
      this.setData({ busy: false });
    }
  };

  private async turnOn(): Promise<void> {
    const { push, ui } = this.platform;
    const sub = await push.subscribe(this.publicKey);
    this.setData({ permission: push.permission() });
    if (!sub.ok) {
      if (push.permission() === 'denied') ui.toast({ title: BLOCKED_TEXT, duration: 3000 });
      else if (push.permission() !== 'unsupported') ui.toast({ title: '开启失败，请稍后再试' });
      return;
    }
    const res = await addPushSubscription(this.api, sub.value);
    if (!res.ok) {
      this.fail(res, '开启失败，请稍后再试');
      return;
    }
    this.setData({ enabled: true });
    ui.toast({ title: '已开启消息推送', icon: 'success' });
  }

  private async turnOff(): Promise<void> {
    const endpoint = await this.platform.push.unsubscribe();
    if (endpoint) {
      const res = await removePushSubscription(this.api, endpoint);
      // The browser has let go of it already; the server drops it at the next send attempt if not now.
      if (!res.ok) this.fail(res, '已在本机关闭');
    }
    this.setData({ enabled: false });
    this.platform.ui.toast({ title: '已关闭消息推送' });
  }

  toggleGroup = async (key: PushGroupKey): Promise<void> => {
    const before = this.data.groups[key];
    this.setData({ [`groups.${key}`]: !before });
    const res = await savePushSettings(this.api, { groups: { [key]: !before } });
    if (res.ok) this.apply(res);
    else {
      this.setData({ [`groups.${key}`]: before });
      this.fail(res, '保存失败，请稍后再试');
    }
  };

  toggleQuietHours = async (): Promise<void> => {
    const before = this.data.quietHours;
    this.setData({ quietHours: !before });
    const res = await savePushSettings(this.api, { quietHours: !before });
    if (res.ok) this.apply(res);
    else {
      this.setData({ quietHours: before });
      this.fail(res, '保存失败，请稍后再试');
    }
  };

  signIn = (): void => this.platform.nav.navigateTo('/pages/mine/mine');
}

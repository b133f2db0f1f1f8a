// The compound membership panel of profile settings: locating, the building list and its one-time save,
// switching between bound compounds or to a new one on the spot, and unbinding.
import { rebindRule } from '../../../common/rebind-rule';
import { buildings as communityBuildings, myCommunities, unbind } from '../../../app/api/communities';
import { isRecord, numberOr, textOf } from '../../../app/json';
import { failText, type JsonRecord } from '../../../app/request';
import { readUser, writeUser } from '../../../app/session';
import { communityByCode } from '../../../app/shared-ops';
import { confirmDestructive } from '../../../common/confirm';
import {
  applyMembership,
  acceptedBuilding,
  askBuilding,
  NOT_LISTED_BUILDING,
  pickNearby,
  verifyCommunity,
  type VerifyBody,
} from '../../../common/community-join';
import { detectCommunity, isLocateFailure } from '../../../common/community-locator';
import type { LocatedCommunity } from '../../../common/community-locator';
import type { Platform } from '../../../platform/contract';
import type { App } from '../../../app/app';
import type { Api } from '../../../app/request';

export interface BoundCommunity {
  code: string;
  name?: string;
  building?: string;
}

interface BindInfo {
  boundList: BoundCommunity[];
  boundCommunities?: unknown;
  rebindLeft?: number;
  rebindDays: number;
  rebindMax: number;
  nearKm: number;
}

/** The panel's part of the profile settings state. */
export interface MembershipState {
  communityName: string;
  building: string;
  communityCode: string;
  buildings: string[];
  /** The compound names its own buildings: only an entry of `buildings` is accepted. */
  buildingsOwn: boolean;
  buildingIndex: number;
  buildingInput: string;
  located: LocatedCommunity | null;
  locating: boolean;
  locatingHint: string;
  bindInfo: BindInfo | null;
}

/** What the panel needs of its screen: the outside world, the panel's state, and a reload after an unbind. */
export interface MembershipHost {
  readonly platform: Platform;
  readonly api: Api;
  readonly app: App;
  readonly data: MembershipState;
  setData(patch: Partial<MembershipState>): void;
  onShow(): Promise<void>;
}

const NO_LOCATION_HINT = '未获取定位 · 点📡重新定位';

/** The hint for a location error, tested in this order (case-insensitive). */
export function locateHint(error: string): { hint: string; askSettings: boolean } {
  const e = error.toLowerCase();
  if (e.includes('privacy')) return { hint: '定位暂不可用：平台正在完善隐私声明，稍后恢复', askSettings: false };
  if (['no permission', 'unauthorized', 'not declared'].some((w) => e.includes(w))) {
    return { hint: '定位接口权限尚未开通，开通后即可定位', askSettings: false };
  }
  if (['auth', 'deny', 'denied'].some((w) => e.includes(w))) return { hint: '你已拒绝定位授权', askSettings: true };
  return { hint: '定位失败，请检查手机系统定位是否开启', askSettings: false };
}

function toBindInfo(res: JsonRecord): BindInfo {
  const list = Array.isArray(res.boundList)
    ? res.boundList.filter((b) => isRecord(b) && typeof b.code === 'string' && b.code)
    : [];
  return {
    boundList: list.map((b) => ({
      code: b.code as string,
      name: textOf(b.name) || undefined,
      building: textOf(b.building) || undefined,
    })),
    boundCommunities: res.boundCommunities,
    rebindLeft: typeof res.rebindLeft === 'number' ? res.rebindLeft : undefined,
    rebindDays: numberOr(res.rebindDays, 7),
    rebindMax: numberOr(res.rebindMax, 2),
    nearKm: numberOr(res.nearKm, 3),
  };
}

const label = (b: BoundCommunity) => b.name || b.code;

export class MembershipPanel {
  /** The compound whose building list is loaded (or on its way) during this show. */
  private buildingsFor = '';
  private saving = false;

  constructor(private readonly page: MembershipHost) {}

  /** The rebind rule as the server's limits word it. */
  private rule(): string {
    const info = this.page.data.bindInfo;
    return rebindRule(info?.rebindDays, info?.rebindMax);
  }

  private get ui() {
    return this.page.platform.ui;
  }

  private bound(code: string): BoundCommunity | undefined {
    return this.page.data.bindInfo?.boundList.find((b) => b.code === code);
  }

  /** Every show: the stored membership, the compound's name when missing, the building list once, the bindings, a quiet locate. */
  async load(): Promise<void> {
    const { page } = this;
    const user = readUser(page.platform.storage);
    const code = textOf(user.communityId);
    this.buildingsFor = '';
    page.setData({
      communityCode: code,
      communityName: textOf(user.communityName) || page.data.communityName,
      building: textOf(user.building),
    });
    const jobs: Promise<unknown>[] = [this.loadBindInfo(), this.locate(false)];
    if (code && !user.communityName) jobs.push(this.fillCommunityName(code));
    if (code) jobs.push(this.loadBuildings(code));
    await Promise.all(jobs);
  }

  private async fillCommunityName(code: string): Promise<void> {
    const res = await communityByCode(this.page, code);
    const name = res.ok ? res.community.name : '';
    if (!name) return;
    const { storage } = this.page.platform;
    const user = readUser(storage);
    if (user.communityId === code) writeUser(storage, { ...user, communityName: name });
    if (this.page.data.communityCode === code) this.page.setData({ communityName: name });
  }

  /**
   * The building numbers of the compound a save would go to, once per show and compound. The picker starts
   * with nothing selected, and what the user is typing is never touched.
   */
  async loadBuildings(code: string): Promise<void> {
    if (!code || this.buildingsFor === code) return;
    this.buildingsFor = code;
    const res = await communityBuildings(this.page.api, code);
    if (!res.ok || this.buildingsFor !== code) return;
    const buildings = res.list;
    this.page.setData({
      buildings,
      buildingsOwn: res.own,
      buildingIndex: buildings.indexOf(this.page.data.buildingInput),
    });
  }

  async loadBindInfo(): Promise<void> {
    const res = await myCommunities(this.page.api);
    if (res.ok) this.page.setData({ bindInfo: toBindInfo(res) });
  }

  /** Finds the compound the phone is in; `busy` shows the "📡" control as working. */
  async locate(busy: boolean): Promise<void> {
    const { page } = this;
    const user = readUser(page.platform.storage);
    const code = textOf(user.communityId);
    page.setData({
      locating: busy,
      communityCode: code,
      communityName: textOf(user.communityName) || page.data.communityName,
      locatingHint: code ? '' : NO_LOCATION_HINT,
    });
    const result = await detectCommunity(page);
    if (isLocateFailure(result)) {
      const { hint, askSettings } = locateHint(result.error);
      page.setData({ locating: false, located: null, locatingHint: hint });
      if (askSettings) {
        const answer = await this.ui.modal({
          title: '需要定位权限',
          content: '定位用于识别你所在的小区，请在设置中开启「位置信息」权限',
          confirmText: '去设置',
        });
        if (answer.confirm) await page.platform.location.openSettings();
      }
      return;
    }
    page.setData({ locating: false, located: result, locatingHint: result ? '' : NO_LOCATION_HINT });
    // A user without a compound saves the building for the located one: offer its buildings.
    if (result && !page.data.communityCode) await this.loadBuildings(result.code);
  }

  /** A building picked from the list is saved at once, after a confirmation, since it cannot change later. */
  async pickBuilding(index: number): Promise<void> {
    const building = this.page.data.buildings[index];
    if (!building) return;
    this.page.setData({ buildingIndex: index, buildingInput: building });
    const answer = await this.ui.modal({
      title: '确认楼栋',
      content: `楼栋保存后不可修改，确定是「${building}」吗？`,
      confirmText: '保存',
    });
    if (answer.confirm) await this.saveBuilding();
  }

  async saveBuilding(): Promise<void> {
    if (this.saving) return;
    const { page } = this;
    const own = page.data.buildingsOwn;
    const building = acceptedBuilding(page.data.buildingInput, { own, list: page.data.buildings });
    if (!building) {
      this.ui.toast({ title: own ? NOT_LISTED_BUILDING : '请填写楼栋号，如 88号楼' });
      return;
    }
    const located = page.data.located;
    const code = page.data.communityCode || located?.code || '';
    if (!code) {
      this.ui.toast({ title: '请先定位识别小区（点上方 📡 重新定位）', duration: 3000 });
      return;
    }
    const body: VerifyBody = { communityCode: code, building };
    if (located && located.code === code) Object.assign(body, { lat: located.lat, lng: located.lng });
    this.saving = true;
    const reply = await verifyCommunity(page, body, { fallback: '设置失败' });
    this.saving = false;
    if (!reply) return;
    const user = applyMembership(page, reply, { building });
    page.setData({
      communityCode: textOf(user.communityId),
      communityName: textOf(user.communityName),
      building: textOf(user.building),
      buildingInput: '',
    });
    this.ui.toast({ title: '已保存', icon: 'success' });
    await this.afterChange();
  }

  /** After a membership change: the bindings again, a quiet locate, and the new compound's buildings. */
  private async afterChange(): Promise<void> {
    await Promise.all([this.loadBindInfo(), this.locate(false), this.loadBuildings(this.page.data.communityCode)]);
  }

  private async switchTo(body: VerifyBody, knownBuilding?: string): Promise<void> {
    const reply = await verifyCommunity(this.page, body, { fallback: '切换失败', loading: '切换中…' });
    if (!reply) return;
    const user = applyMembership(this.page, reply, { building: body.building, knownBuilding });
    this.page.setData({
      communityCode: textOf(user.communityId),
      communityName: textOf(user.communityName),
      building: textOf(user.building),
      buildingInput: '',
    });
    this.ui.toast({ title: failText(reply, `已切换到「${textOf(user.communityName)}」`), duration: 2000 });
    await this.afterChange();
  }

  /** A compound joined or switched to with a position: at once when its building is saved, else after asking. */
  private async switchWithPosition(
    target: { code: string; name?: string },
    lat: number | null,
    lng: number | null,
  ): Promise<void> {
    const bound = this.bound(target.code);
    if (bound?.building) return this.switchTo({ communityCode: target.code, lat, lng }, bound.building);
    const building = await askBuilding(this.page, target);
    if (building) await this.switchTo({ communityCode: target.code, lat, lng, building });
  }

  async switchByLocation(): Promise<void> {
    const pick = await pickNearby(this.page);
    if (!pick || pick.current) return;
    await this.switchWithPosition(pick.community, pick.lat, pick.lng);
  }

  /** "切换 / 绑定小区 ›": the bound compounds, binding a new one on the spot, and unbinding others. */
  async openSwitch(): Promise<void> {
    const boundList = this.page.data.bindInfo?.boundList ?? [];
    if (boundList.length === 0) return this.switchByLocation();
    const current = this.page.data.communityCode;
    const others = boundList.filter((b) => b.code !== current);
    const items = boundList.map((b) => `🏘️ ${label(b)}${b.code === current ? '（当前）' : ''}`);
    items.push('📍 到新小区现场定位绑定');
    if (others.length > 0) items.push('➖ 解绑小区…');
    const index = await this.ui.actionSheet(items);
    if (index === null) return;
    if (index < boundList.length) {
      const picked = boundList[index];
      if (picked.code === current) return;
      if (picked.building) return this.switchTo({ communityCode: picked.code }, picked.building);
      const building = await askBuilding(this.page, { code: picked.code, name: label(picked) });
      if (building) await this.switchTo({ communityCode: picked.code, lat: null, lng: null, building });
      return;
    }
    if (index === boundList.length) return this.switchByLocation();
    await this.unbindPicker(others);
  }

  /** "切换到该小区 →" under a located compound other than the current one. */
  async switchToLocated(): Promise<void> {
    const located = this.page.data.located;
    if (!located?.code) return;
    await this.switchWithPosition(located, located.lat, located.lng);
  }

  private async unbindPicker(offered: BoundCommunity[]): Promise<void> {
    const index = await this.ui.actionSheet(offered.map((b) => `➖ ${label(b)}`));
    if (index === null || !offered[index]) return;
    const target = offered[index];
    const confirmed = await confirmDestructive(this.ui, {
      title: '解绑确认',
      content: `解绑「${label(target)}」后，再绑新小区需到现场定位；${this.rule()}。确定解绑吗？`,
      confirmText: '解绑',
    });
    if (!confirmed) return;
    const res = await unbind(this.page.api, target.code);
    this.ui.toast({ title: failText(res, res.ok ? '已解绑' : '解绑失败'), duration: 3000 });
    if (res.ok) await this.page.onShow();
  }
}

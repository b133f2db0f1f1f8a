// The service order screen: the booking form of one home service. The user picks a tier and, for hourly
// services, a package of visits, sees the total, fills in contact, address, day and slot, and sends the request.
// Customer service calls back; the app takes no payment and sends no price, only the order text.
import { book } from '../../../app/api/bookings';
import { Page, type PageContext } from '../../../app/page';
import { failText } from '../../../app/request';
import { isRecord, textOf } from '../../../app/json';
import { takeLoginDraft } from '../../../app/login-return';
import { isSignedIn, KEYS, readUser } from '../../../app/session';
import { routeUrl } from '../../../app/url';
import { limitChars } from '../../../common/chars';
import { phoneDigits, validPhone } from '../../../common/phone-code';
import { APP_ZONE_OFFSET_MINUTES } from '../../../common/time';
import type { SharePayload } from '../../../platform/contract';
import {
  minPrice,
  quote,
  SERVICES,
  serviceById,
  type ServiceEntry,
  type ServicePlan,
  type ServiceTier,
} from '../catalogue';
import { callSupport, openCustomerService } from '../support';

/**
 * Has no leading slash, unlike ME_ROUTE: the share path adds one, while ME_ROUTE goes to reLaunch
 * as it stands.
 */
const ORDER_ROUTE = 'pages/service/detail';
const ME_ROUTE = '/pages/mine/mine';
/**
 * One list serves three uses: the Slot type, the choices shown, and the check on a slot restored
 * from a draft.
 */
const SLOTS = ['上午', '下午', '晚上'] as const;
export type Slot = (typeof SLOTS)[number];

/**
 * Limits the remarks alone. submit puts the address in front of them, so the note sent can be
 * longer than this.
 */
export const NOTE_MAX = 200;
/** The server keeps contact names and addresses this short. */
const NAME_MAX = 30;
const ADDRESS_MAX = 100;

type OrderService = ServiceEntry & { est: number };
type TierView = ServiceTier & { sub: string };

export interface ServiceOrderState {
  /**
   * Empty until onLoad has chosen the service.
   */
  s: OrderService | Record<string, never>;
  tiers: TierView[];
  plans: ServicePlan[];
  showCount: boolean;
  tierIdx: number;
  pkgIdx: number;
  total: number;
  estText: string;
  scopeOpen: boolean;
  name: string;
  phone: string;
  address: string;
  /** YYYY-MM-DD as the date picker gives it. */
  preferDate: string;
  preferSlot: Slot | '';
  slots: readonly Slot[];
  /** Today's date, the first day the picker offers. */
  today: string;
  note: string;
  submitting: boolean;
}

const initialState = (): ServiceOrderState => ({
  s: {},
  tiers: [],
  plans: [],
  showCount: false,
  tierIdx: 0,
  pkgIdx: 0,
  total: 0,
  estText: '',
  scopeOpen: false,
  name: '',
  phone: '',
  address: '',
  preferDate: '',
  preferSlot: '',
  slots: SLOTS,
  today: '',
  note: '',
  submitting: false,
});

/**
 * Checks the shape, not the calendar. The fixed width and leading zeros are what let dates be
 * compared as plain strings.
 */
const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The date in the app's zone (the server's too, which refuses days before its today). */
function localDate(ms: number): string {
  // Shifts the instant by the offset and then reads it as UTC, so the device's own zone has no
  // influence. With an offset of 480 minutes, 17:00 UTC on the 22nd becomes 01:00 on the 23rd and
  // yields the 23rd.
  return new Date(ms + APP_ZONE_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
}

/**
 * Adds the line under each tier label, such as "¥110 · 50㎡以下", or the price alone when the tier
 * names no area.
 */
function tierViews(service: ServiceEntry): TierView[] {
  return service.tiers.map((t) => ({ ...t, sub: t.area ? `¥${t.price} · ${t.area}` : `¥${t.price}` }));
}

export const BOOKED_TITLE = '✅ 预约成功';
export const BOOKED_TEXT = '已收到你的预约，客服将在 1 小时内电话与你确认。\n可在「我的 · 家政预约」里随时查看进度。';

export default class ServiceOrderPage extends Page<ServiceOrderState> {
  private service: ServiceEntry = SERVICES[0];

  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  /** Everything is set up once, on open; showing the screen again changes nothing. */
  override onLoad(query: Record<string, string>): void {
    // An empty sid counts as missing because of the ||. The second fallback covers ids the
    // catalogue does not have, so service is never null.
    this.service = serviceById(query.sid || 'daily') ?? SERVICES[0];
    const s = this.service;
    const user = readUser(this.platform.storage);
    const address = [user.communityName, user.building]
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .join(' ');
    // Must come before the draft is taken: restoring it reads today, tiers, showCount and the
    // prefilled address from this data.
    this.setData({
      s: { ...s, est: minPrice(s) },
      tiers: tierViews(s),
      showCount: s.hourly,
      tierIdx: 0,
      pkgIdx: 0,
      today: localDate(this.platform.clock.now()),
      address: limitChars(address, ADDRESS_MAX),
    });
    this.takeSignInDraft();
    // Comes last, because the draft may have changed the tier or package that the total depends
    // on.
    this.recalc();
  }

  /** The form as typed, kept across a sign-in started by "提交预约". */
  override loginDraft() {
    // The sid goes along so that the indexes are not applied to another service's tiers.
    const { name, phone, address, preferDate, preferSlot, note, tierIdx, pkgIdx } = this.data;
    return { sid: this.service.id, name, phone, address, preferDate, preferSlot, note, tierIdx, pkgIdx };
  }

  private takeSignInDraft(): void {
    const d = takeLoginDraft(this.platform.storage, this.route, this.platform.clock.now());
    // A draft for a different service is ignored, leaving the defaults set by onLoad.
    if (!isRecord(d) || d.sid !== this.service.id) return;
    // Falls back to the first entry for anything but a whole number inside the list: with five
    // tiers, 4 is kept while 5, -1 and "2" become 0.
    const index = (v: unknown, length: number) =>
      Number.isInteger(v) && (v as number) >= 0 && (v as number) < length ? (v as number) : 0;
    const date = textOf(d.preferDate);
    const slot = textOf(d.preferSlot);
    // Stored values pass the same limits as typed ones, since storage may hold anything. A day
    // that has passed meanwhile is dropped, and a blank address gives way to the membership's.
    this.setData({
      name: limitChars(textOf(d.name), NAME_MAX),
      phone: phoneDigits(d.phone),
      address: limitChars(textOf(d.address), ADDRESS_MAX) || this.data.address,
      note: limitChars(textOf(d.note), NOTE_MAX),
      preferDate: DATE.test(date) && date >= this.data.today ? date : '',
      preferSlot: (SLOTS as readonly string[]).includes(slot) ? (slot as Slot) : '',
      tierIdx: index(d.tierIdx, this.data.tiers.length),
      pkgIdx: this.data.showCount ? index(d.pkgIdx, this.service.pkgs?.length ?? 1) : 0,
    });
  }

  override onShareAppMessage(): SharePayload {
    return { title: `栖禾家政 · ${this.service.name}`, path: routeUrl(`/${ORDER_ROUTE}`, { sid: this.service.id }) };
  }

  /**
   * Has to follow every change of tier or package, as plans, total and summary are stored rather
   * than derived on reading. Like the other handlers it is an arrow property, so it keeps its page
   * when passed as a callback.
   */
  recalc = (): void => {
    const q = quote(this.service, this.data.tierIdx, this.data.pkgIdx);
    this.setData({ plans: q.plans, total: q.total, estText: q.estText });
  };

  chooseTier = (i: number): void => {
    this.setData({ tierIdx: i });
    this.recalc();
  };

  choosePkg = (i: number): void => {
    // The package index stays 0 for services without packages, even if the handler is called.
    if (!this.data.showCount) return;
    this.setData({ pkgIdx: i });
    this.recalc();
  };

  toggleScope = (): void => this.setData({ scopeOpen: !this.data.scopeOpen });

  onName = (text: string): void => this.setData({ name: limitChars(text, NAME_MAX) });
  onPhone = (text: string): void => this.setData({ phone: phoneDigits(text) });
  onAddress = (text: string): void => this.setData({ address: limitChars(text, ADDRESS_MAX) });
  onNote = (text: string): void => this.setData({ note: limitChars(text, NOTE_MAX) });

  /** A day from the picker; none before today is taken. */
  onDate = (value: string): void => {
    // A refused value leaves the earlier choice in place instead of clearing it.
    if (DATE.test(value) && value >= this.data.today) this.setData({ preferDate: value });
  };

  chooseSlot = (slot: Slot): void => this.setData({ preferSlot: slot });

  /** "更大面积" and "📞 打电话咨询". */
  callService = (): Promise<void> => callSupport(this);

  openCustomerService = (): Promise<void> => openCustomerService(this, 'service-detail');

  /**
   * Checks run in the order of the form and stop at the first failure with one toast. The session
   * comes after them, so a guest is sent to sign in only with a form that is ready to go.
   */
  submit = async (): Promise<void> => {
    if (this.data.submitting) return;
    const { ui, storage } = this.platform;
    const { name, phone, address, preferDate, preferSlot, note } = this.data;
    if (!name.trim()) return ui.toast({ title: '请填写联系人' });
    if (!validPhone(phone.trim())) return ui.toast({ title: '请填写正确的联系电话' });
    if (!address.trim()) return ui.toast({ title: '请填写联系地址（小区/楼栋/门牌号）' });
    if (!preferDate) return ui.toast({ title: '请选择预约时间' });
    if (!isSignedIn(storage)) {
      // A successful sign-in does not book by itself: the callback acts on failure alone, and the
      // user submits the restored form again.
      this.app.loginWithProfile((signedIn) => {
        if (!signedIn) ui.toast({ title: '登录后才能预约' });
      });
      return;
    }
    // The service is quoted afresh from the current indexes, and just its order text is sent. The
    // total stays on the screen.
    const body = {
      name,
      phone,
      service: quote(this.service, this.data.tierIdx, this.data.pkgIdx).orderText,
      preferTime: preferSlot ? `${preferDate} ${preferSlot}` : preferDate,
      note: `【上门地址：${address.trim()}】${note}`,
    };
    // Nothing is awaited between the guard at the top and this line, so a second tap cannot slip
    // in between and book twice.
    this.setData({ submitting: true });
    const res = await book(this.api, body);
    // Released before the result is examined, so a refused booking can be tried again with the
    // form intact.
    this.setData({ submitting: false });
    if (!res.ok) return ui.toast({ title: failText(res, '预约失败，请重试') });
    // Clearing the day before the modal opens means a repeated submit stops at the date check.
    this.setData({ preferDate: '', preferSlot: '', note: '' });
    const answer = await ui.modal({
      title: BOOKED_TITLE,
      content: BOOKED_TEXT,
      confirmText: '查看预约',
      cancelText: '知道了',
    });
    if (!answer.confirm) return;
    // Written before the relaunch, so the value is already in storage when the next screen opens.
    storage.set(KEYS.mineOpenRec, 'orders');
    this.platform.nav.reLaunch(ME_ROUTE);
  };
}

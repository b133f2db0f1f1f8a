// The home-service price list and its rules, the one source both the app (the catalogue screens) and the
// server (the price it stores with a booking) read. A booking carries its order text, the service's name and
// tier label, and for an hourly service bought as several visits " x<visits>次" ("日常保洁 3小时 x3次"); the
// price follows from the text.

export interface PricedTier {
  /** The choice as shown: an hour count, a floor area or an appliance. */
  label: string;
  /** Whole yuan. */
  price: number;
  /** Floor area the duration suits (hourly services). */
  area?: string;
}

interface ServicePackage {
  /** Visits bought. */
  times: number;
  /** Price factor of one visit. */
  factor: number;
  name: string;
}

export interface PricedService {
  id: string;
  name: string;
  /** Tiers are hours of work; only then are `perHour` and `pkgs` present. */
  hourly: boolean;
  perHour?: number;
  /** In display order; the first is preselected. */
  tiers: readonly PricedTier[];
  pkgs?: readonly ServicePackage[];
}

const AREA_TIERS = (prices: readonly number[]): PricedTier[] =>
  ['55㎡', '70㎡', '90㎡', '120㎡', '150㎡'].map((label, i) => ({ label, price: prices[i] }));

const DAILY_PER_HOUR = 55;
const DAILY_AREAS = ['50㎡以下', '50-70㎡', '70-90㎡', '90-120㎡', '120㎡以上'];

export const PRICE_LIST: readonly PricedService[] = [
  {
    id: 'daily',
    name: '日常保洁',
    hourly: true,
    perHour: DAILY_PER_HOUR,
    tiers: DAILY_AREAS.map((area, i) => ({ label: `${i + 2}小时`, price: DAILY_PER_HOUR * (i + 2), area })),
    pkgs: [
      { times: 1, factor: 1, name: '单次' },
      { times: 3, factor: 0.9, name: 'x3次' },
      { times: 12, factor: 0.96, name: 'x12次' },
    ],
  },
  { id: 'deep', name: '深度保洁', hourly: false, tiers: AREA_TIERS([349, 449, 569, 749, 929]) },
  { id: 'newhome', name: '开荒保洁', hourly: false, tiers: AREA_TIERS([399, 499, 629, 829, 1029]) },
  {
    id: 'appliance',
    name: '其它服务',
    hourly: false,
    tiers: [
      { label: '油烟机', price: 168 },
      { label: '挂机空调', price: 148 },
      { label: '冰箱', price: 128 },
      { label: '洗衣机', price: 158 },
      { label: '热水器', price: 138 },
    ],
  },
];

export interface ServicePlan {
  times: number;
  name: string;
  total: number;
}

const SINGLE: ServicePackage = { times: 1, factor: 1, name: '单次' };

/** The purchase options: one per package for an hourly service, else the single visit. */
function options(service: PricedService): readonly ServicePackage[] {
  return service.hourly && service.pkgs?.length ? service.pkgs : [SINGLE];
}

/** One visit discounted by a package factor, rounded to whole yuan (halves up) before multiplying. */
function discountedVisit(price: number, factor: number): number {
  // Work in hundredths so that 165 × 0.9 = 148.5 is not 148.49999… in binary.
  return Math.floor(Math.round(price * factor * 100) / 100 + 0.5);
}

/** Every purchase option with its total for the tier price `price`. */
export function plansFor(service: PricedService, price: number): ServicePlan[] {
  return options(service).map((pkg) => ({
    times: pkg.times,
    name: pkg.name,
    total: service.hourly && pkg.times !== 1 ? discountedVisit(price, pkg.factor) * pkg.times : price,
  }));
}

/** The order text of a tier bought as `times` visits. */
const orderTextOf = (service: PricedService, tier: PricedTier, times: number): string =>
  service.hourly && times > 1 ? `${service.name} ${tier.label} x${times}次` : `${service.name} ${tier.label}`;

/**
 * The total of a booking from its order text ("日常保洁 3小时 x3次"), by the price list; null when the text
 * names no service, tier or option of it (an older or hand-written order).
 */
export function priceOfOrder(orderText: string): number | null {
  for (const service of PRICE_LIST) {
    for (const tier of service.tiers) {
      for (const plan of plansFor(service, tier.price)) {
        if (orderTextOf(service, tier, plan.times) === orderText) return plan.total;
      }
    }
  }
  return null;
}

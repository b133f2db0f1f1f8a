// The services a booking may name. The catalogue with its prices lives in the app (pages/service/catalogue.ts);
// a booking carries only its order text: the service's name and tier label, and for an hourly service bought
// as a package of several visits " x<visits>次" ("日常保洁 3小时 x3次", "深度保洁 70㎡").
// The server cannot import the app, so the names, tiers and visit counts are repeated here. Keep them in step
// with the catalogue: pages/service/detail/page.test.ts books every order text the screen can make against
// this list.

export interface BookableService {
  id: string;
  name: string;
  tiers: readonly string[];
  /** Visit counts of the multi-visit packages (hourly services only). */
  packages: readonly number[];
}

const AREAS = ['55㎡', '70㎡', '90㎡', '120㎡', '150㎡'];

export const BOOKABLE_SERVICES: readonly BookableService[] = [
  { id: 'daily', name: '日常保洁', tiers: ['2小时', '3小时', '4小时', '5小时', '6小时'], packages: [3, 12] },
  { id: 'deep', name: '深度保洁', tiers: AREAS, packages: [] },
  { id: 'newhome', name: '开荒保洁', tiers: AREAS, packages: [] },
  { id: 'appliance', name: '其它服务', tiers: ['油烟机', '挂机空调', '冰箱', '洗衣机', '热水器'], packages: [] },
];

const ORDER_TEXTS: ReadonlySet<string> = new Set(
  BOOKABLE_SERVICES.flatMap((s) =>
    s.tiers.flatMap((tier) => [`${s.name} ${tier}`, ...s.packages.map((visits) => `${s.name} ${tier} x${visits}次`)]),
  ),
);

/** Whether `text` is the order text of a service, tier and package offered. */
export function isOrderText(text: string): boolean {
  return ORDER_TEXTS.has(text);
}

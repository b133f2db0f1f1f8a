// The services a booking may name, from the shared price list (common/service-prices.ts) the app's catalogue
// reads too: the service's name and tier label, and for an hourly service bought as a package of several
// visits " x<visits>次" ("日常保洁 3小时 x3次", "深度保洁 70㎡").
import { PRICE_LIST } from '../../common/service-prices.js';

interface BookableService {
  id: string;
  name: string;
  tiers: readonly string[];
  /** Visit counts of the multi-visit packages (hourly services only). */
  packages: readonly number[];
}

const BOOKABLE_SERVICES: readonly BookableService[] = PRICE_LIST.map((s) => ({
  id: s.id,
  name: s.name,
  tiers: s.tiers.map((t) => t.label),
  packages: s.hourly ? (s.pkgs ?? []).map((p) => p.times).filter((n) => n > 1) : [],
}));

const ORDER_TEXTS: ReadonlySet<string> = new Set(
  BOOKABLE_SERVICES.flatMap((s) =>
    s.tiers.flatMap((tier) => [`${s.name} ${tier}`, ...s.packages.map((visits) => `${s.name} ${tier} x${visits}次`)]),
  ),
);

/** Whether `text` is the order text of a service, tier and package offered. */
export function isOrderText(text: string): boolean {
  return ORDER_TEXTS.has(text);
}

/*
 * Checks the catalogue's fixed data and the rules that turn a tier and a package into a total, a
 * summary line and an order text. Expected prices are written out by hand, so a change to a price,
 * a factor or the rounding fails here and has to be confirmed. The last group closes the loop:
 * `quote` writes an order text and `priceOfOrder` must read the same total back from it.
 */
import { describe, expect, it } from 'vitest';
import {
  BANNERS,
  HOT,
  SERVICES,
  minPrice,
  plansFor,
  priceOfOrder,
  quote,
  serviceById,
  type ServiceEntry,
} from './catalogue';

/**
 * The cast drops the null for an unknown id; a mistyped id then fails at the first property read.
 */
const svc = (id: string) => serviceById(id) as ServiceEntry;
/**
 * A label that isn't found gives -1, which `quote` turns into the first entry. A typo in a table
 * row therefore shows up as a wrong text or total, not as an index error.
 */
const tierIndex = (s: ServiceEntry, label: string) => s.tiers.findIndex((t) => t.label === label);
const pkgIndex = (s: ServiceEntry, name: string) => (s.pkgs ?? []).findIndex((p) => p.name === name);

describe('catalogue', () => {
  it('lists the four services in display order with five tiers each', () => {
    expect(SERVICES.map((s) => [s.id, s.name, s.unit, s.tiers.length])).toEqual([
      ['daily', '日常保洁', '次', 5],
      ['deep', '深度保洁', '次', 5],
      ['newhome', '开荒保洁', '次', 5],
      ['appliance', '其它服务', '台', 5],
    ]);
    expect(HOT).toEqual(['daily', 'deep']);
  });

  it('prices daily by the hour: 55 × hours, each with its floor area', () => {
    expect(svc('daily').tiers).toEqual([
      { label: '2小时', price: 110, area: '50㎡以下' },
      { label: '3小时', price: 165, area: '50-70㎡' },
      { label: '4小时', price: 220, area: '70-90㎡' },
      { label: '5小时', price: 275, area: '90-120㎡' },
      { label: '6小时', price: 330, area: '120㎡以上' },
    ]);
  });

  // `options` looks at both `hourly` and `pkgs`, so the two must name the same services; otherwise
  // packages would be listed but never offered.
  it('offers packages only on the hourly service', () => {
    expect(SERVICES.filter((s) => s.hourly).map((s) => s.id)).toEqual(['daily']);
    expect(SERVICES.filter((s) => s.pkgs || s.perHour !== undefined).map((s) => s.id)).toEqual(['daily']);
  });

  it.each([
    ['daily', 110],
    ['deep', 349],
    ['newhome', 399],
    ['appliance', 128],
  ])('minPrice of %s is %i', (id, price) => {
    expect(minPrice(svc(id))).toBe(price);
  });

  // Guards against taking `tiers[0]` as the starting price: the hood at 168 comes first, but the
  // fridge at 128 is cheapest.
  it('minPrice of appliance is its third tier, not its first', () => {
    const appliance = svc('appliance');
    expect(appliance.tiers[0].price).toBe(168);
    expect(minPrice(appliance)).toBe(appliance.tiers[2].price);
  });

  it('names the configured service area in the third banner', () => {
    expect(BANNERS('栖禾苑')[2].sub).toBe('服务范围：栖禾苑及周边 3 公里');
    expect(BANNERS('云栖里')[2].sub).toBe('服务范围：云栖里及周边 3 公里');
    expect(BANNERS('x').map((b) => b.color)).toEqual(['g1', 'g2', 'g3']);
  });
});

describe('price rules', () => {
  // The discount is rounded per visit, then multiplied. For 3 hours and three visits, 165 × 0.9 =
  // 148.5 rounds up to 149, and 3 × 149 = 447; rounding the product 445.5 instead would give 446.
  // For 2 hours and twelve visits, 110 × 0.96 = 105.6 becomes 106, giving 1272.
  it.each([
    ['daily', '2小时', '单次', 110, '已选：2小时 · 单次 · 合计 ¥110', '日常保洁 2小时'],
    ['daily', '2小时', 'x3次', 3 * 99, '已选：2小时 · x3次 · 合计 ¥297', '日常保洁 2小时 x3次'],
    ['daily', '2小时', 'x12次', 12 * 106, '已选：2小时 · x12次 · 合计 ¥1272', '日常保洁 2小时 x12次'],
    ['daily', '3小时', 'x3次', 3 * 149, '已选：3小时 · x3次 · 合计 ¥447', '日常保洁 3小时 x3次'],
    ['daily', '3小时', 'x12次', 12 * 158, '已选：3小时 · x12次 · 合计 ¥1896', '日常保洁 3小时 x12次'],
    ['daily', '5小时', 'x3次', 3 * 248, '已选：5小时 · x3次 · 合计 ¥744', '日常保洁 5小时 x3次'],
    ['daily', '6小时', 'x12次', 12 * 317, '已选：6小时 · x12次 · 合计 ¥3804', '日常保洁 6小时 x12次'],
  ])('%s %s %s costs %i', (id, tier, pkg, total, estText, orderText) => {
    const s = svc(id);
    const q = quote(s, tierIndex(s, tier), pkgIndex(s, pkg));
    expect(q).toMatchObject({ total, estText, orderText });
  });

  it('lists the daily options with their totals for the first tier', () => {
    expect(quote(svc('daily'), 0, 0).plans).toEqual([
      { times: 1, name: '单次', total: 110 },
      { times: 3, name: 'x3次', total: 297 },
      { times: 12, name: 'x12次', total: 1272 },
    ]);
  });

  it.each(['deep', 'newhome', 'appliance'])('%s has the single option at the tier price', (id) => {
    const s = svc(id);
    s.tiers.forEach((tier, i) => {
      // Option index 2 exists only for the packages of "daily". Here the list has one entry, so
      // the index falls back to 0 and the price stays that of the tier.
      const q = quote(s, i, 2);
      expect(q.plans).toEqual([{ times: 1, name: '单次', total: tier.price }]);
      expect(q.total).toBe(tier.price);
      expect(q.estText).toBe(`已选：${tier.label} · 单次 · 合计 ¥${tier.price}`);
      expect(q.orderText).toBe(`${s.name} ${tier.label}`);
    });
  });

  it('gives the first deep tier as "深度保洁 55㎡" at 349', () => {
    expect(quote(svc('deep'), 0, 0)).toMatchObject({
      total: 349,
      estText: '已选：55㎡ · 单次 · 合计 ¥349',
      orderText: '深度保洁 55㎡',
    });
  });

  it('falls back to the first tier and option for indexes outside the lists', () => {
    expect(quote(svc('daily'), 9, -1).estText).toBe('已选：2小时 · 单次 · 合计 ¥110');
  });
});

describe('priceOfOrder', () => {
  // Covers 30 combinations: 5 tiers × 3 packages for "daily" and 5 single visits for each of the
  // other three. It would also fail if two of them shared an order text but not a price.
  it('gives back, for every service, tier and option, the total its order text was quoted at', () => {
    for (const service of SERVICES) {
      service.tiers.forEach((tier, t) => {
        plansFor(service, tier.price).forEach((_plan, p) => {
          const q = quote(service, t, p);
          expect(priceOfOrder(q.orderText), q.orderText).toBe(q.total);
        });
      });
    }
  });

  // The cases fail at different points: no text, a service without a tier, an unknown tier, a
  // well-formed count that matches no package, and an unknown service. "x7次" passes the pattern,
  // but no plan has 7 visits, so the search runs on and ends in null.
  it.each(['', '日常保洁', '日常保洁 9小时', '日常保洁 2小时 x7次', '不存在的服务 2小时'])(
    'knows no price for %j',
    (text) => {
      expect(priceOfOrder(text)).toBeNull();
    },
  );
});

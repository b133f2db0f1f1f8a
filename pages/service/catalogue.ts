// The operator's home-service catalogue: what each service shows (icon, description, scope) beside its prices,
// which come from the shared price list (common/service-prices.ts) the server prices bookings with. The app
// sends a booking's order text, never a price.
import {
  PRICE_LIST,
  type PricedService,
  type PricedTier,
  plansFor,
  priceOfOrder,
  type ServicePlan,
} from '../../common/service-prices';

export { plansFor, priceOfOrder };
export type { ServicePlan };

export type ServiceTint = 'green' | 'blue' | 'orange' | 'purple';

/** Background behind a service's icon. */
export const SERVICE_TINTS: Readonly<Record<ServiceTint, string>> = {
  green: '#e1f1e9',
  blue: '#e2edf8',
  orange: '#fbeadd',
  purple: '#ece5f8',
};

export type ServiceTier = PricedTier;

interface ServiceScope {
  inc: string;
  exc: string;
  std: string;
}

export interface ServiceEntry extends PricedService {
  icon: string;
  color: ServiceTint;
  /** "次" (a visit) or "台" (an appliance). */
  unit: string;
  desc: string;
  hint: string;
  scope: ServiceScope;
}

export type BannerColour = 'g1' | 'g2' | 'g3';

export interface BannerEntry {
  title: string;
  sub: string;
  color: BannerColour;
}

/** Banner backgrounds. */
export const BANNER_BACKGROUNDS: Readonly<Record<BannerColour, string>> = {
  g1: 'linear-gradient(135deg, #2f6f5e, #3a836d, #39836c)',
  g2: 'linear-gradient(135deg, #2e68a8, #3c79b8)',
  g3: 'linear-gradient(135deg, #b0631a, #a96721)',
};

/** The price list's entry for `id` (every catalogue entry has one). */
function priced(id: string): PricedService {
  const entry = PRICE_LIST.find((p) => p.id === id);
  if (!entry) throw new Error(`No price list entry for ${id}`);
  return entry;
}

export const SERVICES: readonly ServiceEntry[] = [
  {
    ...priced('daily'),
    icon: '🧹',
    color: 'green',
    unit: '次',
    desc: '专业钟点工持证上门：清洁除尘、拖地、厨卫表面清洁，2小时起约',
    hint: '按面积选时长：面积越大建议选越长时间',
    scope: {
      inc: '厨房、卫生间、浴室、卧室、客厅、餐厅、阳台、储物间、书房等 9 大区域内清洁，含内窗清洁；保洁师自带分区毛巾与环保清洁剂',
      std: '家具表面无尘 · 地面洁净无痕 · 灶台无油渍 · 马桶洁净 · 物品归位 · 垃圾清理更换',
      exc: '家电厨电内部（可另选专项）· 窗外玻璃及纱窗 · 柜子内部与窗帘 · 天花板灯具 · 宠物相关',
    },
  },
  {
    ...priced('deep'),
    icon: '✨',
    color: 'blue',
    unit: '次',
    desc: '厨卫除垢、玻璃清洁、家具底部清扫，含专业药剂与蒸汽除菌',
    hint: '按房屋面积选择档位',
    scope: {
      inc: '厨卫高频接触区除垢除菌、内外玻璃清洁、家具底部与踢脚线清扫，含专业药剂与蒸汽除菌',
      std: '厨卫无水渍污垢 · 玻璃明亮无痕 · 卫生死角清理 · 台面光洁',
      exc: '家电内部拆洗（可另选专项）· 窗外玻璃纱窗 · 窗帘地毯清洗',
    },
  },
  {
    ...priced('newhome'),
    icon: '🏗️',
    color: 'orange',
    unit: '次',
    desc: '新房装修后首次保洁，全屋除尘除胶除漆点，拎包入住',
    hint: '按房屋面积选择档位',
    scope: {
      inc: '新房装修后首次开荒：全屋除尘、装修残胶漆点清除、玻璃灯具清洁、地面深度清洁',
      std: '无装修残胶 · 漆点清除 · 玻璃灯具洁净 · 拎包入住标准',
      exc: '家具家电内部 · 窗外玻璃纱窗 · 墙面翻新修复',
    },
  },
  {
    ...priced('appliance'),
    icon: '🍳',
    color: 'purple',
    unit: '台',
    desc: '油烟机、空调、冰箱、洗衣机等专项清洗及更多上门服务',
    hint: '按家电类型选择档位',
    scope: {
      inc: '油烟机、空调、冰箱、洗衣机、热水器等家电深度拆洗，高温除菌除味（按台计价）',
      std: '整机拆洗 · 内部除菌除味 · 复原安装 · 通电测试',
      exc: '老旧/故障家电维修 · 移机拆装 · 更换配件费用另计',
    },
  },
];

/** The banners of the service home; the third names the configured service area. */
export function BANNERS(serviceArea: string): BannerEntry[] {
  return [
    { title: '持证阿姨 · 公司直营', sub: '在线估价透明计价 · 验收前可安排返工', color: 'g1' },
    { title: '周期套餐 · 可指定阿姨', sub: '12 次及以上套餐自由约周期', color: 'g2' },
    { title: '本小区邻居优先安排', sub: `服务范围：${serviceArea}及周边 3 公里`, color: 'g3' },
  ];
}

/** The services featured on the service home, in order. */
export const HOT: readonly string[] = ['daily', 'deep'];

/** The entry with that id, or null. */
export function serviceById(id: string): ServiceEntry | null {
  return SERVICES.find((s) => s.id === id) ?? null;
}

/** The starting price: the smallest tier price (not necessarily the first tier's). */
export function minPrice(service: ServiceEntry): number {
  return Math.min(...service.tiers.map((t) => t.price));
}

export interface Quote {
  plans: ServicePlan[];
  /** Total of the chosen option, in yuan. */
  total: number;
  /** "已选：2小时 · x3次 · 合计 ¥297". */
  estText: string;
  /** The order text sent with a booking: "日常保洁 3小时 x3次". */
  orderText: string;
}

/** Totals, summary line and order text for a tier and a purchase option (indexes clamped to the lists). */
export function quote(service: ServiceEntry, tierIdx: number, pkgIdx: number): Quote {
  const tier = service.tiers[clampIndex(tierIdx, service.tiers.length)];
  const plans = plansFor(service, tier.price);
  const plan = plans[clampIndex(pkgIdx, plans.length)];
  const multi = service.hourly && plan.times > 1;
  const count = multi ? `x${plan.times}次` : '单次';
  return {
    plans,
    total: plan.total,
    estText: `已选：${tier.label} · ${count} · 合计 ¥${plan.total}`,
    orderText: multi ? `${service.name} ${tier.label} x${plan.times}次` : `${service.name} ${tier.label}`,
  };
}

function clampIndex(i: number, length: number): number {
  return Number.isInteger(i) && i >= 0 && i < length ? i : 0;
}

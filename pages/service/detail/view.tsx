// The service order form: the service and its tiers, the contact, address and visit date, the notes and the
// booking button.
import { BottomBar, Button, Card, Chip, ChipRow, DateField, Field, List, TextArea } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { SERVICE_TINTS } from '../catalogue';
import type ServiceOrderPage from './page';
import { NOTE_MAX } from './page';
import './view.css';

export { default as Page } from './page';

/**
 * Draws everything from data and keeps no state of its own: each input shows the stored value and
 * hands its text to a page handler, which may shorten it before it comes back through data. The
 * handlers can be passed bare, as in onInput={page.onName}, because the page defines them as arrow
 * functions bound to the instance; turned into ordinary methods they would lose this. Tiers and
 * packages are picked by position, so the order drawn here must stay that of data.tiers and
 * data.plans.
 */
export default function View({ page, data }: ViewProps<ServiceOrderPage>) {
  // The service as onLoad stored it, with est added. It doesn't change with the user's choices;
  // those live in tierIdx, pkgIdx and the texts that recalc derives from them.
  const s = data.s;
  // Until onLoad has run, s is an empty object. Drawing it would give a price line of ¥/起 with no
  // figure or unit, so nothing is drawn until there is an id.
  if (!('id' in s)) return null;
  // Two prices appear on purpose. The card at the top shows est, the lowest price, and stays put:
  // 110 with unit 次 reads ¥110/次起, and an hourly service with a perHour above zero adds its rate.
  // The submit button shows data.total, which follows the chosen tier and package. The 更大面积 cell
  // sits among the tiers but calls support, leaving tierIdx alone. Tier labels and plan names
  // serve as keys, so they must be unique within one service.
  return (
    <div class="so">
      <div class="so-hero">
        <span class="so-hero__icon" style={{ background: SERVICE_TINTS[s.color] }}>
          {s.icon}
        </span>
        <div>
          <div class="so-hero__brand">栖禾家政 · 公司直营</div>
          <div class="so-hero__title">{s.name} · 持证阿姨上门</div>
        </div>
      </div>

      <Card>
        <div class="so-name">{s.name}</div>
        <div class="so-price">
          ¥<b>{s.est}</b>/{s.unit}起{s.hourly && s.perHour ? ` · ¥${s.perHour}/时` : ''}
        </div>
        <div class="so-line">持证阿姨 · 公司直营 · 验收可返工</div>
      </Card>

      <Card title="选择规格">
        <div class="so-est">{data.estText}</div>
        <div class="so-hint">{s.hint}</div>
        <div class="so-cells">
          {data.tiers.map((t, i) => (
            <button
              type="button"
              key={t.label}
              class={`so-cell ${i === data.tierIdx ? 'is-on' : ''}`}
              onClick={() => page.chooseTier(i)}
            >
              <span class="so-cell__label">{t.label}</span>
              <span class="so-cell__sub">{t.sub}</span>
            </button>
          ))}
          {s.hourly && (
            <button type="button" class="so-cell so-cell--more" onClick={page.callService}>
              <span class="so-cell__label">更大面积</span>
              <span class="so-cell__sub">联系客服</span>
            </button>
          )}
        </div>
        {data.showCount && (
          <>
            <div class="so-sub-title">购买次数</div>
            <div class="so-cells">
              {data.plans.map((p, i) => (
                <button
                  type="button"
                  key={p.name}
                  class={`so-cell ${i === data.pkgIdx ? 'is-on' : ''}`}
                  onClick={() => page.choosePkg(i)}
                >
                  <span class="so-cell__label">{p.name}</span>
                  <span class="so-cell__sub">¥{p.total}</span>
                </button>
              ))}
            </div>
          </>
        )}
      </Card>

      <List title="联系与上门">
        <Field label="联系人" placeholder="如：王女士" value={data.name} onInput={page.onName} />
        <Field
          label="联系电话"
          autoComplete="tel"
          type="tel"
          inputMode="numeric"
          placeholder="11 位手机号"
          value={data.phone}
          onInput={page.onPhone}
        />
        <Field label="联系地址" placeholder="小区 / 楼栋 / 门牌号" value={data.address} onInput={page.onAddress} />
        <DateField
          label="预约时间"
          value={data.preferDate}
          min={data.today}
          placeholder="选择日期"
          onChange={page.onDate}
        />
        <div class="so-slots">
          <span class="so-slots__label">时段</span>
          <ChipRow>
            {data.slots.map((slot) => (
              <Chip key={slot} selected={slot === data.preferSlot} onClick={() => page.chooseSlot(slot)}>
                {slot}
              </Chip>
            ))}
          </ChipRow>
        </div>
        <TextArea
          value={data.note}
          placeholder="备注：重点区域、家中宠物等（选填）"
          maxLength={NOTE_MAX}
          rows={2}
          onInput={page.onNote}
        />
      </List>

      <div class="so-submit">
        <Button block busy={data.submitting} onClick={page.submit}>
          {data.submitting ? '提交中…' : `立即预约 ¥${data.total}`}
        </Button>
        <p class="so-submit__tip">提交后客服将在 1 小时内电话与你确认 · 无隐形消费</p>
      </div>

      <Card
        title="服务说明"
        extra={
          <button type="button" class="so-toggle" onClick={page.toggleScope}>
            {data.scopeOpen ? '收起 ▴' : '展开 ▸'}
          </button>
        }
      >
        {data.scopeOpen && (
          <dl class="so-scope">
            <dt>含</dt>
            <dd>{s.scope.inc}</dd>
            <dt>不含</dt>
            <dd>{s.scope.exc}</dd>
            <dt>标准</dt>
            <dd>{s.scope.std}</dd>
          </dl>
        )}
      </Card>

      {/* customer service sits in the bar, not floating over 展开 ▸ and the form */}
      <BottomBar>
        <Button kind="ghost" onClick={page.openCustomerService}>
          🎧 在线客服
        </Button>
        <Button block kind="ghost" onClick={page.callService}>
          📞 打电话咨询
        </Button>
      </BottomBar>
    </div>
  );
}

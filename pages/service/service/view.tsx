// The service home: banners, the catalogue grid, featured services and the service centre with its map.
import { BottomBar, Button, Card, Carousel, IconGrid } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { MapView } from '../../../web/map/MapView';
import { BANNER_BACKGROUNDS, SERVICE_TINTS } from '../catalogue';
import type ServiceHomePage from './page';
import { MAP_ZOOM } from './page';
import './view.css';

export { default as Page } from './page';

/**
 * Keeps no state of its own: what it shows comes from `data`, and taps go to handlers on `page`.
 * `locate`, `navigateToShop`, `callService` and `openCustomerService` are passed bare, which works
 * because the page defines them as arrow-function fields bound to the instance; turned into
 * ordinary methods, they would lose `this` when called. `openService` needs a service id, so the
 * featured rows wrap it in an arrow; passed bare to `onClick`, it would receive the click event
 * and put that in the route's `sid`.
 */
export default function View({ page, data }: ViewProps<ServiceHomePage>) {
  // `data.known` guards the map because without settings `shop` is 0, 0, a real point far from any
  // centre. The distance line and the navigation button sit outside that guard: `navigateToShop`
  // answers with a toast when there is no centre. `distText` is tested apart from `locGranted`,
  // since a failed `locate` clears the flag but keeps the earlier distance; the top button can
  // then offer 获取 while the card still shows 1.3公里, the text for 1.25 km. Empty `hours` drops its
  // row.
  return (
    <div class="svc">
      <button type="button" class="svc-loc" onClick={page.locate}>
        <span class="svc-loc__pin">📍</span>
        <span class="svc-loc__text">{data.locText || '点击获取位置 · 就近安排阿姨上门'}</span>
        <span class={`svc-loc__state ${data.locGranted ? 'is-on' : ''}`}>{data.locGranted ? '已定位' : '获取'}</span>
      </button>

      <Carousel
        interval={4200}
        slides={data.banners.map((b, i) => ({
          key: i,
          background: BANNER_BACKGROUNDS[b.color],
          content: (
            <div class="svc-banner">
              <div class="svc-banner__title">{b.title}</div>
              <div class="svc-banner__sub">{b.sub}</div>
            </div>
          ),
        }))}
      />

      <Card>
        <IconGrid
          columns={4}
          items={data.services.map((s) => ({
            key: s.id,
            icon: s.icon,
            label: s.name,
            sub: `¥${s.est}起`,
            tint: SERVICE_TINTS[s.color],
          }))}
          onTap={page.openService}
        />
      </Card>

      <Card title="🔥 热门推荐">
        {data.hot.map((s) => (
          <button type="button" class="k-tap svc-hot" key={s.id} onClick={() => page.openService(s.id)}>
            <span class="svc-hot__icon" style={{ background: SERVICE_TINTS[s.color] }}>
              {s.icon}
            </span>
            <div class="svc-hot__body">
              <div class="svc-hot__name">{s.name}</div>
              <div class="svc-hot__desc">{s.desc}</div>
              <div class="svc-hot__price">
                ¥<b>{s.est}</b>/{s.unit}起
              </div>
            </div>
            {/* the row is the button; this only shows where to tap */}
            <span class="k-btn k-btn--primary k-btn--small">预约</span>
          </button>
        ))}
      </Card>

      <Card title="服务点导航">
        {data.known ? (
          <>
            <div class="svc-shop__name">🏠 {data.centre.name}</div>
            <div class="svc-shop__addr">{data.centre.address}</div>
            {data.centre.hours && <div class="svc-shop__addr">🕘 营业时间：{data.centre.hours}</div>}
            <MapView
              latitude={data.shop.lat}
              longitude={data.shop.lng}
              scale={MAP_ZOOM}
              markers={data.markers}
              showLocation={data.locGranted}
              height={180}
              tiles={data.map}
            />
          </>
        ) : (
          <div class="svc-shop__addr">服务点信息暂时无法获取，请联网后重新打开本页</div>
        )}
        <div class="svc-shop__dist">{data.distText ? `📍 距您约 ${data.distText}` : '📍 获取定位后显示到店距离'}</div>
        <Button block kind="ghost" onClick={page.navigateToShop}>
          🧭 导航到店
        </Button>
      </Card>

      {/* customer service sits in the bar, not floating over the screen's own buttons */}
      <BottomBar>
        <Button kind="ghost" onClick={page.openCustomerService}>
          🎧 在线客服
        </Button>
        <Button block onClick={page.callService}>
          📞 打电话咨询
        </Button>
      </BottomBar>
    </div>
  );
}

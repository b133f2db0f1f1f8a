// The service home: the catalogue with starting prices, featured services, banners, the service centre
// on a map with the distance from the user, a call bar and online customer service. No sign-in needed.
import { Page, type PageContext } from '../../../app/page';
import { routeUrl } from '../../../app/url';
import { haversineKm } from '../../../common/geo';
import type { LatLng, MapMarker, ServiceCentre, SharePayload } from '../../../platform/contract';
import { BANNERS, HOT, SERVICES, minPrice, type BannerEntry, type ServiceEntry } from '../catalogue';
import { callSupport, openCustomerService } from '../support';
import { shopDistanceText } from './shop-distance';

export const SERVICE_HOME_ROUTE = '/pages/service/service';
export const ORDER_ROUTE = 'pages/service/detail';
export const LOCATED_TEXT = '已获取您的位置 · 将就近安排阿姨上门';
export const SHARE_TITLE = '栖禾家政 · 专业阿姨持证上门，在线预约';
/** Zoom of the map on screen, and of the platform's navigation to the centre. */
export const MAP_ZOOM = 16;
export const NAVIGATION_ZOOM = 17;

export type PricedService = ServiceEntry & { est: number };
export type HotService = Pick<PricedService, 'id' | 'icon' | 'name' | 'color' | 'unit' | 'desc' | 'est'>;

export interface ServiceHomeState {
  banners: BannerEntry[];
  services: PricedService[];
  hot: HotService[];
  locText: string;
  /** The phone's position is known. */
  locGranted: boolean;
  /** Distance from the user to the centre, formatted; kept after a later failure. */
  distText: string;
  shop: LatLng;
  centre: Pick<ServiceCentre, 'name' | 'address'>;
  markers: MapMarker[];
}

function initialState(centre: ServiceCentre): ServiceHomeState {
  const services = SERVICES.map((s) => ({ ...s, est: minPrice(s) }));
  const hot = HOT.map((id) => services.find((s) => s.id === id))
    .filter((s): s is PricedService => s !== undefined)
    .map(({ id, icon, name, color, unit, desc, est }) => ({ id, icon, name, color, unit, desc, est }));
  return {
    banners: BANNERS(centre.serviceArea),
    services,
    hot,
    locText: '',
    locGranted: false,
    distText: '',
    shop: { lat: centre.lat, lng: centre.lng },
    centre: { name: centre.name, address: centre.address },
    markers: [],
  };
}

/** The centre's marker with its always-shown callout: name and short address. */
export function centreMarker(centre: ServiceCentre): MapMarker {
  return {
    id: 1,
    latitude: centre.lat,
    longitude: centre.lng,
    title: centre.name,
    width: 32,
    height: 32,
    callout: {
      content: `${centre.name}\n${centre.shortAddress}`,
      padding: 8,
      borderRadius: 8,
      fontSize: 12,
      color: '#2f6f5e',
      bgColor: '#ffffff',
      display: 'ALWAYS',
    },
  };
}

export default class ServiceHomePage extends Page<ServiceHomeState> {
  constructor(ctx: PageContext) {
    super(ctx, initialState(ctx.platform.settings.serviceCentre));
  }

  private get centre(): ServiceCentre {
    return this.platform.settings.serviceCentre;
  }

  /** The marker and the location are set once, when the screen opens. */
  override async onLoad(): Promise<void> {
    this.setData({ markers: [centreMarker(this.centre)] });
    await this.locate();
  }

  override onShareAppMessage(): SharePayload {
    return { title: SHARE_TITLE, path: SERVICE_HOME_ROUTE };
  }

  /** Asks for the phone's position; a failure leaves an earlier distance on screen. */
  locate = async (): Promise<void> => {
    const pos = await this.platform.location.getLocation();
    if (!pos.ok) {
      this.setData({ locGranted: false, locText: '' });
      return;
    }
    const km = haversineKm(pos.value, this.centre);
    this.setData({ locGranted: true, locText: LOCATED_TEXT, distText: shopDistanceText(km) });
  };

  openService = (id: string): void => {
    this.platform.nav.navigateTo(routeUrl(ORDER_ROUTE, { sid: id }));
  };

  callService = (): Promise<void> => callSupport(this);

  navigateToShop = (): void => {
    const { lat, lng, name, address } = this.centre;
    this.platform.map.openLocation({ lat, lng, name, address, scale: NAVIGATION_ZOOM });
  };

  openCustomerService = (): Promise<void> => openCustomerService(this, 'service');
}

// The service home: the catalogue with starting prices, featured services, banners, the service centre
// on a map with the distance from the user, a call bar and online customer service. No sign-in needed.
import { type DeploymentSettings, loadDeployment, storedDeployment } from '../../../app/deployment';
import { Page, type PageContext } from '../../../app/page';
import { NO_RESPONSE } from '../../../app/request';
import { routeUrl } from '../../../app/url';
import { haversineKm } from '../../../common/geo';
import type { MapSetting } from '../../../contract/api-types';
import type { LatLng, MapMarker, ServiceCentre, SharePayload } from '../../../platform/contract';
import { BANNERS, HOT, SERVICES, minPrice, type BannerEntry, type ServiceEntry } from '../catalogue';
import { callSupport, openCustomerService } from '../support';
import { shopDistanceText } from './shop-distance';

const SERVICE_HOME_ROUTE = '/pages/service/service';
const ORDER_ROUTE = 'pages/service/detail';
const LOCATED_TEXT = '已获取您的位置 · 将就近安排阿姨上门';
const SHARE_TITLE = '栖禾家政 · 专业阿姨持证上门，在线预约';
/** Zoom of the map on screen, and of the platform's navigation to the centre. */
export const MAP_ZOOM = 16;
const NAVIGATION_ZOOM = 17;

type PricedService = ServiceEntry & { est: number };
type HotService = Pick<PricedService, 'id' | 'icon' | 'name' | 'color' | 'unit' | 'desc' | 'est'>;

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
  centre: Pick<ServiceCentre, 'name' | 'address' | 'hours'>;
  /** Whether the deployment's settings are known (served now or kept from before). */
  known: boolean;
  /** The map's tiles; null: a plain background. */
  map: MapSetting | null;
  markers: MapMarker[];
}

/** Before any settings are known (offline on a fresh phone): no centre to show. */
const NO_CENTRE: ServiceCentre = {
  name: '',
  address: '',
  shortAddress: '',
  lat: 0,
  lng: 0,
  hours: '',
  serviceArea: '',
};

/** The parts of the state that come from the deployment's settings. */
function fromSettings(settings: DeploymentSettings | null) {
  const centre = settings?.serviceCentre ?? NO_CENTRE;
  return {
    // The third banner names the service area, so it waits for the settings.
    banners: settings ? BANNERS(centre.serviceArea) : BANNERS('').slice(0, 2),
    shop: { lat: centre.lat, lng: centre.lng },
    centre: { name: centre.name, address: centre.address, hours: centre.hours },
    known: settings !== null,
    map: settings?.map ?? null,
  };
}

function initialState(settings: DeploymentSettings | null): ServiceHomeState {
  const services = SERVICES.map((s) => ({ ...s, est: minPrice(s) }));
  const hot = HOT.map((id) => services.find((s) => s.id === id))
    .filter((s): s is PricedService => s !== undefined)
    .map(({ id, icon, name, color, unit, desc, est }) => ({ id, icon, name, color, unit, desc, est }));
  return {
    ...fromSettings(settings),
    services,
    hot,
    locText: '',
    locGranted: false,
    distText: '',
    markers: [],
  };
}

/** The centre's marker with its always-shown callout: name and short address. */
function centreMarker(centre: ServiceCentre): MapMarker {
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
  private settings: DeploymentSettings | null;

  constructor(ctx: PageContext) {
    const kept = storedDeployment(ctx.platform.storage);
    super(ctx, initialState(kept));
    this.settings = kept;
  }

  private get centre(): ServiceCentre | null {
    return this.settings?.serviceCentre ?? null;
  }

  /**
   * The settings are asked for when the screen opens (the kept copy stands in offline); the marker and the
   * location are set once, then.
   */
  override async onLoad(): Promise<void> {
    this.settings = await loadDeployment(this);
    const centre = this.centre;
    this.setData({ ...fromSettings(this.settings), markers: centre ? [centreMarker(centre)] : [] });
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
    const centre = this.centre;
    this.setData({
      locGranted: true,
      locText: LOCATED_TEXT,
      distText: centre ? shopDistanceText(haversineKm(pos.value, centre)) : this.data.distText,
    });
  };

  openService = (id: string): void => {
    this.platform.nav.navigateTo(routeUrl(ORDER_ROUTE, { sid: id }));
  };

  callService = (): Promise<void> => callSupport(this);

  navigateToShop = (): void => {
    const centre = this.centre;
    if (!centre) {
      this.platform.ui.toast({ title: NO_RESPONSE });
      return;
    }
    const { lat, lng, name, address } = centre;
    const mapsUrl = this.settings?.map.mapsUrl;
    this.platform.map.openLocation({
      lat,
      lng,
      name,
      address,
      scale: NAVIGATION_ZOOM,
      ...(mapsUrl ? { mapsUrl } : {}),
    });
  };

  openCustomerService = (): Promise<void> => openCustomerService(this, 'service');
}

/*
 * Mounts the service home on a memory platform and checks what it shows and which platform calls
 * it makes. The settings reply feeds much of the screen: the centre, its marker, the area banner
 * and the fallback phone number. The mount helper serves that reply unless a test overrides it,
 * and the offline cases replace it with a failure to show what a stored copy can still provide.
 * Calls, maps and customer service are judged by what the platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { SERVED_SETTINGS } from '../../../testing/deployment-settings';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import type { MemoryOptions, ReplyTable } from '../../../platform/memory';
import ServiceHomePage from './page';
import { shopDistanceText } from './shop-distance';

const ROUTE = 'pages/service/service';

const SERVED = SERVED_SETTINGS;
const { serviceCentre: centre, supportPhone: hotline } = SERVED;

/** Mounts the screen with the settings served, unless the test's table answers /api/settings itself. */
const mount = (memory: MemoryOptions = {}) =>
  mountPage(ServiceHomePage, {
    route: ROUTE,
    memory: {
      ...memory,
      transport: { 'GET /api/settings': { body: SERVED }, ...((memory.transport as ReplyTable | undefined) ?? {}) },
    },
  });

/** A point `km` kilometres due north of the centre of the test settings. */
function north(km: number) {
  // Arc length over radius gives the angle: km / 12742 * 2 is km / 6371 in radians, and the last
  // factor turns it into degrees. 1.04 km is about 0.00935 degrees. Longitude stays equal, so the
  // latitude alone makes the distance.
  return { lat: centre.lat + (km / 12742) * 2 * (180 / Math.PI), lng: centre.lng };
}

describe('service home: opening', () => {
  it('shows the catalogue with starting prices and the featured rows', async () => {
    const { page } = await mount();
    // Each est is the smallest tier price of the service, so changing the price list can change
    // these numbers.
    expect(page.data.services.map((s) => [s.id, s.est])).toEqual([
      ['daily', 110],
      ['deep', 349],
      ['newhome', 399],
      ['appliance', 128],
    ]);
    // The comparison is exact: a row with any further defined field, such as the tiers or the
    // scope, would fail it.
    expect(page.data.hot).toEqual([
      { id: 'daily', icon: '🧹', name: '日常保洁', color: 'green', unit: '次', desc: expect.any(String), est: 110 },
      { id: 'deep', icon: '✨', name: '深度保洁', color: 'blue', unit: '次', desc: expect.any(String), est: 349 },
    ]);
    expect(page.data.banners[2].sub).toBe('服务范围：栖禾苑及周边 3 公里');
  });

  it('sets the centre marker with its callout once on open', async () => {
    const { page } = await mount();
    const c = centre;
    expect(page.data.shop).toEqual({ lat: c.lat, lng: c.lng });
    expect(page.data.markers).toEqual([
      {
        id: 1,
        latitude: c.lat,
        longitude: c.lng,
        title: c.name,
        width: 32,
        height: 32,
        callout: {
          content: `${c.name}\n${c.shortAddress}`,
          padding: 8,
          borderRadius: 8,
          fontSize: 12,
          color: '#2f6f5e',
          bgColor: '#ffffff',
          display: 'ALWAYS',
        },
      },
    ]);
    // Showing the screen again must not add a second marker. The optional call allows for a page
    // without an onShow.
    await page.onShow?.();
    expect(page.data.markers).toHaveLength(1);
  });

  it('needs no session, asks only for the settings on open and keeps them', async () => {
    const { page, platform } = await mount();
    // An exact list, so a support or session request made on open would fail here. The support
    // number is fetched when a call is made.
    expect(platform.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/settings']);
    expect(platform.navCalls).toEqual([]);
    expect(page.data.centre).toEqual({ name: centre.name, address: centre.address, hours: centre.hours });
    // The stored copy is the reply without its ok flag, which is why the flag is split off before
    // comparing.
    const { ok: _ok, ...kept } = SERVED;
    expect(platform.storage.get('settings')).toEqual(kept);
  });
});

describe('service home: settings offline', () => {
  // A null reply makes the request fail as if the network were down, unlike a reply with an error
  // status.
  const offline = { 'GET /api/settings': null, 'GET /api/support': null };

  it('shows the kept copy of an earlier visit when the server cannot be reached', async () => {
    const { ok: _ok, ...kept } = SERVED;
    // Differs from the served settings in name, area and phone, so matching values on the screen
    // can have come from storage only.
    const moved = {
      ...kept,
      supportPhone: '0571-1111',
      serviceCentre: { ...centre, name: '东湖服务站', serviceArea: '东湖苑' },
    };
    const { page, platform } = await mount({ transport: offline, storage: { settings: moved } });
    expect(page.data).toMatchObject({ known: true, centre: { name: '东湖服务站' } });
    expect(page.data.banners[2].sub).toBe('服务范围：东湖苑及周边 3 公里');
    expect(page.data.markers[0].callout?.content).toBe(`东湖服务站\n${centre.shortAddress}`);
    // The support request fails as well, so the number dialled is the one in the stored settings.
    await page.callService();
    expect(platform.dialled).toEqual(['0571-1111']);
  });

  it('without any copy shows no centre, and a call says the network failed', async () => {
    // A stored object of the wrong shape is treated like no copy at all, rather than being shown
    // in part.
    const { page, platform } = await mount({ transport: offline, storage: { settings: { broken: true } } });
    expect(page.data).toMatchObject({ known: false, markers: [] });
    // The banner that names the service area is left out while the area is unknown, leaving two of
    // the three.
    expect(page.data.banners).toHaveLength(2);
    await page.callService();
    page.navigateToShop();
    expect(platform.dialled).toEqual([]);
    expect(platform.openedLocations).toEqual([]);
    // One toast for the call and one for the map: each action reports the failure itself and then
    // does nothing more.
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络连接失败，请稍后再试', '网络连接失败，请稍后再试']);
  });

  it('a newer reply replaces the kept copy', async () => {
    const { ok: _ok, ...kept } = SERVED;
    // The stored number differs from the served one, so the last check proves that the reply
    // overwrote the copy.
    const { page, platform } = await mount({ storage: { settings: { ...kept, supportPhone: '0571-1111' } } });
    expect(page.data.known).toBe(true);
    expect((platform.storage.get('settings') as { supportPhone: string }).supportPhone).toBe(hotline);
  });
});

describe('service home: location', () => {
  it('shows the distance once located', async () => {
    // No call to locate is needed here: opening the screen already asks for the position.
    const { page } = await mount({ location: { ok: true, value: north(1.04) } });
    expect(page.data).toMatchObject({
      locGranted: true,
      locText: '已获取您的位置 · 将就近安排阿姨上门',
      distText: '1.0公里',
    });
  });

  it('keeps an earlier distance when a later locate fails', async () => {
    const { page, platform } = await mount({ location: { ok: true, value: north(2.5) } });
    expect(page.data.distText).toBe('2.5公里');
    platform.positionAnswer = { ok: false, error: 'getLocation:fail auth denied' };
    await page.locate();
    // A failed locate takes back the granted state and its text but leaves the last known distance
    // standing.
    expect(page.data).toMatchObject({ locGranted: false, locText: '', distText: '2.5公里' });
  });

  it('stays unlocated when refused, and locates again on a tap of the bar', async () => {
    // Without a location in the options the position request is refused, which is the starting
    // point this case needs.
    const { page, platform } = await mount();
    expect(page.data).toMatchObject({ locGranted: false, locText: '', distText: '' });
    platform.positionAnswer = { ok: true, value: north(0) };
    await page.locate();
    expect(page.data).toMatchObject({ locGranted: true, distText: '0米' });
  });

  // The unit follows the distance before rounding: 0.9996 km is under one kilometre, so it reads
  // as 1000 metres and not as 1.0 kilometres. From 1 km on there is one decimal, so 1.04 gives 1.0
  // and 1.05 gives 1.1.
  it.each([
    [0, '0米'],
    [0.9996, '1000米'],
    [0.4994, '499米'],
    [1, '1.0公里'],
    [1.04, '1.0公里'],
    [1.05, '1.1公里'],
    [12.34, '12.3公里'],
  ])('%s km reads %s', (km, text) => {
    expect(shopDistanceText(km)).toBe(text);
  });
});

describe('service home: calling', () => {
  it('dials the number the server names', async () => {
    const { page, platform } = await mount({
      transport: { 'GET /api/support': { body: { ok: true, phone: '0571-8888' } } },
    });
    await page.callService();
    // One request for one call: the number is asked for at the moment of dialling.
    expect(platform.sent('/api/support', 'GET')).toHaveLength(1);
    expect(platform.dialled).toEqual(['0571-8888']);
  });

  // Five ways of getting no usable number, a blank one included. All must end at the hotline from
  // the settings, without a toast, since the user still gets a call.
  it.each([
    ['the call fails', null],
    ['the server refuses', { status: 500, body: { ok: false, message: '服务异常' } }],
    ['the reply names no number', { body: { ok: true } }],
    ['the number is blank', { body: { ok: true, phone: '  ' } }],
    ['the body is not JSON', { body: '<html>' }],
  ])('dials the hotline setting when %s', async (_name, reply) => {
    const { page, platform } = await mount({ transport: { 'GET /api/support': reply } });
    await page.callService();
    expect(platform.dialled).toEqual([hotline]);
    expect(platform.toasts).toEqual([]);
  });
});

describe('service home: navigation', () => {
  it.each(['daily', 'deep', 'newhome', 'appliance'])('opens the order screen for %s', async (id) => {
    const { page, platform } = await mount();
    page.openService(id);
    // The id travels as sid, the query key the order screen reads to choose its service.
    expect(platform.navCalls).toEqual([{ kind: 'navigateTo', arg: `/pages/service/detail?sid=${id}` }]);
  });

  it("hands the centre and the settings' maps address to the map navigation at zoom 17", async () => {
    const { page, platform } = await mount();
    page.navigateToShop();
    const c = centre;
    // The full address is handed over here, while the marker's callout shows the short one.
    expect(platform.openedLocations).toEqual([
      { lat: c.lat, lng: c.lng, name: c.name, address: c.address, scale: 17, mapsUrl: SERVED.map.mapsUrl },
    ]);
  });

  it('shares the service home', async () => {
    const { page } = await mount();
    expect(page.onShareAppMessage()).toEqual({
      title: '栖禾家政 · 专业阿姨持证上门，在线预约',
      path: '/pages/service/service',
    });
  });
});

describe('service home: online customer service', () => {
  it('offers the hotline where the platform has no customer service, and calls on confirm', async () => {
    const { page, platform } = await mount({ transport: { 'GET /api/support': null } });
    // The answer is queued first because openCustomerService waits for the modal before it dials.
    platform.modalAnswers.push({ confirm: true });
    await page.openCustomerService();
    expect(platform.modals[0]).toMatchObject({ title: '在线客服', confirmText: '拨打电话' });
    expect(platform.dialled).toEqual([hotline]);
  });

  it("opens the operator's customer-service address where one is set", async () => {
    const url = 'https://kefu.example.cn/chat';
    const { page, platform } = await mount({
      transport: { 'GET /api/settings': { body: { ...SERVED, customerServiceUrl: url } } },
    });
    await page.openCustomerService();
    // A configured address takes precedence over the phone offer, so no modal may appear.
    expect(platform.openedLinks).toEqual([url]);
    expect(platform.modals).toEqual([]);
  });

  it('does nothing when the offer is declined', async () => {
    const { page, platform } = await mount();
    platform.modalAnswers.push({ confirm: false });
    // Requests made while opening are left out of the comparison. What remains is one more
    // settings request and none for the support number, which is not needed when nobody calls.
    const before = platform.requests.length;
    await page.openCustomerService();
    expect(platform.requests.slice(before).map((r) => r.path)).toEqual(['/api/settings']);
    expect(platform.dialled).toEqual([]);
  });

  it('opens the conversation with the source tag "service" where the platform has it', async () => {
    const platform = new MemoryPlatform({ transport: { 'GET /api/settings': { body: SERVED } } });
    const sources: string[] = [];
    // Replaces the host on this one instance with a copy that reports customer service. It has to
    // happen before mounting, so that the page meets the changed host from the start.
    Object.assign(platform, {
      host: {
        ...platform.host,
        hasCustomerService: true,
        // Records the tag and reports success, so the screen has no reason to offer the phone
        // instead.
        openCustomerService: async (s: string) => {
          sources.push(s);
          return { ok: true, value: undefined };
        },
      },
    });
    const { page } = await mountPage(ServiceHomePage, { platform, route: ROUTE });
    await page.openCustomerService();
    await platform.settle();
    expect(sources).toEqual(['service']);
    expect(platform.modals).toEqual([]);
  });
});

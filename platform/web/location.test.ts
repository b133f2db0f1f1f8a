import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';
import { createLocation } from './location';

// The silent-browser test switches to fake timers; this restores real ones even if it fails.
afterEach(() => vi.useRealTimers());

const noSettings = async () => {};

/**
 * Answers synchronously, inside getCurrentPosition, so createLocation must have set up its guard
 * timer before making that call.
 */
function geoAnswering(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _opts?: PositionOptions) =>
      answer(ok, fail!),
    ),
  };
}

describe('createLocation', () => {
  it('converts the reported WGS-84 point to GCJ-02 exactly once', async () => {
    const geo = geoAnswering((ok) => ok({ coords: { latitude: 30.2741, longitude: 120.1551 } } as GeolocationPosition));
    const out = await createLocation(() => geo, noSettings).getLocation();
    expect(out).toEqual({ ok: true, value: wgs84ToGcj02({ lat: 30.2741, lng: 120.1551 }) });
  });

  it.each([
    [1, 'getLocation:fail auth denied'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('reports error code %i as "%s"', async (code, text) => {
    const geo = geoAnswering((_ok, fail) => fail({ code, message: '' } as GeolocationPositionError));
    expect(await createLocation(() => geo, noSettings).getLocation()).toEqual({ ok: false, error: text });
  });

  it('fails when the browser has no geolocation', async () => {
    expect(await createLocation(() => undefined, noSettings).getLocation()).toEqual({
      ok: false,
      error: 'getLocation:fail unsupported',
    });
  });

  it('gives up by itself when the browser never answers', async () => {
    vi.useFakeTimers();
    const geo = geoAnswering(() => {});
    const pending = createLocation(() => geo, noSettings, 1000).getLocation();
    // The guard fires at 1000 + 500 = 1500 ms, so 1600 ms is just past it.
    await vi.advanceTimersByTimeAsync(1600);
    expect(await pending).toEqual({ ok: false, error: 'getLocation:fail timeout' });
    // Argument 2 is the options object: the browser gets the plain 1000 ms, without the guard's
    // extra 500.
    expect(geo.getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: 1000 });
  });
});

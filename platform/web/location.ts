// The phone's position from the browser, converted once from WGS-84 to GCJ-02, always within a time-out.
import type { LatLng, Location, Result } from '../contract';
import { wgs84ToGcj02 } from './gcj02';

const LOCATION_TIMEOUT_MS = 10000;

type GeoLike = Pick<Geolocation, 'getCurrentPosition'>;

const ERRORS: Record<number, string> = {
  1: 'getLocation:fail auth denied',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
};

export function createLocation(
  geo: () => GeoLike | undefined,
  explainSettings: () => Promise<void>,
  timeoutMs = LOCATION_TIMEOUT_MS,
): Location {
  return {
    getLocation(): Promise<Result<LatLng>> {
      const g = geo();
      if (!g) return Promise.resolve({ ok: false, error: 'getLocation:fail unsupported' });
      return new Promise((resolve) => {
        let done = false;
        const finish = (r: Result<LatLng>) => {
          if (done) return;
          done = true;
          clearTimeout(guard);
          resolve(r);
        };
        // Some browsers never answer while their permission prompt is left open: our own guard ends the wait.
        const guard = setTimeout(() => finish({ ok: false, error: ERRORS[3] }), timeoutMs + 500);
        try {
          g.getCurrentPosition(
            (pos) => finish({ ok: true, value: wgs84ToGcj02({ lat: pos.coords.latitude, lng: pos.coords.longitude }) }),
            (err) => finish({ ok: false, error: ERRORS[err.code] ?? `getLocation:fail ${err.message || 'error'}` }),
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30000 },
          );
        } catch (e) {
          finish({ ok: false, error: `getLocation:fail ${(e as Error)?.message || 'error'}` });
        }
      });
    },
    openSettings: explainSettings,
  };
}

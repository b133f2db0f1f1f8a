// The map view: a centre, markers with callouts and optionally the user's own position.
// Leaflet loads on first use; with no tile source set (tests, offline) the markers stand on a plain background.
// The tiles are the deployment's map setting; their datum decides whether positions are shifted to WGS-84.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LatLng, MapMarker } from '../../platform/contract';
import { createLocation } from '../../platform/web/location';
import { placeForTiles, type TileDatum } from './map-datum';

export interface MapViewProps {
  latitude: number;
  longitude: number;
  /** Zoom level (default 16). */
  scale?: number;
  markers?: MapMarker[];
  /** Shows the user's own position (asked from the browser once). */
  showLocation?: boolean;
  height?: number;
  onMarkerTap?: (id: number) => void;
  /** The tile source with its attribution and datum; absent or empty: a plain background. */
  tiles?: { tiles: string; attribution: string; datum: TileDatum } | null;
}

/**
 * Since update takes unknown, the compiler checks the options against MapOptions only at the
 * creation call, not here.
 */
type LeafletHandle = { update(o: unknown): void; destroy(): void };

export function MapView({
  latitude,
  longitude,
  scale = 16,
  markers = [],
  showLocation = false,
  height = 180,
  onMarkerTap,
  tiles,
}: MapViewProps) {
  const el = useRef<HTMLDivElement>(null);
  const handle = useRef<LeafletHandle | null>(null);
  const [ready, setReady] = useState(false);
  const [me, setMe] = useState<LatLng | null>(null);

  const source = tiles?.tiles ?? '';
  const datum = source ? (tiles?.datum ?? 'gcj02') : 'gcj02';
  const opts = placeForTiles(
    {
      center: { lat: latitude, lng: longitude },
      zoom: scale,
      markers,
      me: showLocation ? me : null,
      tiles: source,
      attribution: source ? (tiles?.attribution ?? '') : '',
      onMarkerTap,
    },
    datum,
  );

  useEffect(() => {
    let cancelled = false;
    import('./leaflet-map')
      .then(({ createLeafletMap }) => {
        if (cancelled || !el.current) return;
        handle.current = createLeafletMap(el.current, opts) as LeafletHandle;
        setReady(true);
      })
      .catch(() => {
        // the fallback below stays on screen
      });
    return () => {
      cancelled = true;
      handle.current?.destroy();
      handle.current = null;
    };
  }, [source, datum]);

  useEffect(() => {
    handle.current?.update(opts);
  });

  useEffect(() => {
    if (!showLocation || me) return;
    let live = true;
    void createLocation(
      () => navigator.geolocation,
      async () => {},
    )
      .getLocation()
      .then((r) => live && r.ok && setMe(r.value));
    return () => {
      live = false;
    };
  }, [showLocation]);

  const first = markers[0];
  return (
    <div class="m-map" style={{ height: `${height}px` }} data-map-ready={ready ? '1' : '0'}>
      <div ref={el} class="m-map__canvas" />
      {!ready && first && (
        <div class="m-fallback" aria-hidden="true">
          {first.callout?.content && (
            <div class="m-callout">
              {first.callout.content.split('\n').map((line, i) => (
                <div key={i} class={i === 0 ? 'm-callout__name' : undefined}>
                  {line}
                </div>
              ))}
            </div>
          )}
          <div class="m-pin">📍</div>
        </div>
      )}
    </div>
  );
}

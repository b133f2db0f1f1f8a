// Positions are GCJ-02 everywhere in the app; tiles drawn in WGS-84 need every point shifted back before it is
// placed on them, or the pins sit a few hundred metres off the streets.
import { gcj02ToWgs84 } from '../../common/datum';
import type { LatLng, MapMarker } from '../../platform/contract';

export type TileDatum = 'gcj02' | 'wgs84';

function toTileDatum(p: LatLng, datum: TileDatum): LatLng {
  return datum === 'wgs84' ? gcj02ToWgs84(p) : p;
}

/** The centre, markers and own position of a map, placed for tiles in `datum`. */
export function placeForTiles<T extends { center: LatLng; markers: MapMarker[]; me: LatLng | null }>(
  o: T,
  datum: TileDatum,
): T {
  if (datum === 'gcj02') return o;
  return {
    ...o,
    center: toTileDatum(o.center, datum),
    markers: o.markers.map((m) => {
      const p = toTileDatum({ lat: m.latitude, lng: m.longitude }, datum);
      return { ...m, latitude: p.lat, longitude: p.lng };
    }),
    me: o.me && toTileDatum(o.me, datum),
  };
}

/** The attribution as text: Leaflet writes it as HTML, and the setting is plain text ("© 某某地图"). */
export function attributionHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

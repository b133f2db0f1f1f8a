// The compound's area on a Leaflet map (its own lazy chunk): click to set the centre, or draw a polygon corner
// by corner and drag corners to edit it. The neighbouring compounds' areas are drawn in grey beside it. Tiles
// come from the deployment's map setting (MAP_TILES); without it the map is a plain grid. Positions are kept in
// GCJ-02; tiles in WGS-84 (MAP_DATUM=wgs84) are drawn and read through the conversion.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'preact/hooks';
import { gcj02ToWgs84, wgs84ToGcj02, type LatLng } from '../../../common/datum';
import type { CommunityNeighbour, MapSetting } from '../api/map';
import { attributionHtml } from '../../map/map-datum';

type MapMode = 'centre' | 'polygon';

export interface CommunityMapProps {
  centre: LatLng | null;
  radiusM: number | null;
  boundary: LatLng[] | null;
  mode: MapMode;
  onCentre: (p: LatLng) => void;
  onBoundary: (ring: LatLng[]) => void;
  /** The deployment's tiles; null: a plain grid. */
  tiles: MapSetting | null;
  /** The compounds around, drawn for reference (the one edited left out). */
  neighbours: CommunityNeighbour[];
}

const cornerIcon = L.divIcon({ className: 'c-map-corner', iconSize: [14, 14] });
const centreIcon = L.divIcon({ className: 'c-map-centre', iconSize: [18, 18] });

export default function CommunityMap(props: CommunityMapProps) {
  const source = props.tiles?.tiles ?? '';
  const tilesInWgs84 = source !== '' && props.tiles?.datum === 'wgs84';
  const toMap = (p: LatLng): L.LatLngExpression => {
    const q = tilesInWgs84 ? gcj02ToWgs84(p) : p;
    return [q.lat, q.lng];
  };
  const fromMap = (p: L.LatLng): LatLng => {
    const q = { lat: p.lat, lng: p.lng };
    return tilesInWgs84 ? wgs84ToGcj02(q) : q;
  };
  const box = useRef<HTMLDivElement>(null);
  const others = useRef<L.LayerGroup | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!box.current) return;
    const start = props.centre ?? { lat: 30.2741, lng: 120.1551 };
    const attribution = source ? (props.tiles?.attribution ?? '') : '';
    const m = L.map(box.current, { center: toMap(start), zoom: 16, attributionControl: !!attribution });
    if (source)
      L.tileLayer(source, { attribution: attributionHtml(attribution), maxZoom: 19, subdomains: 'abc' }).addTo(m);
    others.current = L.layerGroup().addTo(m);
    layer.current = L.layerGroup().addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) => {
      const p = fromMap(e.latlng);
      const now = latest.current;
      if (now.mode === 'centre') now.onCentre(p);
      else now.onBoundary([...(now.boundary ?? []), p]);
    });
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
    };
  }, [source, tilesInWgs84]);

  useEffect(() => {
    const group = others.current;
    if (!group) return;
    group.clearLayers();
    const grey = { color: '#6b7a75', weight: 1.5, dashArray: '5 4', fillOpacity: 0.08 };
    for (const n of props.neighbours) {
      const shape =
        n.boundary && n.boundary.length >= 3
          ? L.polygon(n.boundary.map(toMap), grey)
          : L.circle(toMap({ lat: n.lat, lng: n.lng }), { ...grey, radius: n.radiusM });
      shape.bindTooltip(n.name).addTo(group);
    }
  }, [props.neighbours, source, tilesInWgs84]);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    const { centre, radiusM, boundary, mode } = props;
    if (boundary && boundary.length > 0) {
      if (boundary.length >= 3) L.polygon(boundary.map(toMap), { color: '#2f6f5e', weight: 2 }).addTo(group);
      else L.polyline(boundary.map(toMap), { color: '#2f6f5e', dashArray: '4 4' }).addTo(group);
      boundary.forEach((p, i) => {
        const corner = L.marker(toMap(p), {
          icon: cornerIcon,
          draggable: mode === 'polygon',
          title: `第 ${i + 1} 个点`,
        });
        corner.on('dragend', () => {
          const ring = [...(latest.current.boundary ?? [])];
          ring[i] = fromMap(corner.getLatLng());
          latest.current.onBoundary(ring);
        });
        corner.addTo(group);
      });
    } else if (centre && radiusM) {
      L.circle(toMap(centre), { radius: radiusM, color: '#2f6f5e', weight: 2 }).addTo(group);
    }
    if (centre) L.marker(toMap(centre), { icon: centreIcon, title: '中心' }).addTo(group);
  }, [props.centre, props.radiusM, props.boundary, props.mode, source, tilesInWgs84]);

  useEffect(() => {
    if (props.centre && map.current) map.current.panTo(toMap(props.centre));
  }, [props.centre?.lat, props.centre?.lng]);

  return <div ref={box} class={`c-map ${source ? '' : 'c-map--grid'}`} data-mode={props.mode} />;
}

// Leaflet behind the map view; loaded in its own chunk so the entry stays small.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng, MapMarker } from '../../platform/contract';
import { attributionHtml } from './map-datum';

/**
 * The values for one drawing. Both `createLeafletMap` and `update` take the whole set, but `tiles`
 * and `attribution` are read only at creation, so changing them needs a new map.
 */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  markers: MapMarker[];
  me: LatLng | null;
  tiles: string;
  attribution: string;
  onMarkerTap?: (id: number) => void;
}

const PIN_SVG =
  '<svg viewBox="0 0 32 32" width="100%" height="100%" aria-hidden="true"><path d="M16 1C9.4 1 4 6.2 4 12.7 4 21.4 16 31 16 31s12-9.6 12-18.3C28 6.2 22.6 1 16 1z" fill="#247a61" stroke="#fff" stroke-width="2"/><circle cx="16" cy="12.5" r="4.6" fill="#fff"/></svg>';

/** The marker's pin with its callout bubble above it, built from text nodes (names are not HTML). */
function markerElement(m: MapMarker, onTap?: (id: number) => void): HTMLElement {
  const root = document.createElement('div');
  root.className = 'm-marker';
  const pin = document.createElement('div');
  pin.className = 'm-marker__pin';
  // `PIN_SVG` is a constant, so parsing it as HTML brings in no marker data; callout text goes
  // through `textContent` below.
  pin.innerHTML = PIN_SVG;
  root.appendChild(pin);
  if (m.callout?.content) {
    const c = m.callout;
    const bubble = document.createElement('div');
    bubble.className = 'm-callout';
    Object.assign(bubble.style, {
      padding: `${c.padding ?? 8}px`,
      borderRadius: `${c.borderRadius ?? 8}px`,
      fontSize: `${c.fontSize ?? 12}px`,
      color: c.color ?? '#2f6f5e',
      background: c.bgColor ?? '#ffffff',
    });
    // "A\nB" gives two stacked divs, and only the first, "A", gets the name style.
    c.content.split('\n').forEach((line, i) => {
      const div = document.createElement('div');
      if (i === 0) div.className = 'm-callout__name';
      div.textContent = line;
      bubble.appendChild(div);
    });
    // The open or closed state lives only on this element, so a redraw starts the bubble hidden
    // again.
    if (c.display === 'BYCLICK') bubble.hidden = true;
    root.appendChild(bubble);
    root.addEventListener('click', () => {
      if (c.display === 'BYCLICK') bubble.hidden = !bubble.hidden;
      onTap?.(m.id);
    });
  } else if (onTap) {
    root.addEventListener('click', () => onTap(m.id));
  }
  return root;
}

export function createLeafletMap(el: HTMLElement, opts: MapOptions) {
  const map = L.map(el, { zoomControl: false, attributionControl: Boolean(opts.attribution) }).setView(
    [opts.center.lat, opts.center.lng],
    opts.zoom,
  );
  if (opts.tiles)
    L.tileLayer(opts.tiles, { maxZoom: 19, attribution: attributionHtml(opts.attribution), subdomains: 'abc' }).addTo(
      map,
    );
  // Markers get a group of their own, so clearing them before a redraw leaves the tile layer in
  // place.
  const layer = L.layerGroup().addTo(map);

  const draw = (o: MapOptions) => {
    layer.clearLayers();
    for (const m of o.markers) {
      const w = m.width ?? 32;
      const h = m.height ?? 32;
      // The anchor is the middle of the bottom edge: a default 32×32 pin is anchored at [16, 32],
      // so its tip stands on the position.
      const icon = L.divIcon({
        html: markerElement(m, o.onMarkerTap),
        className: 'm-marker-host',
        iconSize: [w, h],
        iconAnchor: [w / 2, h],
      });
      L.marker([m.latitude, m.longitude], { icon, title: m.title, keyboard: false }).addTo(layer);
    }
    if (o.me) {
      // The own-position dot is anchored at its centre, [10, 10] of 20×20, and takes no clicks.
      const icon = L.divIcon({
        html: '<div class="m-me"></div>',
        className: 'm-marker-host',
        iconSize: [20, 20],
        iconAnchor: [10, 10],
      });
      L.marker([o.me.lat, o.me.lng], { icon, keyboard: false, interactive: false }).addTo(layer);
    }
  };
  draw(opts);

  return {
    update(o: MapOptions) {
      const c = map.getCenter();
      // `MapView` calls this after each render, so the view is set only when it differs; a map the
      // user has panned returns to the given centre.
      if (c.lat !== o.center.lat || c.lng !== o.center.lng || map.getZoom() !== o.zoom)
        map.setView([o.center.lat, o.center.lng], o.zoom);
      draw(o);
    },
    destroy() {
      // Leaflet refuses a second map on an element still in use, and `MapView` reuses its element
      // when the tile source changes.
      map.remove();
    },
  };
}

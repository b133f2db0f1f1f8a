// Distances and areas on GCJ-02 positions. Compounds are small, so a local flat projection around the
// point is accurate to well under a metre; distances between points use the haversine formula.

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = 111_320;

/** Latitude band height of the bounding-box index (≈5.6 km). */
export const CELL_DEGREES = 0.05;

export function latCell(lat: number): number {
  return Math.floor(lat / CELL_DEGREES);
}

export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  cells: number[];
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The latitude bands and the box that hold every point within `radiusM` of `p`. */
export function boundingBox(p: LatLng, radiusM: number): Box {
  const dLat = radiusM / METRES_PER_DEGREE;
  const cos = Math.max(0.01, Math.cos((Math.min(89, Math.abs(p.lat) + dLat) * Math.PI) / 180));
  const dLng = radiusM / (METRES_PER_DEGREE * cos);
  const minLat = p.lat - dLat;
  const maxLat = p.lat + dLat;
  const cells: number[] = [];
  for (let c = latCell(minLat); c <= latCell(maxLat); c++) cells.push(c);
  return { cells, minLat, maxLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

type Xy = [number, number];

function project(origin: LatLng, p: LatLng): Xy {
  const cos = Math.cos((origin.lat * Math.PI) / 180);
  return [(p.lng - origin.lng) * METRES_PER_DEGREE * cos, (p.lat - origin.lat) * METRES_PER_DEGREE];
}

function insidePolygon(pt: Xy, poly: Xy[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > pt[1] !== yj > pt[1] && pt[0] < ((xj - xi) * (pt[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function segmentDistance(p: Xy, a: Xy, b: Xy): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** A compound's area: a boundary polygon, or a circle around its centre. */
export interface Area {
  centre: LatLng;
  radiusM: number;
  boundary: LatLng[] | null;
}

/** Metres from `p` to the compound's boundary; 0 when `p` lies inside. */
export function distanceToArea(p: LatLng, area: Area): number {
  if (area.boundary && area.boundary.length >= 3) {
    const pt = project(p, p);
    const poly = area.boundary.map((v) => project(p, v));
    if (insidePolygon(pt, poly)) return 0;
    let best = Infinity;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++)
      best = Math.min(best, segmentDistance(pt, poly[j], poly[i]));
    return best;
  }
  return Math.max(0, distanceM(p, area.centre) - area.radiusM);
}

export function parseBoundary(json: string | null): LatLng[] | null {
  if (!json) return null;
  try {
    const raw = JSON.parse(json) as unknown;
    if (!Array.isArray(raw)) return null;
    const pts = raw
      .filter((v): v is [number, number] => Array.isArray(v) && typeof v[0] === 'number' && typeof v[1] === 'number')
      .map(([lat, lng]) => ({ lat, lng }));
    return pts.length >= 3 ? pts : null;
  } catch {
    return null;
  }
}

function cross(o: Xy, a: Xy, b: Xy): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

function segmentsCross(a: Xy, b: Xy, c: Xy, d: Xy): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  const on = (p: Xy, q: Xy, r: Xy) =>
    Math.min(p[0], q[0]) <= r[0] &&
    r[0] <= Math.max(p[0], q[0]) &&
    Math.min(p[1], q[1]) <= r[1] &&
    r[1] <= Math.max(p[1], q[1]);
  return (
    (d1 === 0 && on(c, d, a)) || (d2 === 0 && on(c, d, b)) || (d3 === 0 && on(a, b, c)) || (d4 === 0 && on(a, b, d))
  );
}

/** Whether a ring's edges cross or touch anywhere but at the shared corner of neighbouring edges. */
export function selfIntersects(ring: LatLng[]): boolean {
  const n = ring.length;
  if (n < 4) return false;
  const pts = ring.map((p) => project(ring[0], p));
  for (let i = 0; i < n; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    for (let j = i + 1; j < n; j++) {
      // Neighbouring edges share a corner; that is not a crossing.
      if (j === i + 1 || (i === 0 && j === n - 1)) continue;
      if (segmentsCross(a, b, pts[j], pts[(j + 1) % n])) return true;
    }
  }
  return false;
}

/** The mean of a ring's corners: a centre for a compound given only by its boundary. */
export function ringCentre(ring: LatLng[]): LatLng {
  const lat = ring.reduce((s, p) => s + p.lat, 0) / ring.length;
  const lng = ring.reduce((s, p) => s + p.lng, 0) / ring.length;
  return { lat, lng };
}

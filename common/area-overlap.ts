// Whether two compound areas (a circle around a centre, or a boundary polygon; GCJ-02) overlap. Circles are
// taken as 48-sided polygons, and both are laid flat around the first area's centre, which is accurate to well
// under a metre at compound sizes.

interface LatLng {
  lat: number;
  lng: number;
}

export interface AreaShape {
  centre: LatLng;
  radiusM: number;
  boundary: LatLng[] | null;
}

type Xy = [number, number];
const METRES_PER_DEGREE = 111_320;
const CIRCLE_SIDES = 48;

function ring(area: AreaShape, origin: LatLng): Xy[] {
  const cos = Math.cos((origin.lat * Math.PI) / 180);
  const flat = (p: LatLng): Xy => [
    (p.lng - origin.lng) * METRES_PER_DEGREE * cos,
    (p.lat - origin.lat) * METRES_PER_DEGREE,
  ];
  if (area.boundary && area.boundary.length >= 3) return area.boundary.map(flat);
  const [cx, cy] = flat(area.centre);
  return Array.from({ length: CIRCLE_SIDES }, (_, i) => {
    const a = (2 * Math.PI * i) / CIRCLE_SIDES;
    return [cx + area.radiusM * Math.cos(a), cy + area.radiusM * Math.sin(a)] as Xy;
  });
}

function inside(pt: Xy, poly: Xy[]): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > pt[1] !== yj > pt[1] && pt[0] < ((xj - xi) * (pt[1] - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const cross = (o: Xy, a: Xy, b: Xy) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Proper crossing of two segments (touching at an end does not count). */
function crosses(a: Xy, b: Xy, c: Xy, d: Xy): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

export function areasOverlap(a: AreaShape, b: AreaShape): boolean {
  const pa = ring(a, a.centre);
  const pb = ring(b, a.centre);
  if (pa.some((p) => inside(p, pb)) || pb.some((p) => inside(p, pa))) return true;
  for (let i = 0, j = pa.length - 1; i < pa.length; j = i++) {
    for (let k = 0, l = pb.length - 1; k < pb.length; l = k++) {
      if (crosses(pa[j], pa[i], pb[l], pb[k])) return true;
    }
  }
  return false;
}

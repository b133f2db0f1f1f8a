// The maps address opened by "navigate to a point": a template with {lat}, {lng} and {name}.
import type { LatLng } from '../contract';

export function buildMapsUrl(template: string, point: LatLng & { name?: string }): string {
  return template
    .replace(/\{lat\}/g, String(point.lat))
    .replace(/\{lng\}/g, String(point.lng))
    .replace(/\{name\}/g, encodeURIComponent(point.name ?? ''));
}

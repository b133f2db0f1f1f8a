// What the compound map needs besides the compound: the deployment's tile setting and the neighbours' areas.
import type { CommunityNeighbour, MapSetting } from '../../../contract/api-types';
import { get } from './client';

export type { CommunityNeighbour, MapSetting } from '../../../contract/api-types';

let tiles: Promise<MapSetting | null> | null = null;

/** The tile setting, asked for once per console load; null when it cannot be had (the map stays a grid). */
export function mapSetting(): Promise<MapSetting | null> {
  tiles ??= get<{ map: MapSetting }>('/api/settings').then(
    (r) => r.map,
    () => {
      tiles = null;
      return null;
    },
  );
  return tiles;
}

export const neighbours = (lat: number, lng: number) =>
  get<{ list: CommunityNeighbour[] }>('/console/api/community-neighbours', { lat, lng });

// Per-server registries that areas fill while their plugin registers, so the console and the profile
// can show what later areas add without knowing them.

import type { ReviewKind, ConsoleList } from './review.js';
import type { ProfileStat } from '../users/stats.js';

export interface Registries {
  reviewKinds: Map<string, ReviewKind>;
  consoleLists: Map<string, ConsoleList>;
  profileStats: Map<ProfileStat, ProfileStatCounter>;
}

export type ProfileStatCounter = (userId: number) => Promise<number>;

export function createRegistries(): Registries {
  return { reviewKinds: new Map(), consoleLists: new Map(), profileStats: new Map() };
}

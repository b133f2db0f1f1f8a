// The counts on a public profile. Following and followers are counted here; areas that own moments and
// likes register their counters from their routes plugin:
//
//   registerProfileStat(deps, 'moments', (userId) => countPublishedMoments(deps, userId));
//
// A count nobody registered reads 0.

import type { Deps } from '../deps.js';
import type { ProfileStat, ProfileStatCounter } from '../services/registries.js';

export function registerProfileStat(deps: Deps, stat: ProfileStat, count: ProfileStatCounter): void {
  deps.registries.profileStats.set(stat, count);
}

export async function profileStats(deps: Deps, userId: number): Promise<Record<ProfileStat, number>> {
  const stats: ProfileStat[] = ['moments', 'likes', 'following', 'followers'];
  const values = await Promise.all(
    stats.map((s) => deps.registries.profileStats.get(s)?.(userId) ?? Promise.resolve(0)),
  );
  return Object.fromEntries(stats.map((s, i) => [s, Number(values[i]) || 0])) as Record<ProfileStat, number>;
}

// Account cancellation, area by area. Each area registers, from its routes plugin, what it removes or
// anonymises of a cancelled resident (as post kinds are registered); `cancelAccount` runs them in one
// transaction, in order, then the account itself goes last. A removal takes the transaction's deps: cache drops
// and bus messages it names wait for the commit (db/transaction.ts), and file removal goes in `afterCommit`
// with the deps the area registered with (the transaction is over by then).

import type { Deps } from '../deps.js';
import type { Registries } from '../services/registries.js';
import type { UserRow } from './sessions.js';

export interface AccountRemoval {
  /** Lower runs first (REMOVAL_ORDER); the account row itself always goes after every area. */
  order: number;
  /** Inside the cancellation's transaction: removes or anonymises what `user` put into the area. */
  remove(tx: Deps, user: UserRow): Promise<void>;
}

/** Where each area's removal runs: interactions on posts before the posts, memberships after what reads them. */
export const REMOVAL_ORDER = {
  posts: 10,
  circle: 20,
  help: 30,
  users: 40,
  announcements: 50,
  phoneSubmissions: 55,
  bookings: 60,
  communities: 70,
  live: 80,
} as const;

const byServer = new WeakMap<Registries, Map<string, AccountRemoval>>();

/** Registers an area's removal for this server (once per area). */
export function registerAccountRemoval(deps: Deps, area: string, removal: AccountRemoval): void {
  let areas = byServer.get(deps.registries);
  if (!areas) {
    areas = new Map();
    byServer.set(deps.registries, areas);
  }
  if (areas.has(area)) throw new Error(`Account removal of "${area}" is registered twice`);
  areas.set(area, removal);
}

/** The registered removals in the order they run. */
export function accountRemovals(deps: Deps): { area: string; removal: AccountRemoval }[] {
  return [...(byServer.get(deps.registries) ?? new Map<string, AccountRemoval>()).entries()]
    .map(([area, removal]) => ({ area, removal }))
    .sort((a, b) => a.removal.order - b.removal.order);
}

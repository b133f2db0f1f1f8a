// The demo neighbourhood, loaded by `npm start` into an empty database. Each area adds its seeder to SEEDERS
// (one line); seeders run in this order, so later ones can use what earlier ones made
// (DEMO_COMMUNITY_CODE, DEMO_USERS and demoUserId from ./users.js and ./communities.js).

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { seedCommunities } from './communities.js';
import { seedUsers } from './users.js';
import { seedHelp } from './help.js';
import { seedCircle } from './circle.js';
import { seedAnnouncements } from './announcements.js';

type DemoSeeder = (deps: Deps) => Promise<void>;

const SEEDERS: DemoSeeder[] = [seedCommunities, seedUsers, seedHelp, seedCircle, seedAnnouncements];

/**
 * The advisory lock the demo is loaded under (PostgreSQL), one per schema; any number of processes may start
 * at once.
 */
const DEMO_LOCK = 12_100;

/**
 * Loads the demo into an empty database; returns false (and does nothing) when it already holds data. On
 * PostgreSQL one process at a time looks and loads (the others wait, then find the data there).
 */
export async function loadDemoData(deps: Deps): Promise<boolean> {
  if (deps.engine !== 'postgres') return loadIntoEmpty(deps);
  // The lock is held by a connection of its own; the seeders use the pool (they run transactions of their own).
  return deps.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${DEMO_LOCK}, hashtext(current_schema()))`.execute(conn);
    try {
      return await loadIntoEmpty(deps);
    } finally {
      await sql`select pg_advisory_unlock(${DEMO_LOCK}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

async function loadIntoEmpty(deps: Deps): Promise<boolean> {
  const users = await deps.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const communities = await deps.db
    .selectFrom('communities')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(users.n) > 0 || Number(communities.n) > 0) return false;
  for (const seed of SEEDERS) await seed(deps);
  // Every picture and document the seeders stored belongs to the demo records (nothing else runs on an empty
  // database yet).
  await deps.db.updateTable('upload_files').set({ state: 'kept' }).where('state', '=', 'pending').execute();
  return true;
}

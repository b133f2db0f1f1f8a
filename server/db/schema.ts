// The database's tables: each area declares its own in `server/<area>/tables.ts` and adds one line here.

import type { AuthTables } from '../auth/tables.js';
import type { CommunityTables } from '../communities/tables.js';
import type { UserTables } from '../users/tables.js';
import type { ServiceTables } from '../services/tables.js';
import type { ConsoleTables } from '../console/tables.js';
import type { PostTables } from '../posts/tables.js';

export type DB = AuthTables &
  CommunityTables &
  UserTables &
  ServiceTables &
  ConsoleTables &
  PostTables;

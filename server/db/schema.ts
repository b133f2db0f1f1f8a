// The database's tables: each area declares its own in `server/<area>/tables.ts` and adds one line here.

import type { AuthTables } from '../auth/tables.js';
import type { CommunityTables } from '../communities/tables.js';
import type { UserTables } from '../users/tables.js';
import type { ServiceTables } from '../services/tables.js';
import type { ConsoleTables } from '../console/tables.js';
import type { PostTables } from '../posts/tables.js';
import type { HelpTables } from '../help/tables.js';
import type { LiveTables } from '../live/tables.js';
import type { BookingTables } from '../bookings/tables.js';
import type { PhoneSubmissionTables } from '../phone-submissions/tables.js';
import type { CircleTables } from '../circle/tables.js';
import type { PostInteractionTables } from '../posts/interaction-tables.js';
import type { AnnouncementTables } from '../announcements/tables.js';
import type { HttpTables } from '../http/tables.js';
import type { JobTables } from '../services/job-tables.js';
import type { SafetyTables } from '../safety/tables.js';
import type { PushTables } from '../push/tables.js';
import type { LegalTables } from '../legal/tables.js';

/**
 * Intersects the table maps of the server's areas into one type, so a query typed with it can name
 * and join tables from different areas. It exists only at compile time: adding an area here
 * creates no table in the database. Table names must stay distinct across areas, because an
 * intersection doesn't let a later declaration replace an earlier one. Two areas declaring the
 * same table would give it both row types at once, and columns with conflicting types would become
 * `never`.
 */
export type DB = AuthTables &
  CommunityTables &
  UserTables &
  ServiceTables &
  ConsoleTables &
  PostTables &
  HelpTables &
  LiveTables &
  BookingTables &
  PhoneSubmissionTables &
  CircleTables &
  PostInteractionTables &
  AnnouncementTables &
  HttpTables &
  JobTables &
  SafetyTables &
  PushTables &
  LegalTables;

// Kysely types of the service_orders table.
import type { Generated } from 'kysely';

export type BookingStatus = 'new' | 'contacted' | 'done' | 'cancelled';

/** A home-service booking: what the resident asked for, and where the operator's follow-up stands. */
export interface ServiceOrdersTable {
  id: Generated<number>;
  user_id: number;
  /** Contact person and number as the resident typed them; the operator calls back on this number. */
  name: string;
  phone: string;
  /** The booked service with its tier, as one text ("日常保洁 3小时"). */
  service: string;
  prefer_time: string;
  /** The visit address and the remarks. */
  note: string;
  status: BookingStatus;
  /** 1 once the resident deleted it from their list; the operator keeps seeing it. */
  hidden_by_user: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface BookingTables {
  service_orders: ServiceOrdersTable;
}

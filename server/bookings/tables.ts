// Kysely types of the service_orders table.
import type { Generated } from 'kysely';

export type BookingStatus = 'new' | 'contacted' | 'done' | 'cancelled';

/** A home-service booking: what the resident asked for, and where the operator's follow-up stands. */
interface ServiceOrdersTable {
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
  /** Whole yuan, computed by the server from the order text (common/service-prices.ts); null if unknown. */
  price: Generated<number | null>;
  /** The resident's current compound when booking, so its property staff see it. */
  community_id: Generated<number | null>;
  /** Who customer service sent: a free-text name and number. */
  assignee_name: Generated<string>;
  assignee_phone: Generated<string>;
}

export interface BookingTables {
  service_orders: ServiceOrdersTable;
}

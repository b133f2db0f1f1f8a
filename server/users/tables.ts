// Kysely types of the follows table.
interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface UserTables {
  follows: FollowsTable;
}

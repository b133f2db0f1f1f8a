import type { Generated } from 'kysely';

/** The one id space of moments and help posts: each area takes its row's id from here. */
interface PostRefsTable {
  id: Generated<number>;
  kind: 'moment' | 'help';
  created_at: number;
}

export interface PostTables {
  post_refs: PostRefsTable;
}

// Filing a post of either kind, one pipeline: the author may publish (not muted, a member of a compound),
// the kind checks its input, the daily cap is checked before anything is stored, texts are re-checked,
// pictures stored through the upload pipeline, and in one transaction the cap is held again, the id reserved
// in the shared id space, the kind's row written and the pictures kept. The post then waits for review.

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { currentMembership, type Membership } from '../communities/membership.js';
import { inTransaction } from '../db/transaction.js';
import { needMembership } from '../http/envelope.js';
import { assertTextAllowed } from '../services/content-check.js';
import { keepUploads } from '../services/upload-lifecycle.js';
import { type PictureInput, type StoredPicture, storePictures } from '../services/uploads.js';
import { assertNotMuted } from '../users/mute.js';
import { assertUnderDailyCap, type DailyCap, holdDailyCap } from './daily-cap.js';
import { newPostId, type PostKind } from './refs.js';

/** What a kind's input gives the pipeline once the kind accepted it. */
interface PreparedPost<Row> {
  /** Every text the content check must pass. */
  texts: string[];
  pictures: PictureInput[];
  /** The kind's row, given its id, the author's compound and the stored pictures. */
  row(filed: { id: number; author: UserRow; membership: Membership; now: number; pictures: StoredPicture[] }): Row;
}

export interface PostFiling<Input, Row> {
  kind: PostKind;
  /** The refusal for an author without a compound. */
  notMemberText: string;
  cap(deps: Deps): DailyCap;
  /** Checks the input (throwing the kind's refusals) and says what to check, store and write. */
  prepare(input: Input): PreparedPost<Row>;
  /** Writes the row inside the filing transaction. */
  insert(tx: Deps, row: Row): Promise<void>;
  /** Inside the transaction, after the row: what else the filing changes (caches dropped after the commit). */
  filed?(tx: Deps, author: UserRow): void;
}

/** Files a post of `filing`'s kind for `author`; returns its id. */
export async function filePost<Input, Row>(
  deps: Deps,
  filing: PostFiling<Input, Row>,
  author: UserRow,
  input: Input,
): Promise<number> {
  await assertNotMuted(deps, author.id);
  const membership = await currentMembership(deps, author.id);
  if (!membership) throw needMembership(filing.notMemberText);
  const prepared = filing.prepare(input);
  await assertUnderDailyCap(deps.db, filing.cap(deps), author.id, deps.now());

  await assertTextAllowed(deps, ...prepared.texts);
  const pictures = await storePictures(deps, prepared.pictures, { prefix: 'post' });

  const now = deps.now();
  return inTransaction(deps, async (tx) => {
    await holdDailyCap(tx, filing.cap(deps), author.id, now);
    const id = await newPostId(tx.db, filing.kind, now);
    await filing.insert(tx, prepared.row({ id, author, membership, now, pictures }));
    await keepUploads(tx.db, JSON.stringify(pictures));
    filing.filed?.(tx, author);
    return id;
  });
}

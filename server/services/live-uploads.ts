// Which stored files may be served: those with a live record in upload_files (`pending` or `kept`, not
// `removing`). Each process remembers the names it found live, so a picture costs one database read per
// process, not one per request. A name leaves every process's set when its removal is committed (the
// upload_files trigger's `uploads` message on PostgreSQL; in this process at once), and the set empties when
// the bus may have lost messages. A name not in the set is read from the database, so a new upload served by
// another process, or one dropped from the set, is still found.

import type { Deps } from '../deps.js';

declare module './bus.js' {
  interface BusTopics {
    /** The record of a stored file changed state or went (services/live-uploads.ts). */
    uploads: { name?: string };
  }
}

/** Names remembered per process; the oldest go first beyond this. */
const MAX_NAMES = 200_000;

class LiveNames {
  readonly names = new Set<string>();
  /** Counts removals heard, so a read that a removal overtook is not remembered. */
  removals = 0;
  forget(name?: string) {
    this.removals += 1;
    if (name) this.names.delete(name);
    else this.names.clear();
  }
  add(name: string) {
    if (this.names.size >= MAX_NAMES) {
      // A Set iterates in insertion order: drop the oldest tenth.
      let n = MAX_NAMES / 10;
      for (const old of this.names) {
        this.names.delete(old);
        if (--n === 0) break;
      }
    }
    this.names.add(name);
  }
}

const sets = new WeakMap<object, LiveNames>();

function setOf(deps: Pick<Deps, 'registries' | 'bus'>): LiveNames {
  let set = sets.get(deps.registries);
  if (!set) {
    const made = new LiveNames();
    set = made;
    sets.set(deps.registries, made);
    deps.bus.subscribe('uploads', (m) => made.forget(m.name));
    deps.bus.onResync(() => made.forget());
  }
  return set;
}

/** Whether `name` has a live record. */
export async function isLiveUpload(deps: Pick<Deps, 'registries' | 'bus' | 'db'>, name: string): Promise<boolean> {
  const set = setOf(deps);
  if (set.names.has(name)) return true;
  const removals = set.removals;
  const row = await deps.db.selectFrom('upload_files').select('state').where('name', '=', name).executeTakeFirst();
  if (!row || row.state === 'removing') return false;
  if (set.removals === removals) set.add(name);
  return true;
}

/** Forgets names in this process (their removal was asked for); other processes hear of it from the trigger. */
export function forgetLiveUploads(deps: Pick<Deps, 'registries' | 'bus'>, names: string[]): void {
  const set = setOf(deps);
  for (const name of names) set.forget(name);
}

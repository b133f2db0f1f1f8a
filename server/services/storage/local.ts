// Uploads in a local folder (UPLOAD_DIR): one machine, or a folder every machine shares.

import fs from 'node:fs';
import path from 'node:path';
import { randomHex } from '../../lib/crypto.js';
import type { StoredObject, UploadStorage } from './types.js';

export function localStorage(dir: string): UploadStorage {
  const root = path.resolve(dir);
  /** The file of a name, or null for a name that would leave the folder. */
  const fileOf = (name: string): string | null => {
    const file = path.join(root, name);
    return path.dirname(file) === root && !name.startsWith('.') ? file : null;
  };
  const need = (name: string) => {
    const file = fileOf(name);
    if (!file) throw new Error(`not an upload name: ${name}`);
    return file;
  };
  let made = false;
  return {
    where: root,
    async put(name, data) {
      const file = need(name);
      if (!made) {
        await fs.promises.mkdir(root, { recursive: true });
        made = true;
      }
      // Written under a temporary name and renamed, so a reader never sees half a file.
      const tmp = path.join(root, `.${name}.${randomHex(4)}.tmp`);
      await fs.promises.writeFile(tmp, data);
      await fs.promises.rename(tmp, file);
    },
    async get(name): Promise<StoredObject | null> {
      const file = fileOf(name);
      if (!file) return null;
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file, 'r');
      } catch {
        return null;
      }
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      return { body: handle.createReadStream(), size: stat.size };
    },
    async remove(name) {
      await fs.promises.rm(need(name), { force: true });
    },
    async sweepPartial(olderThanMs, now) {
      // Temporary files a killed process left mid-write; younger ones may still be being written by another.
      let names: string[];
      try {
        names = await fs.promises.readdir(root);
      } catch {
        return;
      }
      for (const name of names) {
        if (!/^\..+\.[0-9a-f]{8}\.tmp$/.test(name)) continue;
        const file = path.join(root, name);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat && now - stat.mtimeMs > olderThanMs) await fs.promises.rm(file, { force: true });
      }
    },
  };
}

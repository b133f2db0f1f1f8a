// The server's signing key: SERVER_SECRET, or outside production a key generated once into the data folder, so
// every process on this machine (and every restart) signs with the same key.

import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { randomHex } from './crypto.js';

const FILE_NAME = 'server-secret';

export function resolveServerSecret(config: Pick<Config, 'serverSecret' | 'dataDir'>): string {
  if (config.serverSecret) return config.serverSecret;
  const file = path.join(config.dataDir, FILE_NAME);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    // `wx`: of two processes starting at once, one writes and the other reads what it wrote.
    fs.writeFileSync(file, randomHex(32), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (let attempt = 0; ; attempt++) {
    const secret = fs.readFileSync(file, 'utf8').trim();
    if (secret.length >= 32 || attempt >= 50) {
      if (secret.length < 32) throw new Error(`${file} holds no usable key; remove it to have one generated`);
      return secret;
    }
    // The other process has created the file but not finished writing it yet.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
}

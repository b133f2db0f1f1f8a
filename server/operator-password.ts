// In development without OPERATOR_PASSWORD: a random console password made at first start and kept in the
// data folder, so later starts (and every process of a cluster) use the same one.

import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import { randomToken } from './lib/crypto.js';

const PASSWORD_FILE = 'operator-password.txt';

export function developmentOperatorPassword(config: Config): { password: string; made: boolean; file: string } {
  const file = path.join(config.dataDir, PASSWORD_FILE);
  if (fs.existsSync(file)) return { password: fs.readFileSync(file, 'utf8').trim(), made: false, file };
  fs.mkdirSync(config.dataDir, { recursive: true });
  const password = randomToken(12);
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return { password, made: true, file };
}

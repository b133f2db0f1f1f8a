// The server's start with the deployment settings: a production start without the operator's own centre or
// hotline is refused naming the setting, and a retired build-time setting is named with its replacement.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { retiredSettingWarnings } from './settings.js';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * One temporary directory serves as both DATA_DIR and the home of the database file, so the
 * spawned server leaves nothing behind once afterAll has removed it.
 */
const dir = mkdtempSync(join(tmpdir(), 'qh-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('starting with the deployment settings', () => {
  it('a production start with the demo hotline stops, naming it, and warns of a retired VITE_ setting', () => {
    // Runs the real entry point in a child process and blocks until it exits. The listed values
    // come after process.env and so override whatever the machine running the tests has set. A
    // server that did start would keep running until the 30-second timeout killed it; its status
    // would then be null, not 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 30_000,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        DATABASE_URL: join(dir, 'app.db'),
        DATA_DIR: dir,
        SERVER_SECRET: 'k'.repeat(64),
        OPERATOR_PASSWORD: 'a-long-enough-secret',
        SMS_PROVIDER: 'outbox',
        PORT: '0',
        SERVICE_CENTRE_NAME: '东湖家政服务站',
        SERVICE_CENTRE_ADDRESS: '杭州市余杭区东湖路 12 号',
        SERVICE_CENTRE_SHORT_ADDRESS: '东湖路 12 号',
        SERVICE_CENTRE_LAT: '30.4102',
        SERVICE_CENTRE_LNG: '120.3011',
        SERVICE_AREA: '东湖苑',
        SUPPORT_PHONE: '400-820-1234',
        VITE_SERVICE_HOTLINE: '0571-8888-6666',
      },
    });
    // Both streams are joined, so the checks hold whichever one carries the warning or the
    // refusal.
    const out = `${r.stdout}${r.stderr}`;
    expect(r.status).toBe(1);
    expect(out).toContain('VITE_SERVICE_HOTLINE is no longer read');
    expect(out).toContain('set SUPPORT_PHONE instead');
    expect(out).toContain('The server cannot start: SUPPORT_PHONE is the demo hotline 400-820-1234');
  });

  // The exact list also shows what gives no warning: VITE_API_BASE although it has a value, and
  // VITE_MAPS_URL holding only a space.
  it('names the replacement of each retired build setting found', () => {
    expect(
      retiredSettingWarnings({ VITE_MAP_TILES: 'https://t/{z}/{x}/{y}.png', VITE_API_BASE: 'x', VITE_MAPS_URL: ' ' }),
    ).toEqual(['VITE_MAP_TILES is no longer read (the app takes it from the server now); set MAP_TILES instead']);
  });
});

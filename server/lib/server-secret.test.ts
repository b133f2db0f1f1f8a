/*
 * Runs the key lookup against real files in a fresh temporary folder, following a generated key
 * from creation to reuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveServerSecret } from './server-secret.js';

describe('server secret', () => {
  it('uses SERVER_SECRET when set, else one generated key per data folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-secret-'));
    expect(resolveServerSecret({ serverSecret: 'x'.repeat(40), dataDir: dir })).toBe('x'.repeat(40));
    // The data folder does not exist yet, so this call creates it and stores 32 random bytes as 64
    // hex digits.
    const first = resolveServerSecret({ serverSecret: '', dataDir: path.join(dir, 'data') });
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(resolveServerSecret({ serverSecret: '', dataDir: path.join(dir, 'data') })).toBe(first);
    expect(resolveServerSecret({ serverSecret: '', dataDir: path.join(dir, 'other') })).not.toBe(first);
  });
});

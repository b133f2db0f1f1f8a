/*
 * Exercises the streaming CSV reader and the bulk import behind it. The first suite needs no
 * database: it feeds the reader generated lines or short texts and compares rows and errors with
 * those of the whole-text parser. The second starts a test server, reads 1000 rows and saves them
 * while a self-renewing setImmediate callback counts event loop turns.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness.js';
import { importCommunities, MAX_IMPORT_ROWS, parseCsv, readCsv } from './import.js';

const HEADER = 'code,name,lat,lng,buildings';
/**
 * Each i gives its own code and latitude: i = 1 yields imp-1 at 30.00001. The ";" in the buildings
 * column needs no quoting, since only commas separate columns.
 */
const line = (i: number) => `imp-${i},导入${i}苑,${(30 + i / 1e5).toFixed(5)},120.1,1号楼;2号楼`;

describe('reading an import CSV as a stream', () => {
  it('stops at row 5,001 and leaves the rest of the file unread', async () => {
    let pulled = 0;
    // A generator makes lines only when the stream asks for them, so `pulled` tells how far
    // reading really went.
    function* lines() {
      yield `${HEADER}\n`;
      for (let i = 0; i < 200_000; i++) {
        pulled += 1;
        yield `${line(i)}\n`;
      }
    }
    await expect(readCsv(Readable.from(lines()))).rejects.toThrow(`一次最多导入 ${MAX_IMPORT_ROWS} 个小区`);
    // What the parser had buffered beyond the limit, not the file.
    expect(pulled).toBeLessThan(20_000);
  });

  it('reads what the whole-text parser reads: BOM, quoted line breaks, line numbers, header errors', async () => {
    const text = `\uFEFF${HEADER}\n${line(1)}\n\n"imp-2","两行\n的名字",30.2,120.2,3\n${line(3)}\n`;
    const streamed = await readCsv(text);
    expect(streamed).toEqual(parseCsv(text));
    expect(streamed.map((r) => r.where)).toEqual(['第 2 行', '第 5 行', '第 6 行']);
    await expect(readCsv('name,lat\nx,1\n')).rejects.toThrow('CSV 第一行应为列名，至少包含 code');
    await expect(readCsv('code,colour\nx,red\n')).rejects.toThrow('CSV 有未知的列：colour');
    await expect(readCsv(`${HEADER}\n"unclosed,1,2,3\n`)).rejects.toThrow(/^CSV 无法读取：/);
  });
});

describe('importing many compounds', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it('gives the event loop turns while it checks and saves', async () => {
    const rows = await readCsv(`${HEADER}\n${Array.from({ length: 1000 }, (_, i) => line(i)).join('\n')}\n`);
    let turns = 0;
    let importing = true;
    const tick = () => {
      turns += 1;
      if (importing) setImmediate(tick);
    };
    setImmediate(tick);
    // 1000 saves give way 1000 / 10 = 100 times, and checking the rows in batches of 200 adds 5
    // more turns.
    const outcome = await importCommunities(t.db, rows, { dryRun: false, now: t.clock.now() });
    importing = false;
    expect(outcome).toMatchObject({ created: 1000, failed: 0 });
    // A save every SAVES_PER_TURN rows gives way at least.
    expect(turns).toBeGreaterThanOrEqual(100);
  });
});

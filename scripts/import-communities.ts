// npm run import:communities -- FILE [--dry-run] [--datum wgs84]
// Imports compounds from a CSV (GCJ-02 unless --datum wgs84) or GeoJSON file (.geojson / .json, WGS-84) into
// DATABASE_URL directly, by code: a known code is updated, never duplicated. Every bad row is named with its
// line; the good rows are imported (none with --dry-run), audited under "命令行（OS user）". Exits 1 when any
// row was refused.
import { createReadStream, statSync } from 'node:fs';
import {
  describeRow,
  GEOJSON_TOO_LARGE,
  ImportFileError,
  MAX_GEOJSON_BYTES,
  readCommunityFile,
  type Datum,
  type ImportRow,
} from '../server/communities/import.js';
import { importFromCommandLine } from '../server/console/command-line.js';
import { openCliDatabase } from './cli-database.js';

async function main() {
  const args = process.argv.slice(2);
  const dryRun = args.includes('--dry-run');
  const datumAt = args.indexOf('--datum');
  const datum = (datumAt >= 0 ? args[datumAt + 1] : 'gcj02') as Datum;
  const file = args.find((a, i) => !a.startsWith('--') && (datumAt < 0 || i !== datumAt + 1));
  if (!file || (datum !== 'gcj02' && datum !== 'wgs84')) {
    console.error('用法：npm run import:communities -- 文件 [--dry-run 试运行] [--datum gcj02|wgs84 坐标系]');
    process.exit(2);
  }
  const format = /\.(geo)?json$/i.test(file) ? 'geojson' : 'csv';
  let rows: ImportRow[];
  try {
    // A CSV is streamed and refused at its row 5,001; a GeoJSON is read whole, so its size is checked first.
    if (format === 'geojson' && statSync(file).size > MAX_GEOJSON_BYTES) throw new ImportFileError(GEOJSON_TOO_LARGE);
    rows = await readCommunityFile(createReadStream(file, { encoding: 'utf8' }), format, datum);
  } catch (err) {
    if (err instanceof ImportFileError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const database = await openCliDatabase();
  try {
    const outcome = await importFromCommandLine(database.db, rows, { dryRun, now: Date.now() });
    for (const r of outcome.rows) console.log(describeRow(r));
    console.log(
      `${dryRun ? '试运行：' : ''}新建 ${outcome.created}，更新 ${outcome.updated}，有问题 ${outcome.failed}`,
    );
    if (outcome.failed > 0) process.exitCode = 1;
  } finally {
    await database.destroy();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

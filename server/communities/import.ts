// Bulk import of compounds from CSV or GeoJSON, shared by the console and `npm run import:communities`.
// CSV: a header row (UTF-8) with the columns below; positions GCJ-02 unless the datum says WGS-84; buildings a
// count or a ";"-separated list. GeoJSON: one Feature per compound (Polygon or Point + radius_m), WGS-84 by
// definition, converted to GCJ-02. A dry run checks every row and says what would happen; an import saves the
// good rows by code (a second run updates, never duplicates) and lists the bad ones with their line.
// A CSV is read as a stream and refused at its row MAX_IMPORT_ROWS + 1, before the rest is read; long loops
// give the event loop a turn every few rows, so other replies keep their speed while a file is imported.

import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parse } from 'csv-parse/sync';
import { parse as parseStream, type Options as CsvOptions } from 'csv-parse';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { wgs84ToGcj02 } from '../../common/datum.js';
import { checkCommunity, saveCommunity, type CommunityDraft, type NewCommunity } from './admin.js';

const CSV_COLUMNS = [
  'code',
  'name',
  'city',
  'address',
  'lat',
  'lng',
  'radius_m',
  'buildings',
  'property',
  'property_phone',
  'committee',
  'committee_phone',
  'households',
  'built_year',
  'opened',
] as const;

export type ImportFormat = 'csv' | 'geojson';
export type Datum = 'gcj02' | 'wgs84';

/**
 * Thrown when the file as a whole cannot be used; a problem in a single row goes into that row's
 * errors instead.
 */
export class ImportFileError extends Error {}

export interface ImportRow {
  /** "第 3 行" (CSV, counting the header as line 1) or "第 2 个要素" (GeoJSON). */
  where: string;
  /**
   * For GeoJSON this is the feature's position counted from 1, not a line of text.
   */
  line: number;
  draft: CommunityDraft;
}

export interface RowResult {
  where: string;
  line: number;
  code: string;
  name: string;
  /** What the row does (or did): create, update; or error with its problems. */
  action: 'create' | 'update' | 'error';
  errors: string[];
}

/**
 * Columns the file lacks stay undefined, which checkCommunity treats as blank. On an update, blank
 * buildings keep the saved ones, but a blank radius_m goes back to 300 and a blank opened to open.
 */
function draftOf(r: Record<string, unknown>): CommunityDraft {
  return {
    code: r.code,
    name: r.name,
    city: r.city,
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    radiusM: r.radius_m,
    buildings: r.buildings,
    property: r.property,
    propertyPhone: r.property_phone,
    committeeName: r.committee,
    committeePhone: r.committee_phone,
    households: r.households,
    builtYear: r.built_year,
    opened: r.opened,
  };
}

function toGcj(p: { lat: unknown; lng: unknown }, datum: Datum) {
  const lat = Number(p.lat);
  const lng = Number(p.lng);
  // Values that are not numbers come back untouched so that checkCommunity can report them. The ''
  // tests are needed because Number('') is 0, which would turn an empty cell into a real position.
  if (datum !== 'wgs84' || !Number.isFinite(lat) || !Number.isFinite(lng) || p.lat === '' || p.lng === '') return p;
  return wgs84ToGcj02({ lat, lng });
}

const CSV_OPTIONS: CsvOptions = {
  columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
  bom: true,
  skip_empty_lines: true,
  trim: true,
  info: true,
  relax_column_count: true,
};

type CsvRecord = { record: Record<string, string>; info: { lines: number } };

const cannotRead = (err: unknown) =>
  new ImportFileError(`CSV 无法读取：${err instanceof Error ? err.message : String(err)}`);

function checkCsvHeader(record: Record<string, string>) {
  const header = Object.keys(record);
  if (!header.includes('code')) throw new ImportFileError('CSV 第一行应为列名，至少包含 code');
  const unknown = header.filter((h) => !(CSV_COLUMNS as readonly string[]).includes(h));
  if (unknown.length > 0) throw new ImportFileError(`CSV 有未知的列：${unknown.join('、')}`);
}

function csvRow({ record, info }: CsvRecord, datum: Datum): ImportRow {
  const draft = draftOf(record);
  const centre = toGcj({ lat: draft.lat, lng: draft.lng }, datum);
  return { where: `第 ${info.lines} 行`, line: info.lines, draft: { ...draft, ...centre } };
}

export function parseCsv(text: string, datum: Datum = 'gcj02'): ImportRow[] {
  let records: CsvRecord[];
  try {
    records = parse(text, CSV_OPTIONS) as unknown as CsvRecord[];
  } catch (err) {
    throw cannotRead(err);
  }
  if (records.length > 0) checkCsvHeader(records[0].record);
  return records.map((r) => csvRow(r, datum));
}

const TOO_MANY_ROWS = () => new ImportFileError(`一次最多导入 ${MAX_IMPORT_ROWS} 个小区`);
/** Rows handled between two turns of the event loop. */
const ROWS_PER_TURN = 200;

/** Text in pieces, so the stream parser works through it a piece at a time. */
function* piecesOf(text: string, size = 64 * 1024) {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}

/**
 * Reads a CSV from a stream (a file) or a text; refused at row MAX_IMPORT_ROWS + 1, and the input is then
 * closed, so the rest of a huge file is never read.
 */
export async function readCsv(input: Readable | string, datum: Datum = 'gcj02'): Promise<ImportRow[]> {
  const source = typeof input === 'string' ? Readable.from(piecesOf(input)) : input;
  const parser = parseStream(CSV_OPTIONS);
  source.on('error', (err) => parser.destroy(err));
  source.pipe(parser);
  const rows: ImportRow[] = [];
  try {
    for await (const record of parser as AsyncIterable<CsvRecord>) {
      if (rows.length === 0) checkCsvHeader(record.record);
      if (rows.length === MAX_IMPORT_ROWS) throw TOO_MANY_ROWS();
      rows.push(csvRow(record, datum));
      if (rows.length % ROWS_PER_TURN === 0) await nextTurn();
    }
  } catch (err) {
    throw err instanceof ImportFileError ? err : cannotRead(err);
  } finally {
    source.unpipe(parser);
    source.destroy();
    parser.destroy();
  }
  return rows;
}

interface Feature {
  type?: unknown;
  properties?: Record<string, unknown> | null;
  geometry?: { type?: unknown; coordinates?: unknown } | null;
}

/**
 * Reads the outer ring only; holes are ignored. One malformed corner spoils the whole ring, and
 * GeoJSON corners put longitude first.
 */
function ringOf(coords: unknown): { lat: unknown; lng: unknown }[] | 'bad' {
  if (!Array.isArray(coords) || !Array.isArray(coords[0])) return 'bad';
  const outer = coords[0] as unknown[];
  const ring = [];
  for (const c of outer) {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return 'bad';
    ring.push(wgs84ToGcj02({ lng: c[0], lat: c[1] }));
  }
  return ring;
}

function parseGeoJson(text: string): ImportRow[] {
  let doc: { type?: unknown; features?: unknown };
  try {
    doc = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new ImportFileError('GeoJSON 无法读取：不是有效的 JSON');
  }
  const features = doc?.type === 'FeatureCollection' ? doc.features : doc?.type === 'Feature' ? [doc] : null;
  if (!Array.isArray(features)) throw new ImportFileError('GeoJSON 应为 FeatureCollection');
  return (features as Feature[]).map((f, i) => {
    const props = f?.properties && typeof f.properties === 'object' ? f.properties : {};
    const draft = draftOf(props);
    const geometry = f?.geometry;
    if (geometry?.type === 'Polygon') {
      const ring = ringOf(geometry.coordinates);
      draft.boundary = ring === 'bad' ? 'bad' : ring;
      if (props.lat !== undefined || props.lng !== undefined) Object.assign(draft, toGcj(draft as never, 'wgs84'));
    } else if (geometry?.type === 'Point' && Array.isArray(geometry.coordinates)) {
      const [lng, lat] = geometry.coordinates as unknown[];
      Object.assign(
        draft,
        typeof lat === 'number' && typeof lng === 'number' ? wgs84ToGcj02({ lat, lng }) : { lat: 'bad', lng: 'bad' },
      );
    } else {
      draft.lat = draft.lat ?? 'bad';
      draft.boundary = geometry ? 'bad' : undefined;
    }
    return { where: `第 ${i + 1} 个要素`, line: i + 1, draft };
  });
}

export function parseCommunityFile(text: string, format: ImportFormat, datum: Datum = 'gcj02'): ImportRow[] {
  const rows = format === 'csv' ? parseCsv(text, datum) : parseGeoJson(text);
  if (rows.length === 0) throw new ImportFileError('文件中没有小区');
  if (rows.length > MAX_IMPORT_ROWS) throw TOO_MANY_ROWS();
  return rows;
}

export const MAX_IMPORT_ROWS = 5000;
/** A GeoJSON file is read whole; larger ones are refused before reading. */
export const MAX_GEOJSON_BYTES = 50 * 1024 * 1024;

/** Like parseCommunityFile, a CSV streamed (see readCsv). */
export async function readCommunityFile(
  input: Readable | string,
  format: ImportFormat,
  datum: Datum = 'gcj02',
): Promise<ImportRow[]> {
  let rows: ImportRow[];
  if (format === 'csv') rows = await readCsv(input, datum);
  else {
    let text = '';
    if (typeof input === 'string') text = input;
    else for await (const piece of input) text += piece;
    if (Buffer.byteLength(text) > MAX_GEOJSON_BYTES) throw new ImportFileError(GEOJSON_TOO_LARGE);
    rows = parseGeoJson(text);
  }
  if (rows.length === 0) throw new ImportFileError('文件中没有小区');
  if (rows.length > MAX_IMPORT_ROWS) throw TOO_MANY_ROWS();
  return rows;
}

export const GEOJSON_TOO_LARGE = 'GeoJSON 文件不能超过 50 MB，请分批导入';

export interface ImportOutcome {
  rows: RowResult[];
  created: number;
  updated: number;
  failed: number;
  /** The codes saved (for the audit log). */
  saved: string[];
}

const SAVES_PER_TURN = 10;

/** Checks every row (and codes repeated in the file); unless `dryRun`, saves the good rows. */
export async function importCommunities(
  db: Kysely<DB>,
  rows: ImportRow[],
  opts: { dryRun: boolean; now: number },
): Promise<ImportOutcome> {
  const firstLine = new Map<string, string>();
  const checked: { row: ImportRow; community?: NewCommunity; result: RowResult }[] = [];
  for (const row of rows) {
    if (checked.length % ROWS_PER_TURN === ROWS_PER_TURN - 1) await nextTurn();
    const check = checkCommunity(row.draft);
    const code = typeof row.draft.code === 'string' ? row.draft.code.trim() : String(row.draft.code ?? '');
    const name = typeof row.draft.name === 'string' ? row.draft.name.trim() : '';
    const errors = check.ok ? [] : [...check.errors];
    if (code) {
      const earlier = firstLine.get(code);
      if (earlier) errors.push(`小区编码 ${code} 与${earlier}重复`);
      else firstLine.set(code, row.where);
    }
    checked.push({
      row,
      community: check.ok && errors.length === 0 ? check.community : undefined,
      result: { where: row.where, line: row.line, code, name, action: errors.length ? 'error' : 'create', errors },
    });
  }
  const codes = checked.filter((c) => c.community).map((c) => c.community!.code);
  const known = new Set<string>();
  for (let i = 0; i < codes.length; i += 500) {
    const found = await db
      .selectFrom('communities')
      .select('code')
      .where('code', 'in', codes.slice(i, i + 500))
      .execute();
    for (const f of found) known.add(f.code);
  }
  for (const c of checked) if (c.community && known.has(c.community.code)) c.result.action = 'update';
  if (!opts.dryRun) {
    let saved = 0;
    for (const c of checked) {
      if (!c.community) continue;
      await saveCommunity(db, c.community, opts.now);
      // A save on SQLite runs without giving way; other requests get a turn every few.
      if (++saved % SAVES_PER_TURN === 0) await nextTurn();
    }
  }
  const results = checked.map((c) => c.result);
  return {
    rows: results,
    created: results.filter((r) => r.action === 'create').length,
    updated: results.filter((r) => r.action === 'update').length,
    failed: results.filter((r) => r.action === 'error').length,
    saved: opts.dryRun ? [] : codes,
  };
}

/** "第 3 行：缺少小区名称；中心坐标不正确" */
export function describeRow(r: RowResult): string {
  if (r.action === 'error') return `${r.where}：${r.errors.join('；')}`;
  return `${r.where}：${r.action === 'create' ? '新建' : '更新'} ${r.code} ${r.name}`;
}

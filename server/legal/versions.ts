// The versions of the user agreement and the privacy policy. The operator publishes a new version in the console;
// every version is kept. Version 0 is the text the deployment ships with (DATA_DIR/legal or the built-in file),
// written into the table the first time a document is read. A resident accepted the highest version they have a
// row for, or 0 without one; a current version above that asks them again.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';

export const LEGAL_DOCS = {
  agreement: { file: 'user-agreement.md', title: '用户协议' },
  privacy: { file: 'privacy-policy.md', title: '隐私政策' },
} as const;
export type LegalDoc = keyof typeof LEGAL_DOCS;
export const LEGAL_DOC_NAMES = Object.keys(LEGAL_DOCS) as LegalDoc[];

const BUILT_IN = path.dirname(fileURLToPath(import.meta.url));

/** The shipped text: the operator's file in DATA_DIR/legal when there is one, else the built-in one. */
async function shippedText(dataDir: string, file: string): Promise<string> {
  for (const dir of [path.join(dataDir, 'legal'), BUILT_IN]) {
    try {
      return (await readFile(path.join(dir, file), 'utf8')).trim();
    } catch {
      // not there: the next place
    }
  }
  return '';
}

export interface LegalVersion {
  doc: LegalDoc;
  version: number;
  text: string;
  operatorName: string;
  contact: string;
  effectiveDate: string;
  publishedBy: string;
  createdAt: number;
}

function versionOf(r: {
  doc: string;
  version: number;
  text: string;
  operator_name: string;
  contact: string;
  effective_date: string;
  published_by: string;
  created_at: number | string;
}): LegalVersion {
  return {
    doc: r.doc as LegalDoc,
    version: Number(r.version),
    text: r.text,
    operatorName: r.operator_name,
    contact: r.contact,
    effectiveDate: r.effective_date,
    publishedBy: r.published_by,
    createdAt: Number(r.created_at),
  };
}

async function latestRow(db: Kysely<DB>, doc: LegalDoc) {
  return db
    .selectFrom('legal_versions')
    .selectAll()
    .where('doc', '=', doc)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The current version of a document (writing version 0 from the shipped file when there is none yet). */
export async function currentVersion(deps: Deps, doc: LegalDoc): Promise<LegalVersion> {
  const row = await latestRow(deps.db, doc);
  if (row) return versionOf(row);
  await deps.db
    .insertInto('legal_versions')
    .values({
      doc,
      version: 0,
      text: await shippedText(deps.config.dataDir, LEGAL_DOCS[doc].file),
      operator_name: '',
      contact: '',
      effective_date: '',
      published_by: '',
      created_at: deps.now(),
    })
    .onConflict((oc) => oc.columns(['doc', 'version']).doNothing())
    .execute();
  return versionOf((await latestRow(deps.db, doc))!);
}

export async function versionHistory(deps: Deps, doc: LegalDoc): Promise<LegalVersion[]> {
  await currentVersion(deps, doc);
  const rows = await deps.db
    .selectFrom('legal_versions')
    .selectAll()
    .where('doc', '=', doc)
    .orderBy('version', 'desc')
    .execute();
  return rows.map(versionOf);
}

export interface NewLegalVersion {
  text: string;
  operatorName: string;
  contact: string;
  effectiveDate: string;
}

export class LegalError extends Error {}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Publishes the next version; throws LegalError with the operator's message when a required item is missing. */
export async function publishVersion(deps: Deps, doc: LegalDoc, v: NewLegalVersion, by: string): Promise<number> {
  const text = v.text.trim();
  const operatorName = v.operatorName.trim();
  const contact = v.contact.trim();
  const effectiveDate = v.effectiveDate.trim();
  if (!text) throw new LegalError('请填写正文');
  if (!operatorName) throw new LegalError('请填写运营方名称');
  if (!contact) throw new LegalError('请填写联系方式');
  if (!validDate(effectiveDate)) throw new LegalError('请填写生效日期，如 2027-01-15');
  const current = await currentVersion(deps, doc);
  const version = current.version + 1;
  const row = await deps.db
    .insertInto('legal_versions')
    .values({
      doc,
      version,
      text,
      operator_name: operatorName,
      contact,
      effective_date: effectiveDate,
      published_by: by,
      created_at: deps.now(),
    })
    // Two operators publishing at once: the second learns it instead of overwriting or failing obscurely.
    .onConflict((oc) => oc.columns(['doc', 'version']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new LegalError('刚有人发布了新版本，请刷新后再试');
  return version;
}

/** The version of each document the resident accepted (0 without a row). */
async function acceptedVersions(deps: Deps, userId: number): Promise<Record<LegalDoc, number>> {
  const rows = await deps.db
    .selectFrom('legal_acceptances')
    .select(['doc', (eb) => eb.fn.max('version').as('version')])
    .where('user_id', '=', userId)
    .groupBy('doc')
    .execute();
  const out: Record<LegalDoc, number> = { agreement: 0, privacy: 0 };
  for (const r of rows) if (r.doc in out) out[r.doc as LegalDoc] = Number(r.version);
  return out;
}

/** Records the versions a resident accepted; a version that was never published is ignored. */
export async function recordAcceptance(
  deps: Deps,
  userId: number,
  versions: Partial<Record<LegalDoc, number>>,
): Promise<void> {
  for (const doc of LEGAL_DOC_NAMES) {
    const version = versions[doc];
    if (version === undefined) continue;
    const exists = await deps.db
      .selectFrom('legal_versions')
      .select('id')
      .where('doc', '=', doc)
      .where('version', '=', version)
      .executeTakeFirst();
    if (!exists && version !== 0) continue;
    await deps.db
      .insertInto('legal_acceptances')
      .values({ user_id: userId, doc, version, accepted_at: deps.now() })
      .onConflict((oc) => oc.columns(['user_id', 'doc', 'version']).doNothing())
      .execute();
  }
}

/** The documents whose current version the resident has not accepted, oldest document first. */
export async function consentNeeded(deps: Deps, userId: number): Promise<LegalVersion[]> {
  const accepted = await acceptedVersions(deps, userId);
  const needed: LegalVersion[] = [];
  for (const doc of LEGAL_DOC_NAMES) {
    const current = await currentVersion(deps, doc);
    if (current.version > accepted[doc]) needed.push(current);
  }
  return needed;
}

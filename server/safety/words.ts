// The operator's word list: kept in the database, matched with one Aho–Corasick automaton per process. Every
// edit drops the automaton in every process at once (the cache invalidation travels the bus); the next check
// builds it again from the table, so a lost message costs at most the cache's time to live.

import AhoCorasick from 'modern-ahocorasick';
import type { Deps } from '../deps.js';
import { defineCache } from '../lib/cache.js';
import { normalizeForMatch } from '../services/content-check.js';

export const WORD_CATEGORIES = ['色情', '赌博', '违禁品', '诈骗', '广告', '辱骂', '其他'] as const;
export type WordCategory = (typeof WORD_CATEGORIES)[number];
/** A listed word after normalisation, in characters. */
const WORD_MAX_CHARS = 40;
/** Lines one import may carry. */
const IMPORT_MAX_LINES = 20_000;

interface WordMatcher {
  /** True when the normalised text holds a listed word. */
  matches(plain: string): boolean;
}

const matchers = defineCache<WordMatcher>('safety.words', { max: 1, ttlMs: 60_000 });

function buildMatcher(words: string[]): WordMatcher {
  if (words.length === 0) return { matches: () => false };
  const automaton = new AhoCorasick(words);
  return { matches: (plain) => plain !== '' && automaton.match(plain) };
}

/** Whether a text holds a listed word (matching ignores case, width, spaces, punctuation and symbols). */
export async function hasListedWord(deps: Deps, text: string): Promise<boolean> {
  const matcher = await matchers.load(deps, 'all', async () => {
    const rows = await deps.db.selectFrom('blocked_words').select('word').execute();
    return buildMatcher(rows.map((r) => r.word));
  });
  return matcher.matches(normalizeForMatch(text));
}

function wordsChanged(deps: Deps): void {
  matchers.invalidate(deps);
}

export class WordError extends Error {}

/** The word as it is kept and matched; throws WordError with the operator's message when it cannot be listed. */
function listedForm(raw: string): string {
  const word = normalizeForMatch(raw);
  if (!word) throw new WordError('词语不能为空（只含标点或空格的词无法匹配）');
  if (Array.from(word).length > WORD_MAX_CHARS) throw new WordError(`词语最多 ${WORD_MAX_CHARS} 个字`);
  return word;
}

export function isCategory(c: string): c is WordCategory {
  return (WORD_CATEGORIES as readonly string[]).includes(c);
}

export interface WordRow {
  id: number;
  word: string;
  category: string;
  createdBy: string;
  createdAt: number;
}

export async function listWords(deps: Deps, filter: { q?: string; category?: string }): Promise<WordRow[]> {
  let q = deps.db.selectFrom('blocked_words').select(['id', 'word', 'category', 'created_by', 'created_at']);
  if (filter.category) q = q.where('category', '=', filter.category);
  const needle = filter.q ? normalizeForMatch(filter.q) : '';
  if (needle) q = q.where('word', 'like', `%${needle.replace(/[%_\\]/g, (c) => `\\${c}`)}%`);
  const rows = await q.orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    word: r.word,
    category: r.category,
    createdBy: r.created_by,
    createdAt: Number(r.created_at),
  }));
}

/** Adds a word, or gives a listed one its new category. Returns the kept form. */
export async function addWord(deps: Deps, raw: string, category: WordCategory, by: string): Promise<string> {
  const word = listedForm(raw);
  await deps.db
    .insertInto('blocked_words')
    .values({ word, category, created_by: by, created_at: deps.now() })
    .onConflict((oc) => oc.column('word').doUpdateSet({ category }))
    .execute();
  wordsChanged(deps);
  return word;
}

export async function removeWord(deps: Deps, id: number): Promise<string | null> {
  const row = await deps.db.deleteFrom('blocked_words').where('id', '=', id).returning('word').executeTakeFirst();
  if (row) wordsChanged(deps);
  return row?.word ?? null;
}

export interface ImportResult {
  added: number;
  updated: number;
  /** Lines that could not be listed, with their line numbers. */
  errors: { line: number; message: string }[];
}

/**
 * Imports UTF-8 text, one word a line with an optional `,类别` (or `，类别`); a line without one is 其他.
 * Blank lines and lines starting with # are skipped; a listed word takes the line's category.
 */
export async function importWords(deps: Deps, text: string, by: string): Promise<ImportResult> {
  // A file read as UTF-8 that was not (GBK, say) carries replacement characters: refuse it whole.
  if (text.includes('\uFFFD')) throw new WordError('文件不是 UTF-8 编码，请另存为 UTF-8 后再导入');
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines.length > IMPORT_MAX_LINES) throw new WordError(`一次最多导入 ${IMPORT_MAX_LINES} 行`);
  const errors: ImportResult['errors'] = [];
  const wanted = new Map<string, WordCategory>();
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const cut = line.search(/[,，]/);
    const wordPart = cut < 0 ? line : line.slice(0, cut);
    const categoryPart = cut < 0 ? '' : line.slice(cut + 1).trim();
    const category = categoryPart || '其他';
    if (!isCategory(category)) {
      errors.push({ line: i + 1, message: `类别“${categoryPart}”不存在，可用：${WORD_CATEGORIES.join('、')}` });
      return;
    }
    try {
      wanted.set(listedForm(wordPart), category);
    } catch (err) {
      if (!(err instanceof WordError)) throw err;
      errors.push({ line: i + 1, message: err.message });
    }
  });
  if (errors.length) return { added: 0, updated: 0, errors };

  let added = 0;
  let updated = 0;
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const known = new Map<string, string>();
    const words = [...wanted.keys()];
    for (let i = 0; i < words.length; i += 500) {
      const rows = await trx
        .selectFrom('blocked_words')
        .select(['word', 'category'])
        .where('word', 'in', words.slice(i, i + 500))
        .execute();
      for (const r of rows) known.set(r.word, r.category);
    }
    const fresh = words.filter((w) => !known.has(w));
    for (let i = 0; i < fresh.length; i += 500) {
      await trx
        .insertInto('blocked_words')
        .values(
          fresh
            .slice(i, i + 500)
            .map((word) => ({ word, category: wanted.get(word)!, created_by: by, created_at: now })),
        )
        .execute();
    }
    added = fresh.length;
    for (const [word, category] of wanted) {
      const was = known.get(word);
      if (was === undefined || was === category) continue;
      await trx.updateTable('blocked_words').set({ category }).where('word', '=', word).execute();
      updated++;
    }
  });
  wordsChanged(deps);
  return { added, updated, errors };
}

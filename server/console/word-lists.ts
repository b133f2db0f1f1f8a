// The word list in the console: list (search, by category), add, remove and import. Every edit reaches
// every server process at once (safety/words.ts) and goes to the audit log.

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../http/envelope.js';
import { idParams } from '../../contract/fields.js';
import {
  addWord,
  importWords,
  isCategory,
  listWords,
  removeWord,
  WORD_CATEGORIES,
  WordError,
} from '../safety/words.js';
import { wordRowSchema } from '../../contract/safety.js';
import { writeAudit } from './audit.js';
import type { Operator } from './operators.js';
import { consoleReply } from './replies.js';
import { requireRole } from './roles.js';

/** Who may read and edit the word list: the one place its access rule lives. */
async function wordListOperator(deps: Deps, req: FastifyRequest): Promise<Operator> {
  // Handlers call this before touching the list, and those that edit use the returned operator as
  // the name behind the change and in the audit entry.
  return requireRole(deps, req, 'wordLists');
}

/** Words one list reply shows at most (the newest first); a search narrows it. */
const SHOWN = 500;

/**
 * Bounds only the length. Adding a word checks membership separately with isCategory, while the
 * list query hands the value on to listWords.
 */
const categoryField = Type.String({ title: '类别', maxLength: 8 });

/**
 * Turns a WordError into a 400 reply carrying its message, and lets other errors through
 * unchanged. The work comes as a function and is awaited inside the try; returning the promise
 * without await would let its rejection slip past the catch.
 */
async function asRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof WordError) throw badRequest(err.message);
    throw err;
  }
}

export async function consoleWordListRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/words',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ title: '搜索', maxLength: 40 })),
          category: Type.Optional(categoryField),
        }),
        response: consoleReply({
          list: Type.Array(wordRowSchema),
          total: Type.Integer(),
          categories: Type.Array(Type.String()),
        }),
        tags: ['console'],
        summary: '违禁词列表',
      },
    },
    async (req) => {
      await wordListOperator(deps, req);
      // The total is taken before the cut: with 1,200 matches the reply says 1200 and carries the
      // first 500 rows, which tells the reader to narrow the search.
      const rows = await listWords(deps, req.query);
      return {
        ok: true,
        total: rows.length,
        categories: [...WORD_CATEGORIES],
        list: rows.slice(0, SHOWN).map((r) => ({ ...r, createdAt: deps.iso(r.createdAt) })),
      };
    },
  );

  app.post(
    '/console/api/words',
    {
      schema: {
        body: Type.Object({ word: Type.String({ title: '词语', maxLength: 200 }), category: categoryField }),
        response: consoleReply(),
        tags: ['console'],
        summary: '添加违禁词',
      },
    },
    async (req) => {
      const op = await wordListOperator(deps, req);
      const { category } = req.body;
      // Besides refusing unknown categories, this check narrows the plain string to the category
      // type that addWord is given.
      if (!isCategory(category)) throw badRequest(`类别只能是 ${WORD_CATEGORIES.join('、')}`);
      // The audit entry and the reply use the word addWord returns, not the text of the request.
      const word = await asRefusal(() => addWord(deps, req.body.word, category, op.name));
      await writeAudit(deps, op, { action: 'word.add', targetType: 'word', targetId: word, targetLabel: category });
      return { ok: true, message: `已添加“${word}”（${category}）` };
    },
  );

  app.post(
    '/console/api/words/:id/remove',
    {
      schema: {
        params: idParams('这个词不在列表中'),
        body: Type.Optional(Type.Object({})),
        response: consoleReply(),
        tags: ['console'],
        summary: '删除违禁词',
      },
    },
    async (req) => {
      const op = await wordListOperator(deps, req);
      // Removal hands back the word's text, which the audit entry and the message need because the
      // request holds only an id. Null means no such word, and ends in a 404 with no audit entry.
      const word = await removeWord(deps, Number(req.params.id));
      if (word === null) throw notFound('这个词不在列表中');
      await writeAudit(deps, op, { action: 'word.remove', targetType: 'word', targetId: word });
      return { ok: true, message: `已删除“${word}”` };
    },
  );

  // The body limit counts bytes while maxLength counts characters. Chinese characters mostly take
  // three bytes in UTF-8, so about 699,000 of them already fill the 2 MiB.
  app.post(
    '/console/api/words/import',
    {
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        body: Type.Object({ text: Type.String({ title: '词表', maxLength: 1_000_000 }) }),
        response: consoleReply({ added: Type.Integer(), updated: Type.Integer() }),
        tags: ['console'],
        summary: '导入违禁词（每行一个词，可加“,类别”）',
      },
    },
    async (req) => {
      const op = await wordListOperator(deps, req);
      // Bad input shows up in two ways: a WordError, which asRefusal turns into a 400, or a list
      // of line errors in the result, which must be checked before the counts are used.
      const r = await asRefusal(() => importWords(deps, req.body.text, op.name));
      if (r.errors.length) {
        const shown = r.errors
          .slice(0, 5)
          .map((e) => `第 ${e.line} 行：${e.message}`)
          .join('；');
        // The suffix gives the number of all errors, not of those left out: with 7 bad lines the
        // first five are spelled out, followed by “等 7 处”; with exactly 5 there is no suffix.
        throw badRequest(`未导入，请修改后重试。${shown}${r.errors.length > 5 ? ` 等 ${r.errors.length} 处` : ''}`);
      }
      // One entry stands for the whole import, holding counts instead of words. An import without
      // errors is logged even when both counts are 0.
      await writeAudit(deps, op, {
        action: 'word.import',
        targetType: 'word',
        targetId: 'import',
        targetLabel: `新增 ${r.added}，改类别 ${r.updated}`,
      });
      return {
        ok: true,
        added: r.added,
        updated: r.updated,
        message: `已导入：新增 ${r.added} 个，改类别 ${r.updated} 个`,
      };
    },
  );
}

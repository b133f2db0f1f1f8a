// The operator console: a small page at /console/ and its API under /console/api/. Operators sign in with
// OPERATOR_PASSWORD and get a console token (hashed, 12 hours), separate from residents' sessions.
// Failed logins are limited per client address.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { ApiError, badRequest, forbidden, notFound, tooMany } from '../http/envelope.js';
import { bearerToken } from '../http/auth.js';
import { messageReply, okOnlyReply, replies } from '../http/replies.js';
import { CONSOLE_HELMET } from '../http/security-headers.js';
import { randomToken, sameText } from '../lib/crypto.js';
import { consoleSessionValid, createConsoleSession, revokeConsoleSession, smsOutbox } from './queries.js';
import { HOUR, MINUTE, waitText } from '../lib/time.js';
import {
  consoleActionBody,
  consoleActionParams,
  consoleListParams,
  consoleListReply,
  consoleLoginBody,
  consoleLoginReply,
  reviewDecisionBody,
  reviewKindsReply,
  reviewListReply,
  reviewParams,
  reviewQuery,
  smsOutboxReply,
} from './schemas.js';

export const CONSOLE_SESSION_MS = 12 * HOUR;
export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_MS = 15 * MINUTE;

const PAGE_FILE = fileURLToPath(new URL('./page.html', import.meta.url));

/** Failed console logins per client address within the window. */
class LoginLimiter {
  private failures = new Map<string, number[]>();
  constructor(private now: () => number) {}

  check(ip: string) {
    const recent = this.recent(ip);
    if (recent.length >= LOGIN_FAILURES_ALLOWED) {
      throw tooMany(`登录失败次数过多，请 ${waitText(recent[0] + LOGIN_WINDOW_MS - this.now())}后再试`);
    }
  }
  fail(ip: string) {
    this.failures.set(ip, [...this.recent(ip), this.now()]);
  }
  clear(ip: string) {
    this.failures.delete(ip);
  }
  private recent(ip: string): number[] {
    const since = this.now() - LOGIN_WINDOW_MS;
    return (this.failures.get(ip) ?? []).filter((t) => t > since);
  }
}

const notOperator = () => new ApiError(401, '请先登录控制台');

export async function requireOperator(deps: Deps, req: FastifyRequest): Promise<void> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw notOperator();
  if (!(await consoleSessionValid(deps, token))) throw notOperator();
}

export async function consoleRoutes(app: AreaApp, deps: Deps) {
  const limiter = new LoginLimiter(deps.now);
  const page = fs.readFileSync(PAGE_FILE, 'utf8');

  app.get('/console', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/console/'));
  app.get('/console/', { schema: { hide: true }, helmet: CONSOLE_HELMET }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page),
  );

  app.post(
    '/console/api/login',
    {
      schema: {
        body: consoleLoginBody,
        response: replies(consoleLoginReply),
        tags: ['console'],
        summary: '控制台登录',
      },
    },
    async (req) => {
      limiter.check(req.ip);
      const expected = deps.config.operatorPassword;
      if (!expected) throw forbidden('控制台未设置运营密码');
      if (!sameText(req.body.password, expected)) {
        limiter.fail(req.ip);
        throw new ApiError(401, '密码错误');
      }
      limiter.clear(req.ip);
      const token = randomToken(32);
      const expiresAt = deps.now() + CONSOLE_SESSION_MS;
      await createConsoleSession(deps, token, expiresAt);
      return { ok: true, token, expiresAt: deps.iso(expiresAt) };
    },
  );

  app.post(
    '/console/api/logout',
    { schema: { response: replies(okOnlyReply), tags: ['console'], summary: '退出控制台' } },
    async (req) => {
      const token = bearerToken(req.headers.authorization);
      if (token) await revokeConsoleSession(deps, token);
      return { ok: true };
    },
  );

  app.get(
    '/console/api/sms',
    { schema: { response: replies(smsOutboxReply), tags: ['console'], summary: '短信发件箱（本地模式）' } },
    async (req) => {
      await requireOperator(deps, req);
      if (!deps.sms.keepsOutbox) throw forbidden('当前短信通道不保存发件箱');
      return { ok: true, list: await smsOutbox(deps) };
    },
  );

  app.get(
    '/console/api/review/kinds',
    { schema: { response: replies(reviewKindsReply), tags: ['console'], summary: '审核类别' } },
    async (req) => {
      await requireOperator(deps, req);
      return {
        ok: true,
        kinds: [...deps.registries.reviewKinds].map(([kind, def]) => ({ kind, label: def.label })),
        lists: [...deps.registries.consoleLists].map(([name, def]) => ({
          name,
          label: def.label,
          actions: def.actions,
        })),
      };
    },
  );

  app.get(
    '/console/api/review',
    {
      schema: {
        querystring: reviewQuery,
        response: replies(reviewListReply),
        tags: ['console'],
        summary: '待审核内容',
      },
    },
    async (req) => {
      await requireOperator(deps, req);
      const def = deps.registries.reviewKinds.get(req.query.kind);
      if (!def) throw notFound('没有这类审核内容');
      return { ok: true, kind: req.query.kind, list: await def.list() };
    },
  );

  app.post(
    '/console/api/review/:kind/:id',
    {
      schema: {
        params: reviewParams,
        body: reviewDecisionBody,
        response: replies(messageReply),
        tags: ['console'],
        summary: '审核决定',
      },
    },
    async (req) => {
      await requireOperator(deps, req);
      const def = deps.registries.reviewKinds.get(req.params.kind);
      if (!def) throw notFound('没有这类审核内容');
      const reason = (req.body.reason ?? '').trim();
      if (req.body.decision === 'reject' && !reason) throw badRequest('驳回时请填写理由');
      await def.decide(Number(req.params.id), req.body.decision, reason);
      return { ok: true, message: req.body.decision === 'approve' ? '已通过' : '已驳回' };
    },
  );

  app.get(
    '/console/api/lists/:name',
    {
      schema: {
        params: consoleListParams,
        response: replies(consoleListReply),
        tags: ['console'],
        summary: '控制台列表',
      },
    },
    async (req) => {
      await requireOperator(deps, req);
      const def = deps.registries.consoleLists.get(req.params.name);
      if (!def) throw notFound('没有这个列表');
      return { ok: true, name: req.params.name, actions: def.actions, list: await def.list() };
    },
  );

  app.post(
    '/console/api/lists/:name/:id',
    {
      schema: {
        params: consoleActionParams,
        body: consoleActionBody,
        response: replies(messageReply),
        tags: ['console'],
        summary: '控制台列表操作',
      },
    },
    async (req) => {
      await requireOperator(deps, req);
      const def = deps.registries.consoleLists.get(req.params.name);
      if (!def) throw notFound('没有这个列表');
      if (!Object.hasOwn(def.actions, req.body.action)) throw badRequest('没有这个操作');
      await def.act(Number(req.params.id), req.body.action);
      return { ok: true, message: '已处理' };
    },
  );
}

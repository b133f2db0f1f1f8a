// Console sign-in: a named account's password, then (once enrolled, and always when CONSOLE_TOTP=required) a
// code from its authenticator or one of its recovery codes; or the bootstrap password alone until a 管理员
// account exists. A sign-in that needs another step answers ok with `next`: "totp" (ask for the code) or
// "enrol" (with a new secret and its QR code, confirmed by the first code). Signed in, an operator may enrol
// (or enrol again) from the console.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { ApiError, badRequest, forbidden } from '../http/envelope.js';
import { sameText } from '../lib/crypto.js';
import { okReply, replies } from '../../contract/replies.js';
import { consoleLoginBody, consoleLoginReply, enrolmentSchema } from '../../contract/console.js';
import { loginKeys, loginSucceeded, returnLoginTry, takeLoginTry } from './login-limits.js';
import { adminExists, BOOTSTRAP_OPERATOR, verifyOperator, type Operator, type VerifiedOperator } from './operators.js';
import { createConsoleSession, requireOperator } from './session.js';
import { writeAudit } from './audit.js';
import { confirmEnrolment, spendRecoveryCode, spendTotp, startEnrolment, openSecret } from './totp.js';

const WRONG_CODE = '动态验证码错误或已使用';

/** The instant two-factor codes are checked at: the clock, or the fixed test instant outside production. */
const totpTime = (deps: Deps) => deps.config.consoleTotpTestTime ?? deps.now();

/** The second step of a named account's sign-in; returns recovery codes when it confirmed an enrolment. */
async function secondStep(
  deps: Deps,
  op: VerifiedOperator & { id: number },
  code: string,
): Promise<{ next?: 'totp' | 'enrol'; enrolment?: Awaited<ReturnType<typeof startEnrolment>>; codes?: string[] }> {
  const now = deps.now();
  const codeTime = totpTime(deps);
  if (op.totpSecret) {
    if (!code) return { next: 'totp' };
    const secret = openSecret(deps.secret, op.totpSecret);
    if (await spendTotp(deps.db, op.id, secret, op.totpStep, code, codeTime)) return {};
    if (await spendRecoveryCode(deps.db, deps.secret, op.id, code, now)) return {};
    throw new ApiError(401, WRONG_CODE);
  }
  if (op.totpPending && code) {
    const codes = await confirmEnrolment(deps.db, deps.secret, op.id, op.totpPending, code, codeTime);
    if (!codes) throw new ApiError(401, WRONG_CODE);
    return { codes };
  }
  if (deps.config.consoleTotp === 'required') {
    return { next: 'enrol', enrolment: await startEnrolment(deps.db, deps.secret, op) };
  }
  return {};
}

export async function consoleSignInRoutes(app: AreaApp, deps: Deps) {
  app.post(
    '/console/api/login',
    {
      schema: {
        body: consoleLoginBody,
        response: replies(consoleLoginReply),
        tags: ['console'],
        summary: '控制台登录（账号 + 密码 + 动态验证码；初始账号只填密码）',
      },
    },
    async (req) => {
      const name = (req.body.name ?? '').trim();
      const code = (req.body.code ?? '').trim();
      const keys = loginKeys(name || BOOTSTRAP_OPERATOR, req.ip);
      const both = [keys.address, keys.account];
      await takeLoginTry(deps, keys);
      let operator: Operator;
      let recoveryCodes: string[] | undefined;
      if (name) {
        const check = await verifyOperator(deps.db, name, req.body.password);
        if (!check.ok) {
          if (check.disabled) {
            await returnLoginTry(deps, both);
            throw forbidden('该运营账号已停用');
          }
          throw new ApiError(401, '账号或密码错误');
        }
        const op = check.operator as VerifiedOperator & { id: number };
        const step = await secondStep(deps, op, code);
        if (step.next) {
          // The password was right: the try is not a failure, the code is still to come.
          await returnLoginTry(deps, both);
          return {
            ok: true,
            next: step.next,
            message:
              step.next === 'totp' ? '请输入验证器上的 6 位动态验证码' : '请用验证器扫码，并输入其显示的动态验证码',
            enrolment: step.enrolment,
          };
        }
        recoveryCodes = step.codes;
        operator = { id: op.id, name: op.name, role: op.role, communities: op.communities };
      } else {
        const expected = deps.config.operatorPassword;
        if (!expected) {
          await returnLoginTry(deps, both);
          throw forbidden('控制台未设置运营密码，请用运营账号登录');
        }
        if (!sameText(req.body.password, expected)) throw new ApiError(401, '密码错误');
        if (await adminExists(deps.db)) {
          await returnLoginTry(deps, both);
          throw forbidden('已有管理员账号，初始密码不再可用，请用运营账号登录');
        }
        operator = { id: null, name: BOOTSTRAP_OPERATOR, role: 'admin', communities: [] };
      }
      await loginSucceeded(deps, keys);
      if (recoveryCodes) {
        await writeAudit(deps, operator, {
          action: 'operator.totp',
          targetType: 'operator',
          targetId: operator.id ?? '',
          targetLabel: operator.name,
        });
      }
      const session = await createConsoleSession(deps, operator);
      return {
        ok: true,
        token: session.token,
        expiresAt: deps.iso(session.expiresAt),
        operator: operator.name,
        recoveryCodes,
      };
    },
  );

  app.post(
    '/console/api/me/totp',
    {
      schema: {
        body: Type.Object({
          /** The account's password, to ask for a new secret (a stolen session alone cannot swap the authenticator). */
          password: Type.Optional(Type.String({ title: '密码', maxLength: 200 })),
          code: Type.Optional(Type.String({ title: '动态验证码', maxLength: 20 })),
        }),
        response: replies(
          okReply({
            message: Type.String(),
            enrolment: Type.Optional(enrolmentSchema),
            recoveryCodes: Type.Optional(Type.Array(Type.String())),
          }),
        ),
        tags: ['console'],
        summary: '设置两步验证：凭密码领取新密钥，带验证码确认',
      },
    },
    async (req) => {
      const op = await requireOperator(deps, req);
      if (op.id === null) throw badRequest('初始账号不能设置两步验证，请用运营账号');
      const code = (req.body.code ?? '').trim();
      if (!code) {
        const keys = loginKeys(op.name, req.ip);
        await takeLoginTry(deps, keys);
        const check = await verifyOperator(deps.db, op.name, req.body.password ?? '');
        if (!check.ok) throw badRequest('密码错误');
        await returnLoginTry(deps, [keys.address, keys.account]);
        const enrolment = await startEnrolment(deps.db, deps.secret, { id: op.id, name: op.name });
        return { ok: true, message: '请用验证器扫码，并输入其显示的动态验证码', enrolment };
      }
      const row = await deps.db
        .selectFrom('operators')
        .select('totp_pending')
        .where('id', '=', op.id)
        .executeTakeFirstOrThrow();
      if (!row.totp_pending) throw badRequest('请先领取新的密钥');
      const codes = await confirmEnrolment(deps.db, deps.secret, op.id, row.totp_pending, code, totpTime(deps));
      if (!codes) throw badRequest(WRONG_CODE);
      await writeAudit(deps, op, {
        action: 'operator.totp',
        targetType: 'operator',
        targetId: op.id,
        targetLabel: op.name,
      });
      return { ok: true, message: '两步验证已开启，请妥善保存恢复码', recoveryCodes: codes };
    },
  );
}

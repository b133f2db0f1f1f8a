// Sign-in by SMS code, and sign-out. Replies are the same whether or not the number has an account.

import { consentNeeded, recordAcceptance } from '../legal/versions.js';
import { Type } from '@sinclair/typebox';
import { clientAddressKey } from '../http/client-address.js';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { badRequest } from '../http/envelope.js';
import { emptyBody } from '../../contract/fields.js';
import { messageReply, replies } from '../../contract/replies.js';
import { loginBody, loginPasswordBody, loginReply, smsSendBody, smsSendReply } from '../../contract/auth.js';
import { userByPassword } from './password-sign-in.js';
import { userRecord } from '../users/present.js';
import { consumeCode, issueCode, type SmsScene } from './sms-codes.js';
import { createSession, revokeSession } from './sessions.js';
import { assertPhoneChangeAllowed, findOrCreateUser, SAME_NUMBER } from './accounts.js';

/** Scenes that go to the signed-in user's bound number, never to a number from the body. */
const BOUND_NUMBER_SCENES: SmsScene[] = ['changeOld', 'resetPwd', 'cancel'];

/**
 * Both sign-in routes prove the caller first, then create the session, record the accepted
 * document versions and build the same reply shape. A failed proof throws, so none of the later
 * steps run.
 */
export async function authRoutes(app: AreaApp, deps: Deps) {
  app.post(
    '/api/auth/sms/send',
    {
      config: { limits: ['signIn'] },
      schema: { body: smsSendBody, response: replies(smsSendReply), tags: ['auth'], summary: '发送短信验证码' },
    },
    async (req) => {
      const { scene } = req.body;
      let phone: string;
      // A phone in the body is ignored for these scenes: a user bound to number A who sends number
      // B still has the code go to A. Without this a session alone could get the code for a
      // sensitive step sent elsewhere.
      if (BOUND_NUMBER_SCENES.includes(scene)) {
        const user = requireUser(req);
        if (!user.phone) throw badRequest('请先绑定手机号');
        // Stands before issueCode, so a refused change sends no message.
        if (scene === 'changeOld') assertPhoneChangeAllowed(deps, user);
        phone = user.phone;
      } else if (scene === 'changeNew') {
        const user = requireUser(req);
        if (!req.body.phone) throw badRequest('请输入正确的新手机号');
        assertPhoneChangeAllowed(deps, user);
        // Whether the new number belongs to another account is told only once its code was proven.
        if (req.body.phone === user.phone) throw badRequest(SAME_NUMBER);
        phone = req.body.phone;
      } else {
        if (!req.body.phone) throw badRequest('请输入正确的手机号');
        phone = req.body.phone;
      }
      // By now phone is settled by the scene, so the code is stored and sent for that number, not
      // for whatever the body held. The address key lets sends be limited per client as well as
      // per number.
      const issued = await issueCode(deps, phone, scene, clientAddressKey(req.ip));
      // An unconfigured channel still answers ok: true, with sent: false and its own message. The
      // devCode key is left out altogether when there is no code to reveal.
      return {
        ok: true,
        sent: issued.sent,
        message: issued.sent ? '验证码已发送' : '短信通道配置中，请联系管理员',
        ...(issued.devCode ? { devCode: issued.devCode } : {}),
      };
    },
  );

  app.post(
    '/api/auth/login-phone',
    {
      config: { limits: ['signIn'] },
      schema: {
        body: loginBody,
        response: replies(loginReply),
        tags: ['auth'],
        summary: '手机号验证码登录（未注册自动创建）',
      },
    },
    async (req) => {
      const { phone, code, agreementVersion, privacyVersion } = req.body;
      // Must come before findOrCreateUser: a wrong code throws here, so nobody can create an
      // account for a number they have not proven. The code is spent by this call, so a failure
      // further down means asking for a new one.
      await consumeCode(deps, phone, 'login', code);
      const { user, registered } = await findOrCreateUser(deps, phone);
      // The reply carries the one clear copy of the token, as the table keeps its hash.
      const token = await createSession(deps, user.id);
      // Recorded before consentNeeded is read below, so the reply already reflects what was just
      // accepted.
      await recordAcceptance(deps, user.id, { agreement: agreementVersion, privacy: privacyVersion });
      return {
        ok: true,
        message: registered ? '注册并登录成功' : '登录成功',
        token,
        registered,
        user: await userRecord(deps, user),
        consentNeeded: (await consentNeeded(deps, user.id)).map((v) => v.doc),
      };
    },
  );

  app.post(
    '/api/auth/login-password',
    {
      config: { limits: ['signIn'] },
      schema: {
        body: loginPasswordBody,
        response: replies(loginReply),
        tags: ['auth'],
        summary: '手机号密码登录',
      },
    },
    async (req) => {
      const { phone, password, agreementVersion, privacyVersion } = req.body;
      // Throws for an unknown number, a missing or wrong password and a locked account. It creates
      // no account, hence the fixed registered: false below.
      const user = await userByPassword(deps, phone, password);
      const token = await createSession(deps, user.id);
      await recordAcceptance(deps, user.id, { agreement: agreementVersion, privacy: privacyVersion });
      return {
        ok: true,
        message: '登录成功',
        token,
        registered: false,
        user: await userRecord(deps, user),
        consentNeeded: (await consentNeeded(deps, user.id)).map((v) => v.doc),
      };
    },
  );

  app.post(
    '/api/auth/logout',
    {
      schema: { body: Type.Optional(emptyBody), response: replies(messageReply), tags: ['auth'], summary: '退出登录' },
    },
    async (req) => {
      // Without a live session nothing is revoked and the reply is the same, so signing out twice
      // succeeds. The user id is passed along because the remembered sessions are dropped by user.
      if (req.sessionId !== null && req.viewer) await revokeSession(deps, req.viewer.id, req.sessionId);
      return { ok: true, message: '已退出登录' };
    },
  );
}

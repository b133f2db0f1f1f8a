// Account security for the signed-in user: binding the number through the host messenger, changing it with
// two SMS codes, setting or changing the login password (each success replies the complete user record), and
// cancelling the account with a code sent to the bound number.

import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { badRequest } from '../http/envelope.js';
import { messageReply, replies } from '../../contract/replies.js';
import { userChangeReply } from '../../contract/users.js';
import {
  accountCancelBody,
  passwordChangeBody,
  passwordSetBody,
  phoneBindBody,
  phoneChangeBody,
} from '../../contract/auth.js';
import { createPhoneAuthProvider } from '../services/phone-auth.js';
import { userRecord } from '../users/present.js';
import { bindPhone, changePhone } from './accounts.js';
import { checkPassword, storePassword } from './passwords.js';
import { consumeCode } from './sms-codes.js';
import { cancelAccount } from './cancel.js';

/**
 * Registers five routes with one shape. signedInFirst runs at onRequest, before the body is parsed
 * and validated, so a caller without a session gets the sign-in error whatever the body holds.
 * Helpers refuse by throwing, so a handler's later steps run only when the earlier ones succeeded.
 */
export async function accountRoutes(app: AreaApp, deps: Deps) {
  const phoneAuth = createPhoneAuthProvider(deps.config);

  app.post(
    '/api/mp/phone/bind',
    {
      onRequest: signedInFirst,
      config: { limits: ['signIn'] },
      schema: {
        body: phoneBindBody,
        response: replies(userChangeReply),
        tags: ['auth'],
        summary: '微信手机号授权绑定',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The number comes from the provider's answer to the code, never from the body, so a caller
      // cannot simply name a number to bind.
      const phone = await phoneAuth.exchange(req.body.code);
      const message = await bindPhone(deps, user, phone);
      return { ok: true, message, user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/phone/change',
    {
      onRequest: signedInFirst,
      config: { limits: ['signIn'] },
      schema: {
        body: phoneChangeBody,
        response: replies(userChangeReply),
        tags: ['auth'],
        summary: '更换手机号（原号与新号双重验证）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The session id tells changePhone which session is asking: that one stays signed in while
      // the account's others end. It is 0 when the request carries no id.
      await changePhone(deps, user, req.sessionId ?? 0, req.body);
      // Read again by id, because user was loaded before the change and still holds the old
      // number.
      return { ok: true, message: '手机号已更换', user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/password/set',
    {
      onRequest: signedInFirst,
      config: { limits: ['signIn'] },
      schema: {
        body: passwordSetBody,
        response: replies(userChangeReply),
        tags: ['auth'],
        summary: '短信验证后设置密码',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The code is checked against the bound number, so an account without one, stored as an
      // empty string, has nothing to prove.
      if (!user.phone) throw badRequest('请先绑定手机号');
      // Consumed before the password is stored: a wrong code stops here, and a spent one cannot
      // set a second password.
      await consumeCode(deps, user.phone, 'resetPwd', req.body.code);
      await storePassword(deps, user.id, req.body.password);
      return { ok: true, message: '密码已保存', user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/password/change',
    {
      onRequest: signedInFirst,
      config: { limits: ['signIn'] },
      schema: { body: passwordChangeBody, response: replies(userChangeReply), tags: ['auth'], summary: '修改密码' },
    },
    async (req) => {
      const user = requireUser(req);
      // Counts wrong entries and locks after the fifth in a row, so it must come before
      // storePassword.
      await checkPassword(deps, user, req.body.oldPassword);
      await storePassword(deps, user.id, req.body.newPassword);
      return { ok: true, message: '密码已保存', user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/cancel',
    {
      onRequest: signedInFirst,
      config: { limits: ['signIn'] },
      schema: {
        body: accountCancelBody,
        response: replies(messageReply),
        tags: ['auth'],
        summary: '短信验证后注销账号',
      },
    },
    async (req) => {
      // Replies with a message only, unlike the other routes, which return the user record.
      await cancelAccount(deps, requireUser(req), req.body.code);
      return { ok: true, message: '账号已注销' };
    },
  );
}

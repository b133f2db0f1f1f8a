// Account security for the signed-in user: binding the number through the host messenger, changing it with
// two SMS codes, and setting or changing the login password. Every success replies the complete user record.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { badRequest } from '../http/envelope.js';
import { PHONE_PATTERN } from '../http/schemas.js';
import { createPhoneAuthProvider } from '../services/phone-auth.js';
import { userRecord } from '../users/present.js';
import { bindPhone, changePhone } from './accounts.js';
import { checkPassword, PASSWORD_MAX, PASSWORD_MIN, storePassword } from './passwords.js';
import { consumeCode } from './sms-codes.js';

const CODE = '^[0-9]{6}$';
const NEW_PASSWORD_RULE = `新密码需为 ${PASSWORD_MIN} 至 ${PASSWORD_MAX} 位`;

const bindBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512, 'x-message': '获取手机号失败，请重试' }),
});

const changeBody = Type.Object({
  oldCode: Type.String({ pattern: CODE, 'x-message': '请输入原手机号验证码' }),
  newPhone: Type.String({ pattern: PHONE_PATTERN, 'x-message': '请输入正确的新手机号' }),
  newCode: Type.String({ pattern: CODE, 'x-message': '请输入新手机号验证码' }),
});

const newPassword = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX, 'x-message': NEW_PASSWORD_RULE });

const setPasswordBody = Type.Object({
  code: Type.String({ pattern: CODE, 'x-message': '请输入 6 位验证码' }),
  password: newPassword,
});

const changePasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: PASSWORD_MAX, 'x-message': '请输入当前密码' }),
  newPassword,
});

export async function accountRoutes(app: AreaApp, deps: Deps) {
  const phoneAuth = createPhoneAuthProvider(deps.config);

  app.post(
    '/api/mp/phone/bind',
    { config: { limits: ['signIn'] }, schema: { body: bindBody, tags: ['auth'], summary: '微信手机号授权绑定' } },
    async (req) => {
      const user = requireUser(req);
      const phone = await phoneAuth.exchange(req.body.code);
      const message = await bindPhone(deps, user, phone);
      return { ok: true, message, user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/phone/change',
    {
      config: { limits: ['signIn'] },
      schema: { body: changeBody, tags: ['auth'], summary: '更换手机号（原号与新号双重验证）' },
    },
    async (req) => {
      const user = requireUser(req);
      await changePhone(deps, user, req.sessionId ?? 0, req.body);
      return { ok: true, message: '手机号已更换', user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/password/set',
    {
      config: { limits: ['signIn'] },
      schema: { body: setPasswordBody, tags: ['auth'], summary: '短信验证后设置密码' },
    },
    async (req) => {
      const user = requireUser(req);
      if (!user.phone) throw badRequest('请先绑定手机号');
      await consumeCode(deps, user.phone, 'resetPwd', req.body.code);
      await storePassword(deps, user.id, req.body.password);
      return { ok: true, message: '密码已保存', user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/auth/password/change',
    { config: { limits: ['signIn'] }, schema: { body: changePasswordBody, tags: ['auth'], summary: '修改密码' } },
    async (req) => {
      const user = requireUser(req);
      await checkPassword(deps, user, req.body.oldPassword);
      await storePassword(deps, user.id, req.body.newPassword);
      return { ok: true, message: '密码已保存', user: await userRecord(deps, user.id) };
    },
  );
}

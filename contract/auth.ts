// What sign-in and account security receive and reply.

import { Type } from '@sinclair/typebox';
import { PHONE_PATTERN, phoneField } from './fields.js';
import { consentVersions } from './legal.js';
import { okReply } from './replies.js';
import { userRecordSchema } from './users.js';

export const SMS_SCENES = ['login', 'changeOld', 'changeNew', 'resetPwd', 'cancel'] as const;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

const CODE = '^[0-9]{6}$';
const NEW_PASSWORD_RULE = `新密码需为 ${PASSWORD_MIN} 至 ${PASSWORD_MAX} 位`;

export const smsSendBody = Type.Object({
  phone: Type.Optional(Type.String({ pattern: PHONE_PATTERN, 'x-message': '请输入正确的手机号' })),
  scene: Type.Union(
    SMS_SCENES.map((s) => Type.Literal(s)),
    { 'x-message': '验证码用途不正确' },
  ),
});

export const smsSendReply = okReply({
  sent: Type.Boolean(),
  message: Type.String(),
  /** Only from the dev SMS provider. */
  devCode: Type.Optional(Type.String()),
});

export const loginBody = Type.Object({
  phone: phoneField,
  code: Type.String({ pattern: CODE, 'x-message': '请输入 6 位验证码' }),
  /** The versions of the user agreement and the privacy policy the resident accepted on the sign-in screen. */
  ...consentVersions,
});

/** Password sign-in: what code sign-in sends, with the password in place of the code. */
const { code: _code, ...loginFields } = loginBody.properties;
export const loginPasswordBody = Type.Object({
  ...loginFields,
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX, 'x-message': '请输入密码' }),
});

export const loginReply = okReply({
  message: Type.String(),
  token: Type.String(),
  registered: Type.Boolean(),
  user: userRecordSchema,
  /** Documents ('agreement', 'privacy') whose current version the resident has still to accept. */
  consentNeeded: Type.Optional(Type.Array(Type.String())),
});

export const phoneBindBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512, 'x-message': '获取手机号失败，请重试' }),
});

export const phoneChangeBody = Type.Object({
  oldCode: Type.String({ pattern: CODE, 'x-message': '请输入原手机号验证码' }),
  newPhone: Type.String({ pattern: PHONE_PATTERN, 'x-message': '请输入正确的新手机号' }),
  newCode: Type.String({ pattern: CODE, 'x-message': '请输入新手机号验证码' }),
});

const newPassword = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX, 'x-message': NEW_PASSWORD_RULE });

export const passwordSetBody = Type.Object({
  code: Type.String({ pattern: CODE, 'x-message': '请输入 6 位验证码' }),
  password: newPassword,
});

export const passwordChangeBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: PASSWORD_MAX, 'x-message': '请输入当前密码' }),
  newPassword,
});

export const accountCancelBody = Type.Object({
  code: Type.String({ pattern: CODE, 'x-message': '请输入 6 位验证码' }),
});

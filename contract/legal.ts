// What the legal routes take and answer: the texts, the residents' consent and the console's versions.
import { Type } from '@sinclair/typebox';
import { okReply } from './replies.js';

export const legalParams = Type.Object({
  doc: Type.Union([Type.Literal('agreement'), Type.Literal('privacy')], { 'x-message': '没有这份文件' }),
});

const versionNumber = (title: string) => Type.Integer({ minimum: 0, maximum: 1_000_000, title });

/** The current text with its version; the operator's name, contact and effective date ('' for the shipped text). */
export const legalReply = okReply({
  title: Type.String(),
  text: Type.String(),
  version: Type.Integer(),
  operatorName: Type.String(),
  contact: Type.String(),
  effectiveDate: Type.String(),
});

const legalDocSchema = Type.Object({
  doc: Type.String(),
  title: Type.String(),
  version: Type.Integer(),
  text: Type.String(),
  operatorName: Type.String(),
  contact: Type.String(),
  effectiveDate: Type.String(),
});

/** The versions a resident accepts (those shown to them); either may be absent. */
export const consentVersions = {
  agreementVersion: Type.Optional(versionNumber('用户协议版本')),
  privacyVersion: Type.Optional(versionNumber('隐私政策版本')),
};

export const consentBody = Type.Object(consentVersions);

/** The documents whose current version the resident still has to accept. */
export const consentReply = okReply({ needed: Type.Array(legalDocSchema) });

export const legalVersionsReply = okReply({ agreement: Type.Integer(), privacy: Type.Integer() });

const legalVersionRowSchema = Type.Object({
  version: Type.Integer(),
  operatorName: Type.String(),
  contact: Type.String(),
  effectiveDate: Type.String(),
  publishedBy: Type.String(),
  createdAt: Type.String(),
});

export const consoleLegalDocSchema = Type.Object({
  doc: Type.String(),
  title: Type.String(),
  current: legalDocSchema,
  history: Type.Array(legalVersionRowSchema),
});

export const legalPublishBody = Type.Object({
  text: Type.String({ title: '正文', maxLength: 100_000 }),
  operatorName: Type.String({ title: '运营方名称', maxLength: 100 }),
  contact: Type.String({ title: '联系方式', maxLength: 200 }),
  effectiveDate: Type.String({ title: '生效日期', maxLength: 10 }),
});

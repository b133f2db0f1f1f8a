// Schema pieces that many routes share. `title` names the field in refusals ("手机号格式不正确"),
// `x-message` gives the whole refusal text.

import { Type, type TSchema } from '@sinclair/typebox';

export const ID_PATTERN = '^[0-9]{1,15}$';
export const COMMUNITY_CODE_PATTERN = '^[A-Za-z0-9_-]{1,32}$';
export const BUILDING_PATTERN = '^[1-9][0-9]{0,2}号楼$';
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

/** A numeric id in a path; anything else is a 404 with `notFoundMessage`. */
export const idParam = (notFoundMessage: string) => Type.String({ pattern: ID_PATTERN, 'x-message': notFoundMessage });

/** Path parameters `{ id }` for a resource whose not-found wording is `notFoundMessage`. */
export const idParams = (notFoundMessage: string) => Type.Object({ id: idParam(notFoundMessage) });

export const communityCodeParams = Type.Object({
  code: Type.String({ pattern: COMMUNITY_CODE_PATTERN, 'x-message': '小区不存在' }),
});

/** An id sent in a body, as a number or as its decimal text. Read it with `toId`. */
export const idValue = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }), Type.String({ pattern: ID_PATTERN })], {
    title,
  });

export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

export const phoneField = Type.String({ pattern: PHONE_PATTERN, 'x-message': '手机号格式不正确' });
export const communityCodeField = Type.String({ pattern: COMMUNITY_CODE_PATTERN, 'x-message': '小区编码不正确' });
export const buildingField = Type.String({ pattern: BUILDING_PATTERN, 'x-message': '楼栋号格式不正确，如 88号楼' });

/** A data URL text ("data:image/jpeg;base64,..."); its bytes are checked by the upload pipeline. */
export const dataUrlField = (title: string, maxLength = 15_000_000) =>
  Type.String({ title, maxLength, pattern: '^data:' });

/** A latitude / longitude in a body: a number, or null/absent when none was taken. */
export const latField = Type.Optional(
  Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()], { title: '纬度' }),
);
export const lngField = Type.Optional(
  Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()], { title: '经度' }),
);

/** The body `{}` that POST and DELETE calls without fields send. */
export const emptyBody = Type.Object({});

export type { TSchema };

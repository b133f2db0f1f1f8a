// Schema pieces that many routes share. `title` names the field in refusals ("手机号格式不正确"),
// `x-message` gives the whole refusal text.

import { Type } from '@sinclair/typebox';

/**
 * The largest id any table holds: id columns are 32-bit integers on PostgreSQL, so a larger id names nothing and
 * is refused as not found before any query (on SQLite too, so both engines answer alike).
 */
export const MAX_ID = 2_147_483_647;
/** Decimal texts 0…2147483647 (no leading zeros). */
export const ID_PATTERN =
  '^(?:0|[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}' +
  '|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';
export const COMMUNITY_CODE_PATTERN = '^[A-Za-z0-9_-]{1,32}$';
/** A building of a compound without its own list: "N号楼". */
export const BUILDING_PATTERN = '^[1-9][0-9]{0,2}号楼$';
/** Any building text: a compound's own list names its buildings as it likes ("A座", "3栋"), 1–16 characters, no ";". */
const BUILDING_TEXT_PATTERN = '^[^;；]{1,16}$';
export const BUILDING_MAX_CHARS = 16;
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

/** A numeric id in a path (at most MAX_ID); anything else is a 404 with `notFoundMessage`. */
export const idParam = (notFoundMessage: string) => Type.String({ pattern: ID_PATTERN, 'x-message': notFoundMessage });

/** Path parameters `{ id }` for a resource whose not-found wording is `notFoundMessage`. */
export const idParams = (notFoundMessage: string) => Type.Object({ id: idParam(notFoundMessage) });

export const communityCodeParams = Type.Object({
  code: Type.String({ pattern: COMMUNITY_CODE_PATTERN, 'x-message': '小区不存在' }),
});

/** An id sent in a body, as a number or as its decimal text (up to 15 digits). Read it with `toId`. */
export const idValue = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }), Type.String({ pattern: '^[0-9]{1,15}$' })], {
    title,
  });

/** The id no row has. */
const NO_ID = 0;

/** A body id as a number; one beyond MAX_ID names nothing and reads as NO_ID, so it is simply not found. */
export function toId(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value);
  return id > MAX_ID ? NO_ID : id;
}

export const phoneField = Type.String({ pattern: PHONE_PATTERN, 'x-message': '手机号格式不正确' });
export const communityCodeField = Type.String({ pattern: COMMUNITY_CODE_PATTERN, 'x-message': '小区编码不正确' });
/** The building a resident sends; which texts a compound accepts is checked against it (communities/buildings.ts). */
export const buildingField = Type.String({
  pattern: BUILDING_TEXT_PATTERN,
  maxLength: BUILDING_MAX_CHARS,
  'x-text': 'name',
  'x-message': '楼栋格式不正确',
});

/** A data URL text ("data:image/jpeg;base64,..."); its bytes are checked by the upload pipeline. */
export const dataUrlField = (title: string, maxLength = 15_000_000) =>
  Type.String({ title, maxLength, pattern: '^data:', 'x-text': 'data' });

/** A name shown to others (a nickname, a compound or building name): no controls, direction marks or invisibles. */
export const nameText = (options: { title: string; maxLength: number; minLength?: number }) =>
  Type.String({ ...options, 'x-text': 'name' });

/** A search box's text: control characters are dropped. */
export const searchText = (options: { title: string; maxLength: number }) =>
  Type.String({ ...options, 'x-text': 'search' });

/** A latitude / longitude in a body: a number, or null/absent when none was taken. */
export const latField = Type.Optional(
  Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()], { title: '纬度' }),
);
export const lngField = Type.Optional(
  Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()], { title: '经度' }),
);

/** The body `{}` that POST and DELETE calls without fields send. */
export const emptyBody = Type.Object({});

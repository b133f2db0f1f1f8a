// What characters a text from a client may hold, the same on both engines (PostgreSQL cannot store NUL at all).
//
// - `plain` (every string unless its schema says otherwise): C0 control characters other than tab, line feed and
//   carriage return, DEL and the C1 controls are refused.
// - `name` (names shown to others: nicknames, compound and building names): also the direction controls
//   U+202A–U+202E and U+2066–U+2069 and the invisible marks U+200B, U+2060 and U+FEFF, which let a name pose as
//   another. U+200D and U+FE0F stay: emoji sequences need them.
// - `search` (search boxes): control characters are removed instead of refused.
// - `data` (picture and document data URLs): left to the upload pipeline, which decodes them strictly.

export type TextRule = 'plain' | 'name' | 'search' | 'data';

const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const CONTROLS_ALL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const NAME_MARKS = /[\u202A-\u202E\u2066-\u2069\u200B\u2060\uFEFF]/;

/** A refusal text, `{ cleaned }` when a search text had controls removed, or null when the text is fine. */
export function textRuleError(rule: TextRule, text: string, title?: string): string | { cleaned: string } | null {
  if (rule === 'data') return null;
  if (rule === 'search') return CONTROLS.test(text) ? { cleaned: text.replace(CONTROLS_ALL, '') } : null;
  const label = title ?? '内容';
  if (CONTROLS.test(text)) return `${label}不能包含控制字符`;
  if (rule === 'name' && NAME_MARKS.test(text)) return `${label}不能包含不可见字符或文字方向控制符`;
  return null;
}

type SchemaNode = Record<string, unknown>;

/** A copy of a route schema where every string without its own `x-text` rule gets `plain`. */
export function withTextRules(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextRules);
  if (!schema || typeof schema !== 'object') return schema;
  const node = schema as SchemaNode;
  const out: SchemaNode = {};
  for (const [key, value] of Object.entries(node)) {
    // `properties` maps field names to schemas; `default`, `const`, `enum` and `examples` are values.
    if (key === 'default' || key === 'const' || key === 'enum' || key === 'examples') out[key] = value;
    else out[key] = withTextRules(value);
  }
  if (node.type === 'string' && out['x-text'] === undefined) out['x-text'] = 'plain';
  return out;
}

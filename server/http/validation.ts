// JSON-schema validation for every route, with Chinese refusals that name the field.
//
// A field's schema may carry `title` (its Chinese name, e.g. "手机号", giving "手机号格式不正确" / "缺少手机号")
// or `x-message` (the whole refusal text). Path parameters that fail their schema are a 404 with the
// parameter's `x-message` ("动态不存在"), because a malformed id names nothing that exists.
// Bodies are never coerced (a number is not a phone text); query strings and path parameters are.
//
// Texts: every string in a body, query or path is held to a text rule (`x-text`, text-rules.ts), set on the
// schema or `plain` by default: control characters are refused with a clear message, search boxes drop them,
// and names shown to others (`name`) also refuse direction overrides and invisible marks.

import { Ajv, type AnySchemaObject, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { textRuleError, withTextRules, type TextRule } from './text-rules.js';

function makeAjv(coerce: boolean) {
  const ajv = new Ajv({
    coerceTypes: coerce,
    removeAdditional: true,
    useDefaults: true,
    allErrors: false,
    verbose: true,
    allowUnionTypes: true,
    strict: false,
    // maxLength counts UTF-16 units instead of walking every character of a many-megabyte picture text on the
    // main thread; handlers count characters where the limit is a user-facing number (names, bios).
    unicode: false,
  });
  ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'x-text',
    type: 'string',
    schemaType: 'string',
    modifying: true,
    errors: true,
    validate: function check(
      rule: TextRule,
      data: string,
      parentSchema?: AnySchemaObject,
      ctx?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) {
      const result = textRuleError(rule, data, parentSchema?.title as string | undefined);
      if (typeof result === 'string') {
        (check as unknown as { errors: object[] }).errors = [{ keyword: 'x-text', message: result, params: {} }];
        return false;
      }
      if (result && ctx) ctx.parentData[ctx.parentDataProperty] = result.cleaned;
      return true;
    },
  });
  return ajv;
}

export function installValidation(app: FastifyInstance) {
  const strictAjv = makeAjv(false);
  const coercingAjv = makeAjv(true);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strictAjv : coercingAjv).compile(withTextRules(schema) as object),
  );
}

type SchemaLike = { title?: string; 'x-message'?: string; properties?: Record<string, SchemaLike> } | undefined;

function fieldOf(err: ErrorObject | FastifySchemaValidationError): { name: string; schema: SchemaLike } {
  const e = err as ErrorObject;
  const parent = e.parentSchema as SchemaLike;
  if (e.keyword === 'required') {
    const name = String((e.params as { missingProperty?: string }).missingProperty ?? '');
    return { name, schema: parent?.properties?.[name] };
  }
  const name = e.instancePath.split('/').filter(Boolean).pop() ?? '';
  return { name, schema: parent };
}

/** Status and message for a failed validation of one part of the request. */
export function messageForValidation(
  errors: (ErrorObject | FastifySchemaValidationError)[],
  part: string | undefined,
): { status: number; message: string } {
  // With allErrors off the last error is the outermost one (for anyOf, the holder of the field's title).
  const err = errors[errors.length - 1];
  if (err?.keyword === 'x-text') return { status: part === 'params' ? 404 : 400, message: err.message ?? '' };
  const { name, schema } = err ? fieldOf(err) : { name: '', schema: undefined };
  if (part === 'params') return { status: 404, message: schema?.['x-message'] ?? '内容不存在' };
  if (schema?.['x-message']) return { status: 400, message: schema['x-message'] };
  const label = schema?.title ?? (name ? `参数 ${name} ` : '请求');
  if (err && (err as ErrorObject).keyword === 'required') return { status: 400, message: `缺少${label.trim()}` };
  if (!name && err?.keyword === 'type') return { status: 400, message: '请求格式不正确' };
  return { status: 400, message: `${label.trim()}格式不正确` };
}

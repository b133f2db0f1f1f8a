// Walks the server's own OpenAPI document and sends every operation hostile input: wrong types, missing
// fields, huge texts and lists, deep nesting, control and direction characters, bad escapes, over-long path
// segments, ids of 10, 15 and 20 digits and odd Authorization headers. Whatever is sent, the answer is the
// envelope, never a 5xx, a stack trace or a file path.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';

/**
 * The part of JSON Schema that `sample` and `hostileBodies` read. `type` may be a list, and
 * `const` and `enum` may hold a value of any kind.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
};
interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
}
interface Operation {
  method: string;
  path: string;
  parameters: Parameter[];
  body?: Schema;
}

/**
 * `%ZZ` is no escape at all and `%E4` is a lone UTF-8 lead byte, so neither can be decoded; the
 * two values of 150 characters exceed MAX_PARAM_LENGTH (100). Such segments are refused before a
 * route runs, while `%00` or `-1` decode and reach the parameter's own checks.
 */
const PATH_VALUES = [
  '%ZZ',
  '%E4',
  'a'.repeat(150),
  '1'.repeat(150),
  '1234567890',
  '123456789012345',
  '12345678901234567890',
  '%00',
  '%E2%80%AE1',
  '-1',
  '1.5',
  '..%2F..%2Fetc',
];
/**
 * These are put into the URL as written, so the escapes arrive unchanged. `1e400` becomes Infinity
 * when read as a number.
 */
const QUERY_VALUES = ['%ZZ', '%00', 'x'.repeat(5000), '12345678901234567890', '-1', '1e400', '%E2%80%AE', '[]'];
/**
 * Each value survives JSON.stringify: 1e308 is still finite, whereas Infinity would turn into
 * null. The first number lies beyond the integers a double holds exactly.
 */
const VALUE_VARIANTS: unknown[] = [
  1.2345678901234567e19,
  1234567890,
  '123456789012345',
  'a\u0000b',
  '\u202e\u2066名字\u200b\ufeff',
  'x'.repeat(100_000),
  Array.from({ length: 2000 }, () => 'x'),
  { nested: { deeper: [1, { x: '\u0000' }] } },
  true,
  null,
  -1,
  1e308,
];
/**
 * `undefined` stands for no header at all; `send` then leaves the name out instead of sending an
 * empty value.
 */
const AUTH_VARIANTS = [
  undefined,
  'Bearer ',
  'Bearer',
  `Bearer ${'a'.repeat(300)}`,
  'Basic dXNlcjpwYXNz',
  'Bearer \u0000',
  'Bearer a b c',
  'bearer\tabc',
];

/** A body sent as this exact text. */
class RawBody {
  /**
   * The class is what tells `send` to pass the text untouched; a plain string payload is
   * stringified and arrives as a quoted JSON string.
   */
  constructor(readonly text: string) {}
}

/** JSON nested `levels` deep, as text (building it as a value would overflow the test's own stack). */
const deep = (levels: number) => new RawBody(`${'{"a":['.repeat(levels)}1${']}'.repeat(levels)}`);

/** A value the schema accepts, where it is simple enough to make one. */
function sample(schema: Schema | undefined): unknown {
  if (!schema) return 'x';
  // Compared with undefined, because a constant may itself be false, 0 or null.
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  // Only the first alternative is followed, which is enough for one acceptable value.
  const options = schema.anyOf ?? schema.oneOf;
  if (options) return sample(options[0]);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object':
      // Optional properties are left out, so the sample is the smallest object with the required
      // names; `hostileBodies` adds the optional ones one at a time.
      return Object.fromEntries(
        Object.entries(schema.properties ?? {})
          .filter(([name]) => schema.required?.includes(name))
          .map(([name, s]) => [name, sample(s)]),
      );
    case 'array':
      return [sample(schema.items)];
    case 'integer':
    case 'number':
      return 1;
    case 'boolean':
      return true;
    default:
      // Also reached for a schema without a type. Patterns and lengths are not consulted, so the
      // route may still refuse this text.
      return 'x';
  }
}

/**
 * Spoils one field at a time and keeps the others at sample values, so an early refusal of a
 * neighbouring field does not hide the one under test. A schema with 3 properties gives 7 fixed
 * bodies plus 3 × (12 variants + 1 omission), 46 in all.
 */
function hostileBodies(schema: Schema | undefined): unknown[] {
  const base = (sample(schema) ?? {}) as Record<string, unknown>;
  const out: unknown[] = [{}, [], null, 'text', 42, deep(10_000), { ...base, __proto__: { admin: true } }];
  for (const name of Object.keys(schema?.properties ?? {})) {
    for (const v of VALUE_VARIANTS) out.push({ ...base, [name]: v });
    // For a required field this is the missing-field case; an optional one was not in `base`, so
    // the body is then `base` itself.
    const { [name]: _left, ...without } = base;
    out.push(without);
  }
  return out;
}

function operations(doc: { paths: Record<string, Record<string, Record<string, unknown>>> }): Operation[] {
  const ops: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const content = (op.requestBody as { content?: Record<string, { schema: Schema }> } | undefined)?.content;
      // Only a JSON request body has its schema kept; without one `body` is undefined and
      // `hostileBodies` returns just its fixed bodies.
      ops.push({
        method: method.toUpperCase(),
        path,
        parameters: (op.parameters as Parameter[] | undefined) ?? [],
        body: content?.['application/json']?.schema,
      });
    }
  }
  return ops;
}

describe.each(engines())('hostile input to every operation on %s', (engine) => {
  let t: TestServer;
  let ops: Operation[];
  let signOuts: Operation[];
  let resident: string;
  let operator: string;
  // Answers by status, summed over all the tests of one engine. The last test asserts on the
  // totals, so it depends on the walks before it.
  const answers = new Map<string, number>();

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    resident = (await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼')).token;
    operator = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    const all = operations((await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json());
    // Signing out would end the sessions the walk uses: those operations go last, on their own.
    ops = all.filter((op) => !op.path.endsWith('/logout'));
    signOuts = all.filter((op) => op.path.endsWith('/logout'));
  });
  afterAll(() => t.close());

  async function send(
    op: Operation,
    url: string,
    payload: unknown,
    authorization: string | undefined,
    headers: Record<string, string> = {},
  ) {
    const text = payload instanceof RawBody ? payload.text : JSON.stringify(payload);
    // `headers` is spread last so that a caller can replace the JSON content type. A GET gets no
    // payload.
    const res = await t.app.inject({
      method: op.method as 'GET',
      url,
      headers: {
        ...(authorization === undefined ? {} : { authorization }),
        'content-type': 'application/json',
        ...headers,
      },
      ...(op.method === 'GET' ? {} : { payload: text }),
    });
    // Names the request in a failed assertion, cut short because URLs run to thousands of
    // characters and bodies to over a million.
    const what = `${op.method} ${url.slice(0, 120)} ${text.slice(0, 120)} [${authorization?.slice(0, 20)}]`;
    expect(res.statusCode, what).toBeLessThan(500);
    expect(res.headers['content-type'], what).toMatch(/^application\/json/);
    const body = res.json();
    expect(typeof body.ok, what).toBe('boolean');
    // A refusal must carry at least one Chinese character, which a default English error text
    // would not.
    if (!body.ok) expect(body.message, what).toMatch(/[\u4e00-\u9fff]/);
    // Looks for dependency paths, source positions such as `.ts:12` and the indented `at` lines of
    // a stack trace.
    expect(res.body, what).not.toMatch(/node_modules|\/work\/|\.ts:\d|\n\s+at /);
    answers.set(String(res.statusCode), (answers.get(String(res.statusCode)) ?? 0) + 1);
  }

  /** The operation's path with each parameter at a harmless value, or one of them replaced. */
  const urlFor = (op: Operation, replace?: { name: string; value: string }) =>
    op.path.replace(/\{([^}]+)\}/g, (_m, name: string) => {
      if (replace?.name === name) return replace.value;
      // `code`, `kind` and `name` need values their routes know; other parameters get 1, so
      // `/api/posts/{id}` becomes `/api/posts/1`.
      return name === 'code' ? DEMO_COMMUNITY_CODE : name === 'kind' ? 'moment' : name === 'name' ? 'reports' : '1';
    });

  const tokenFor = (op: Operation) => `Bearer ${op.path.startsWith('/console/') ? operator : resident}`;
  // The event streams run without end once they accept; only their refusals are walked.
  const streams = (op: Operation) => op.path === '/api/events' || op.path === '/console/api/events';

  it('answers hostile path segments and query values with the envelope', async () => {
    for (const op of ops) {
      // `inject` resolves when the reply ends, so an accepted stream would hang the test; without
      // a token it is refused and ends.
      const auth = streams(op) ? undefined : tokenFor(op);
      const body = sample(op.body) ?? {};
      for (const p of op.parameters) {
        if (p.in === 'path') {
          for (const value of PATH_VALUES) await send(op, urlFor(op, { name: p.name, value }), body, auth);
        } else if (p.in === 'query' && !streams(op)) {
          for (const value of QUERY_VALUES) await send(op, `${urlFor(op)}?${p.name}=${value}`, body, auth);
        }
      }
      // An over-long name, a bad escape, a repeated name and a bracketed name in one query, sent
      // even to operations that declare no parameters.
      await send(op, `${urlFor(op)}?${'x'.repeat(3000)}=1&a=%ZZ&a=1&a[b]=2`, body, auth);
    }
  });

  it('answers hostile bodies with the envelope', async () => {
    for (const op of ops) {
      // `send` drops the payload of a GET, so the bodies would all be the same request.
      if (op.method === 'GET' || streams(op)) continue;
      for (const payload of hostileBodies(op.body)) await send(op, urlFor(op), payload, tokenFor(op));
      await send(op, urlFor(op), { pad: 'x'.repeat(1_100_000) }, tokenFor(op));
    }
  });

  it('answers odd Authorization headers with the envelope', async () => {
    for (const op of ops) {
      const body = sample(op.body) ?? {};
      for (const auth of AUTH_VARIANTS) {
        // The first test already sends the streams without a header.
        if (streams(op) && auth === undefined) continue;
        await send(op, urlFor(op), body, auth);
      }
      if (!streams(op)) await send(op, urlFor(op), body, undefined, { 'content-type': 'text/plain' });
    }
    // One of these calls may end the session, after which the remaining bodies arrive with a dead
    // token; the envelope is required either way.
    for (const op of signOuts) {
      for (const payload of hostileBodies(op.body)) await send(op, urlFor(op), payload, tokenFor(op));
    }
    // The walk reached the handlers, not only the validation in front of them.
    expect(answers.get('200')).toBeGreaterThan(50);
    expect(answers.get('404')).toBeGreaterThan(50);
  });
});

/*
 * Checks the argument encoders by evaluating the expressions they build under Node, whose global
 * atob and TextDecoder do the decoding.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { callScript, cdpArgExpr, cdpUtf8Expr, serializeCdpArg } from './encode.ts';

const WORDS = '你好 🚀👩‍💻 "q" \\ \u2028 end';

test('text crosses as base64 of UTF-8 and decodes to itself', () => {
  const expr = cdpUtf8Expr(WORDS);
  assert.match(expr, /^[\x20-\x7e]+$/, 'only ASCII stands in the source');
  // The indirect eval runs in global scope, where WORDS is not visible, so the text can come only
  // from the expression.
  assert.equal((0, eval)(expr), WORDS);
  assert.equal((0, eval)(cdpUtf8Expr(undefined)), '');
  assert.deepEqual((0, eval)(cdpArgExpr({ a: [WORDS] })), { a: [WORDS] });
  assert.equal((0, eval)(cdpArgExpr(null)), null);
});

test('call arguments', () => {
  assert.deepEqual(serializeCdpArg(undefined), {});
  assert.deepEqual(serializeCdpArg(null), { value: null });
  // JSON would turn NaN into null, hence the separate field.
  assert.deepEqual(serializeCdpArg(NaN), { unserializableValue: 'NaN' });
  assert.deepEqual(serializeCdpArg({ d: new Date(0) }), { value: { d: '1970-01-01T00:00:00.000Z' } });
  assert.equal(callScript('(a, b) => a', WORDS, undefined), `((a, b) => a)(${JSON.stringify(WORDS)}, undefined)`);
  assert.equal((0, eval)(callScript('(a) => a', WORDS)), WORDS);
});

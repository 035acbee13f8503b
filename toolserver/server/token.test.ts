/*
 * Tests how the server's token, port and rate limit are worked out from the environment and the
 * stored auth file. Token cases form a table, each run as a subtest in its own temporary folder
 * with a fixed clock, so ages are exact to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveMcpToken, shouldRotateToken } from './token.ts';
import { mcpPortSetting, parsePort, rateLimitSetting } from './config.ts';

const NOW = 1_700_000_000_000;
/**
 * It has the same shape as a generated token, 48 hex digits, so matching the pattern alone would
 * not prove that a new one was made.
 */
const STORED = 'c'.repeat(48);

test('the token: environment first, then the stored one while it lives, else a new one', async (t) => {
  // In a case, a string `token` must match exactly and a pattern means a newly made one. `file` is
  // written raw when it is a string, as JSON when it is a value, and not at all when left out.
  const cases: { name: string; env: Record<string, string>; file?: unknown; token: string | RegExp; createdAt: number }[] = [
    { name: 'fixed token, trimmed', env: { ORVEL_MCP_TOKEN: '  fixed  ' }, file: { token: STORED, createdAt: 5 }, token: 'fixed', createdAt: NOW },
    { name: 'the older variable alone', env: { KESTO_MCP_TOKEN: 'kesto' }, token: 'kesto', createdAt: NOW },
    { name: 'blank variable counts as unset', env: { ORVEL_MCP_TOKEN: '   ' }, file: { token: STORED, createdAt: 5 }, token: STORED, createdAt: 5 },
    { name: 'no ttl keeps a stored token', env: {}, file: { token: STORED, createdAt: 5 }, token: STORED, createdAt: 5 },
    { name: 'no ttl keeps a token without createdAt', env: {}, file: { token: STORED }, token: STORED, createdAt: NOW },
    { name: 'ttl not yet run out', env: { ORVEL_MCP_TOKEN_TTL: '3600' }, file: { token: STORED, createdAt: NOW - 3599_000 }, token: STORED, createdAt: NOW - 3599_000 },
    { name: 'ttl run out', env: { ORVEL_MCP_TOKEN_TTL: '3600' }, file: { token: STORED, createdAt: NOW - 3600_000 }, token: /^[0-9a-f]{48}$/, createdAt: NOW },
    { name: 'ttl with no numeric createdAt', env: { ORVEL_MCP_TOKEN_TTL: '3600' }, file: { token: STORED, createdAt: 'yesterday' }, token: /^[0-9a-f]{48}$/, createdAt: NOW },
    { name: 'ttl that is not a number never rotates', env: { ORVEL_MCP_TOKEN_TTL: 'abc' }, file: { token: STORED, createdAt: 1 }, token: STORED, createdAt: 1 },
    { name: 'unparsable file', env: {}, file: '{not json', token: /^[0-9a-f]{48}$/, createdAt: NOW },
    { name: 'no file', env: {}, token: /^[0-9a-f]{48}$/, createdAt: NOW },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvel-token-'));
      if (c.file !== undefined) writeFileSync(join(dir, 'mcp-auth.json'), typeof c.file === 'string' ? c.file : JSON.stringify(c.file));
      try {
        const got = resolveMcpToken(dir, c.env, NOW);
        // The second check is what tells a new token from the stored one, which fits the pattern
        // too.
        if (typeof c.token === 'string') assert.equal(got.token, c.token); else { assert.match(got.token, c.token); assert.notEqual(got.token, STORED); }
        assert.equal(got.createdAt, c.createdAt);
      } finally {
        // Runs even when an assertion throws, so failed cases leave no folder behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('rotation needs a positive finite ttl that has run out', () => {
  assert.equal(shouldRotateToken(0, 0, 10_000_000), false);
  assert.equal(shouldRotateToken(0, -5, 10_000_000), false);
  // `NaN` is what a ttl that is no number turns into, and it must mean no expiry.
  assert.equal(shouldRotateToken(0, Number.NaN, 10_000_000), false);
  assert.equal(shouldRotateToken(Number.NaN, 10, 10_000_000), false);
  assert.equal(shouldRotateToken(0, 10, 9_999), false);
  // The ttl is in seconds and the times in milliseconds: 10 s is 10,000 ms. At 9,999 the token
  // still lives, and at exactly 10,000 it has run out.
  assert.equal(shouldRotateToken(0, 10, 10_000), true);
});

test('port and rate settings', () => {
  // The default is a number while a set variable comes back as its raw string, which `parsePort`
  // turns into a number.
  assert.equal(mcpPortSetting({}), 3921);
  assert.equal(mcpPortSetting({ KESTO_MCP_PORT: '4000' }), '4000');
  // The string '0' counts as set, so it wins over the older variable and still asks for a free
  // port.
  assert.equal(mcpPortSetting({ ORVEL_MCP_PORT: '0', KESTO_MCP_PORT: '4000' }), '0');
  assert.equal(parsePort('0'), 0);
  for (const bad of ['abc', '70000', '-1', '12.5', '']) assert.throws(() => parsePort(bad), /port/);
  // Zero and text that is no number fall back to 10, while 0.5 and -3 are raised to 1.
  const rates: [string | undefined, number][] = [[undefined, 10], ['0', 10], ['abc', 10], ['0.5', 1], ['25', 25], ['-3', 1]];
  for (const [raw, rate] of rates) assert.equal(rateLimitSetting(raw === undefined ? {} : { ORVEL_MCP_RATE_LIMIT: raw }), rate, String(raw));
});

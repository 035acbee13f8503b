/*
 * Checks the text editing behind agent configuration files with exact before and after strings,
 * then the test for whether a file already has an entry for this app. Both work on in-memory
 * values, so no files are involved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileHasOrvel, upsertMcpServer } from './mcpFile.ts';

const ENTRY = { url: 'http://127.0.0.1:3921/mcp' };

// An inserted member takes the indentation of the last existing one: with eight spaces before
// "other", "orvel" also gets eight and its inner lines ten. Output gains a final newline if it had
// none.
test('upserting the entry changes only its own bytes', async (t) => {
  const cases: { name: string; before: string; after: string }[] = [
    { name: 'empty file', before: '', after: '{\n  "mcpServers": {\n    "orvel": {\n      "url": "http://127.0.0.1:3921/mcp"\n    }\n  }\n}\n' },
    {
      name: 'other servers in four-space indentation, a big number and escapes',
      before: '{\n    "mcpServers": {\n        "other": { "command": "x", "port": 12345678901234567890, "name": "\\u00e9" }\n    },\n    "theme": 1.0\n}',
      after: '{\n    "mcpServers": {\n        "other": { "command": "x", "port": 12345678901234567890, "name": "\\u00e9" },\n        "orvel": {\n          "url": "http://127.0.0.1:3921/mcp"\n        }\n    },\n    "theme": 1.0\n}\n',
    },
    {
      name: 'an existing entry is replaced in place',
      before: '{"mcpServers":{"orvel":{"url":"old"},"b":{}}}\n',
      after: '{"mcpServers":{"orvel":{\n  "url": "http://127.0.0.1:3921/mcp"\n},"b":{}}}\n',
    },
    { name: 'no mcpServers yet', before: '{\n  "a": [1, {"b": "}"}]\n}\n', after: '{\n  "a": [1, {"b": "}"}],\n  "mcpServers": {\n    "orvel": {\n      "url": "http://127.0.0.1:3921/mcp"\n    }\n  }\n}\n' },
    { name: 'empty mcpServers', before: '{"mcpServers": {}}', after: '{"mcpServers": {\n  "orvel": {\n    "url": "http://127.0.0.1:3921/mcp"\n  }\n}}\n' },
    { name: 'a byte-order mark stays', before: '\uFEFF{}', after: '\uFEFF{\n  "mcpServers": {\n    "orvel": {\n      "url": "http://127.0.0.1:3921/mcp"\n    }\n  }\n}\n' },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const after = upsertMcpServer(c.before, 'orvel', ENTRY);
      assert.equal(after, c.after);
      // JSON.parse rejects a leading byte-order mark, so it is removed before the result is
      // parsed.
      assert.deepEqual(JSON.parse(after.replace(/^\uFEFF/, '')).mcpServers.orvel, ENTRY);
    });
  }
});

test('an entry names this system by name, port or bridge script', () => {
  assert.equal(fileHasOrvel({ mcpServers: { orvel: { url: 'http://127.0.0.1:3921/mcp' } } }), true);
  assert.equal(fileHasOrvel({ mcpServers: { orvel: { command: '/opt/x/resources/orvel-agent' } } }), true);
  // Only the entry's value is searched, not its key, so being called "orvel" is not enough: this
  // address has neither the name nor the port 3921.
  assert.equal(fileHasOrvel({ mcpServers: { orvel: { url: 'http://127.0.0.1:5000/x' } } }), false);
  // The reverse case: a matching value under another key is not looked at.
  assert.equal(fileHasOrvel({ mcpServers: { other: { url: 'orvel' } } }), false);
  assert.equal(fileHasOrvel({}), false);
});

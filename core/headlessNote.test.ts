/*
 * Checks both forms of the note as plain text, without starting an app. With an endpoint, the
 * health address is derived by swapping the trailing /mcp for /health; without one, the token file
 * must go unmentioned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { headlessNote } from './headlessNote.ts';

test('a headless start names the endpoint, the token file and the health route, or says nothing can reach it', () => {
  const served = headlessNote('http://127.0.0.1:4100/mcp', '/cfg/mcp-auth.json');
  assert.match(served, /^\[orvel\] no window: /);
  for (const part of ['http://127.0.0.1:4100/mcp', '/cfg/mcp-auth.json', 'http://127.0.0.1:4100/health']) assert.ok(served.includes(part), part);
  const alone = headlessNote(undefined, '/cfg/mcp-auth.json');
  assert.match(alone, /^\[orvel\] no window: .*tool server did not start/);
  assert.ok(!alone.includes('mcp-auth.json'), 'no token file is written without a server');
});

/*
 * Checks the channel table and the bridge specs against the names in the contract. Sets built from
 * the contract say which names the shell and pages can call, and the tests look up the entries
 * from ipcChannels in them. No handler runs: the entries are read for name, kind, sender and
 * argument schema. The last test does its work in the type checker.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { ipcChannels } from './channels.ts';
import { invoke, none, text } from './define.ts';
import { PAGE_KESTO, PAGE_ORVEL_API, SHELL_INVOKE, SHELL_ON, SHELL_ORVEL_API, SHELL_SEND } from './contract.ts';
import { pageBridgeSpec, shellBridgeSpec } from './specs.ts';

const pageChannels = new Set<string>([...Object.values(PAGE_ORVEL_API), ...Object.values(PAGE_KESTO)]);
const shellInvoke = new Set<string>([...Object.values(SHELL_INVOKE), ...Object.values(SHELL_ORVEL_API)]);
const shellSend = new Set<string>(Object.values(SHELL_SEND));

test('the channel table: one entry per channel, each reachable through the bridge method of its kind', () => {
  // With no agents service, agentChannels adds nothing, so the names and kinds checked here are
  // those of the other tables.
  const table = ipcChannels({});
  const names = table.map((c) => c.name);
  // A Set keeps first occurrences in order, so the two lists match when there are no repeats; one
  // duplicate makes the right-hand list shorter and the test fails.
  assert.deepEqual(names, [...new Set(names)], 'channel names are unique');
  for (const c of table) {
    if (c.kind === 'send') assert.ok(shellSend.has(c.name), `${c.name}: one-way channels come from kestoShell's send methods`);
    else assert.ok(shellInvoke.has(c.name) || pageChannels.has(c.name) || c.name === 'kesto:agent-connect-status', `${c.name}: no bridge method`);
  }
});

test('a channel that no page-bridge method sends answers the shell alone', () => {
  for (const c of ipcChannels({})) {
    // The rule runs one way: a name in pageChannels is skipped, whatever sender it declares.
    if (!pageChannels.has(c.name)) assert.equal(c.sender, 'shell', c.name);
  }
});

test('the bridge objects: 79 shell methods, 11 subscriptions, no method name used twice', () => {
  const shell = shellBridgeSpec().objects.kestoShell!;
  const methods = [...Object.keys(shell.send ?? {}), ...Object.keys(shell.invoke ?? {})];
  assert.equal(methods.length, 79);
  // A name shared by send, invoke and on collapses in the Set, so the size falls below 79 plus the
  // subscriptions. The count above would not notice a name used in both send and invoke.
  assert.equal(new Set([...methods, ...Object.keys(shell.on ?? {})]).size, 79 + Object.keys(SHELL_ON).length);
  assert.equal(Object.keys(shell.on ?? {}).length, 11);
  const page = pageBridgeSpec().objects;
  assert.deepEqual(Object.keys(page), ['kestoPage', 'OrvelAPI']);
  assert.equal(page.kestoPage!.constants?.version, '0.1.0');
  assert.equal(Object.keys(page.OrvelAPI!.invoke ?? {}).length, 13);
});

test('every channel describes its arguments with a schema a JSON Schema can be made of', () => {
  // The table only: no handler runs here.
  const status = { installPath: '', cursorInstalled: false, claudeInstalled: false, cursorLinked: false, claudeLinked: false };
  // Passing an agents service brings the agentChannels entries into the table, so their schemas
  // are converted too.
  const agents = { status: () => status, connect: () => ({ ok: true, message: '', status }), copy: async () => ({ ok: true, message: '' }) };
  for (const c of ipcChannels({ agents })) {
    // With io 'input' the schema describes what the caller sends, before defaults or transforms.
    // toJSONSchema throws on a type it cannot express, which fails the test before the assertion.
    const schema = z.toJSONSchema(c.args, { io: 'input' });
    assert.equal(schema.type, 'array', c.name);
  }
});

test('a handler is held to its schema and to the answer the contract declares', () => {
  // Compile-time checks: each line below must fail to type-check.
  // @ts-expect-error the navigate answer is a ToolResult, not a number
  invoke('navigate', 'shell', z.tuple([text]), () => 5);
  // @ts-expect-error a text argument is no number
  invoke('newTab', 'shell', z.tuple([text]), (_b, [url]: [number]) => ({ ok: true, message: String(url) }));
  // @ts-expect-error there is no such method in the contract
  invoke('noSuchMethod', 'shell', none, () => ({ ok: true }));
  assert.ok(true);
});

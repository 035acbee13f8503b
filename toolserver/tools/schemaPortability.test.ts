/*
 * Guards the tools' input schemas against shapes that strict clients refuse. A recursive checker
 * returns its findings as a list of texts; it is first tried on small hand-made schemas, then run
 * over what a real client receives from a real server through an in-memory transport. The last
 * test looks at single arguments, so that a schema cannot pass the check by losing its meaning.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { ClientTabs } from './clientTabs.ts';
import { registerTools, type ToolContext, type ToolHost } from './define.ts';
import { TOOL_TABLE } from './table.ts';

type Schema = Record<string, unknown>;

// The keywords that the strictest common clients (function-calling APIs with an OpenAPI-style subset,
// gateways that validate arguments before forwarding) take in a tool's input schema.
const ALLOWED = new Set([
  '$schema', 'type', 'description', 'properties', 'required', 'additionalProperties', 'propertyNames', 'items',
  'enum', 'anyOf', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'minLength', 'maxLength', 'minItems', 'maxItems',
]);
const TYPES = new Set(['object', 'string', 'number', 'integer', 'boolean', 'array']);

/** Every place where a schema breaks portability, as "path: reason". */
function portabilityFaults(schema: unknown, path = '$'): string[] {
  // Stops here, since there is nothing to descend into. This also catches undefined: an array
  // without `items` ends up as "$.a.items: not a schema object".
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return [`${path}: not a schema object`];
  const s = schema as Schema;
  const faults: string[] = [];
  for (const key of Object.keys(s)) if (!ALLOWED.has(key)) faults.push(`${path}: keyword ${key}`);
  // A schema must state its type in just one way. The empty schema `{}` has neither a type nor
  // anyOf, so it falls through to "no single known type".
  if (Array.isArray(s['type'])) {
    faults.push(`${path}: a type array`);
  } else if (s['anyOf'] !== undefined) {
    if (s['type'] !== undefined) faults.push(`${path}: type beside anyOf`);
    // An anyOf that is no list counts as having no branches and is reported by the next check.
    const branches = Array.isArray(s['anyOf']) ? s['anyOf'] : [];
    if (branches.length < 2) faults.push(`${path}: anyOf of fewer than two branches`);
    branches.forEach((b, i) => faults.push(...portabilityFaults(b, `${path}.anyOf[${i}]`)));
  } else if (typeof s['type'] !== 'string' || !TYPES.has(s['type'])) {
    faults.push(`${path}: no single known type`);
  }
  // An empty list fails too, as would one that mixes texts and numbers.
  if (s['enum'] !== undefined && !(Array.isArray(s['enum']) && s['enum'].length > 0 && s['enum'].every((v) => typeof v === 'string'))) {
    faults.push(`${path}: enum that is not a list of texts`);
  }
  if (s['type'] === 'object') {
    const props = (s['properties'] ?? {}) as Record<string, unknown>;
    for (const [name, sub] of Object.entries(props)) faults.push(...portabilityFaults(sub, `${path}.${name}`));
    // A required name must be among the declared properties, even where extra keys are allowed.
    for (const name of (s['required'] ?? []) as string[]) if (!(name in props)) faults.push(`${path}: requires missing ${name}`);
    const extra = s['additionalProperties'];
    // True and false are fine as they are; anything else is checked as a schema, so
    // `additionalProperties: {}` is a fault while `true` passes.
    if (extra !== undefined && typeof extra !== 'boolean') faults.push(...portabilityFaults(extra, `${path}.additionalProperties`));
    // A bare `{ type: 'object' }` is refused, but an empty `properties: {}` is enough, as for a
    // tool without arguments.
    if (s['properties'] === undefined && extra === undefined) faults.push(`${path}: object that says nothing of its keys`);
  }
  if (s['type'] === 'array') faults.push(...portabilityFaults(s['items'], `${path}.items`));
  return faults;
}

/** The input schemas exactly as tools/list offers them to the official client. */
async function listedSchemas(): Promise<{ name: string; inputSchema: unknown }[]> {
  // The real tool table is used with a stub host, so the schemas are the real ones and no browser
  // is needed.
  const host: ToolHost<ToolContext> = {
    // Listing runs no handler, so nothing here is reached.
    ctx: {} as ToolContext, table: TOOL_TABLE, clients: new ClientTabs(),
    tabIds: () => [], createAgentTab: () => '', closeTab: async () => undefined, runningBackground: () => 0, readyState: () => 'ready', whenReady: async () => true,
  };
  const server = new McpServer({ name: 'orvel', version: '0.1.0' });
  registerTools(server, host, { tabIds: () => [], createAgentTab: () => '', runningBackground: () => 0 });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  const client = new Client({ name: 'portability-test', version: '1' });
  // Both ends connect together: the client's connect waits for the server's answer to its
  // handshake, so awaiting it before the server is connected would never finish.
  await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
  try {
    // The `finally` closes both ends even when listing fails.
    return (await client.listTools()).tools;
  } finally {
    await client.close();
    await server.close();
  }
}

test('the check itself finds the shapes that strict clients refuse', () => {
  // A null `fault` marks a schema that must pass without findings; the others need at least one
  // finding that matches the pattern.
  const cases: { name: string; schema: unknown; fault: RegExp | null }[] = [
    { name: 'a type array', schema: { type: 'object', properties: { a: { type: ['string', 'number'] } } }, fault: /\$\.a: a type array/ },
    { name: 'the empty schema for extra keys', schema: { type: 'object', additionalProperties: {} }, fault: /additionalProperties: no single known type/ },
    { name: 'an untyped property', schema: { type: 'object', properties: { a: { description: 'x' } } }, fault: /\$\.a: no single known type/ },
    { name: 'a reference', schema: { type: 'object', properties: { a: { $ref: '#/definitions/x' } } }, fault: /keyword \$ref/ },
    { name: 'an array of anything', schema: { type: 'object', properties: { a: { type: 'array' } } }, fault: /\$\.a\.items: not a schema object/ },
    { name: 'text or number as anyOf', schema: { type: 'object', properties: { a: { anyOf: [{ type: 'string' }, { type: 'number' }] } } }, fault: null },
    { name: 'any keys and values', schema: { type: 'object', properties: { a: { type: 'object', additionalProperties: true } } }, fault: null },
  ];
  for (const c of cases) {
    const faults = portabilityFaults(c.schema);
    if (c.fault) assert.ok(faults.some((f) => c.fault!.test(f)), `${c.name}: ${faults.join('; ')}`);
    else assert.deepEqual(faults, [], c.name);
  }
});

test('every tool\'s input schema as tools/list offers it passes the strict portability check', async () => {
  const tools = await listedSchemas();
  // Without this count a tool missing from the listing would go unnoticed, and an empty listing
  // would pass with no faults.
  assert.equal(tools.length, TOOL_TABLE.length);
  // Each fault is prefixed with its tool's name, since the paths all start at `$`.
  const faults = tools.flatMap((t) => portabilityFaults(t.inputSchema).map((f) => `${t.name} ${f}`));
  assert.deepEqual(faults, []);
});

test('the rewritten schemas keep their meaning: text or number, and records of any keys and values', async () => {
  const tools = new Map((await listedSchemas()).map((t) => [t.name, t.inputSchema as { properties: Record<string, Schema> }]));
  const textOrNumber = (tool: string, arg: string) => {
    // The order of the branches means nothing, so the types are sorted before they are compared.
    const branches = (tools.get(tool)!.properties[arg]!['anyOf'] as Schema[]).map((b) => b['type']).sort();
    assert.deepEqual(branches, ['number', 'string'], `${tool}.${arg}`);
  };
  textOrNumber('execute', 'frame');
  textOrNumber('pick_calendar', 'hours');
  textOrNumber('pick_calendar', 'minutes');
  for (const [tool, arg] of [['run_skill', 'params'], ['execute_primitives', 'payload']] as const) {
    const record = tools.get(tool)!.properties[arg]!;
    assert.equal(record['type'], 'object', `${tool}.${arg}`);
    // It must be `true` itself: the empty schema would also accept any value, but the portability
    // check refuses it.
    assert.equal(record['additionalProperties'], true, `${tool}.${arg}`);
    // The description is checked too, because a rewrite of the schema could drop it without
    // breaking portability.
    assert.ok(typeof record['description'] === 'string' && record['description'].length > 0, `${tool}.${arg} keeps its description`);
  }
});

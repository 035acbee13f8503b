/*
 * Checks the static tool lists against each other, without a browser: names are unique, table
 * entries follow the listing order, and schemas convert to JSON Schema.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { argShape, takesTab } from './define.ts';
import { TAB_TOOLS, TOOL_ORDER } from './order.ts';
import { TOOL_TABLE } from './table.ts';

test('the listing order names each tool once, the tab tools among them', () => {
  assert.equal(TOOL_ORDER.length, 68);
  // A repeated name would make the set smaller than the list, 67 against 68.
  assert.equal(new Set(TOOL_ORDER).size, 68);
  assert.equal(new Set(TAB_TOOLS).size, TAB_TOOLS.length);
  for (const name of TAB_TOOLS) assert.ok(TOOL_ORDER.includes(name), name);
});

test('every table entry is described, in order, and has a schema that converts', () => {
  const positions = TOOL_TABLE.map((e) => TOOL_ORDER.indexOf(e.name));
  // Positions must ascend but may have gaps: [0, 2, 5] passes, [0, 5, 2] fails.
  assert.deepEqual(positions, [...positions].sort((a, b) => a - b));
  for (const entry of TOOL_TABLE) {
    assert.ok(entry.description.trim().length > 0, entry.name);
    const json = z.toJSONSchema(z.object(argShape(entry))) as { properties?: Record<string, unknown> };
    // Fails both ways: a tabId where takesTab says no, or none where it says yes.
    assert.equal(json.properties?.['tabId'] !== undefined, takesTab(entry.name), entry.name);
  }
});

/*
 * Checks what lies between the model's tool calls and the browser: the tool table it is offered,
 * the reading of scroll arguments and the addresses navigate turns away. The tests share no state
 * and open no browser. The scroll and navigate tests run lists of cases through one function each,
 * with the input as the failure message. The navigate test also builds a temporary folder, because
 * several of its cases are file addresses inside or just outside a reports folder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import { CORE_TOOL_NAMES } from './coreTools.ts';
import { LOOP_TOOL_DEFINITIONS } from './loopTable.ts';
import { LOOP_TOOLS, TOOL_NAMES } from './loopTools.ts';
import { navigateRefusal } from './navigateTarget.ts';
import { scrollRequest } from './scroll.ts';

test('the loop table: eighteen unique, described tools, each a valid JSON Schema; only runnable ones are offered', () => {
  const names = LOOP_TOOL_DEFINITIONS.map((t) => t.function.name);
  assert.equal(names.length, 18);
  assert.equal(new Set(names).size, 18);
  for (const { type, function: fn } of LOOP_TOOL_DEFINITIONS) {
    assert.equal(type, 'function');
    assert.ok(fn.description.length > 5, fn.name);
    const { properties, required } = fn.parameters;
    // A tool without arguments must still carry an empty `properties` and an empty `required`;
    // get_url is the example checked below.
    assert.ok(properties && Array.isArray(required), `${fn.name} sends both lists`);
    for (const key of required ?? []) assert.ok(key in properties, `${fn.name}.${key}`);
    assert.doesNotThrow(() => z.fromJSONSchema(fn.parameters as never), fn.name);
  }
  assert.deepEqual(LOOP_TOOL_DEFINITIONS.find((t) => t.function.name === 'get_url')!.function.parameters, { type: 'object', properties: {}, required: [] });
  // request_confirm is the one runnable name allowed to be absent from the core tools.
  for (const name of TOOL_NAMES) assert.ok(name === 'request_confirm' || CORE_TOOL_NAMES.has(name), name);
  assert.deepEqual(LOOP_TOOLS.map((t) => t.function.name), names.filter((n) => TOOL_NAMES.has(n)), 'offered in the table\'s order');
  assert.equal(LOOP_TOOLS.length, 18, 'every tool of the table can run');
});

// An amount that is missing, zero or not a number becomes 900; others are held between 100 and
// 3000, so 50 gives 100, 10000 gives 3000 and -500 gives 100. Only the exact word "up" scrolls up:
// "UP" and "left" both go down.
test('scroll arguments', () => {
  const cases: [Record<string, unknown>, boolean, number][] = [
    [{}, true, 900], [{ amount: 'abc' }, true, 900], [{ amount: 0 }, true, 900], [{ amount: '250' }, true, 250],
    [{ amount: 50 }, true, 100], [{ amount: 10000 }, true, 3000], [{ amount: -500 }, true, 100],
    [{ direction: 'up', amount: 600 }, false, 600], [{ direction: 'left' }, true, 900], [{ direction: 'UP' }, true, 900],
  ];
  for (const [args, down, amount] of cases) assert.deepEqual(scrollRequest(args), { down, amount }, JSON.stringify(args));
});

test('navigate targets the model may open', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-nav-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const reports = join(dir, 'reports');
  mkdirSync(reports);
  writeFileSync(join(reports, 'a.html'), '');
  writeFileSync(join(dir, 'settings.json'), '{}');
  // The link sits in reports and ends in .html but leads to settings.json outside it, so a check
  // of the path's text alone would let it through.
  symlinkSync(join(dir, 'settings.json'), join(reports, 'link.html'));
  // This sibling begins with the same characters as reports, which catches a prefix comparison
  // that forgets the path separator.
  mkdirSync(`${reports}-old`);
  const file = (path: string) => pathToFileURL(path).href;
  const allowed = ['https://a.test/', 'http://127.0.0.1:8080/x', 'example.com', 'localhost:3000/a', '  ', 'about:blank', 'ABOUT:BLANK', 'view-source:https://a.test/',
    file(join(reports, 'a.html')), `${file(join(reports, 'a.html'))}#top`, `说明 file:///etc/passwd 或 https://a.test/`];
  const refused: [string, string][] = [
    ['file:///etc/passwd', 'file'], [file(join(dir, 'settings.json')), 'file'], [file(join(reports, 'link.html')), 'file'],
    [`${file(reports)}/../settings.json`, 'file'], [file(join(`${reports}-old`, 'a.html')), 'file'], ['file://server/share/a.html', 'file'],
    ['javascript:alert(1)', 'javascript'], ['JavaScript:void(0)', 'javascript'], ['data:text/html,<b>x</b>', 'data'],
    ['chrome://settings', 'chrome'], ['about:config', 'about'],
  ];
  for (const url of allowed) assert.equal(navigateRefusal(dir, url), undefined, url);
  // A missing refusal becomes an empty string, so it fails the match with the address shown. The
  // scheme is expected in lower case even for "JavaScript:".
  for (const [url, scheme] of refused) assert.match(navigateRefusal(dir, url) ?? '', new RegExp(`^不能打开 ${scheme}: 地址`), url);
});

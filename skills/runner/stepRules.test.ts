/*
 * Checks the rules of single steps and the choice of editor fields from a snapshot, all on plain
 * values without a browser. Where cases are looped over, the input or case name is passed as the
 * assertion message, so a failure tells which case broke. The rule functions return their answer,
 * but resolveRefsFromSnapshot writes into the object it is given, so its cases each start from
 * fresh empty refs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { resolveRefsFromSnapshot } from './refs.ts';
import { PAYLOAD_JSON_INVALID, PAYLOAD_MISSING, primitivesPayload, publishAllowed, retryPlan, topicsArgument, widenTitleSelector } from './stepRules.ts';
import type { SkillStep } from '../store/index.ts';

// A number on the step wins over one in its args, even when it is out of range: a delay of 0 or -1
// is raised to 200, not replaced by the default 1200. The text '2' is no number and leaves retries
// at 0.
test('retries and delays: the step first, then its args, whole numbers, a floor of 200 ms', () => {
  const cases: [SkillStep, { retries: number; delayMs: number }][] = [
    [{}, { retries: 0, delayMs: 1200 }],
    [{ retries: 2, retryDelayMs: 0 }, { retries: 2, delayMs: 200 }],
    [{ args: { retries: 3, retryDelayMs: 500 } }, { retries: 3, delayMs: 500 }],
    [{ retries: 1, args: { retries: 5 } }, { retries: 1, delayMs: 1200 }],
    [{ retries: -4, retryDelayMs: -1 }, { retries: 0, delayMs: 200 }],
    [{ retries: '2' as unknown as number }, { retries: 0, delayMs: 1200 }],
  ];
  for (const [step, plan] of cases) assert.deepEqual(retryPlan(step), plan, JSON.stringify(step));
});

test('a title selector naming one of the two field forms names both', () => {
  // Written out instead of importing TITLE_SELECTOR, so a change to that constant fails here.
  const both = 'textarea.d-text, input.d-text';
  const cases: [string, string][] = [
    ['input.d-text', both],
    [' TEXTAREA.d-text ', both],
    ['div > textarea.d-text', `div > ${both}`],
    ['form input.d-text:first-child', `form ${both}:first-child`],
    [both, both],
    ['#title', '#title'],
  ];
  // Only a bare selector is compared trimmed and in lower case; longer ones have the matching part
  // replaced in place. A selector with both forms, or neither, comes back unchanged.
  for (const [selector, widened] of cases) assert.equal(widenTitleSelector(selector), widened, selector);
});

test('the publish switch holds back on 0, false, no and off in any case', () => {
  for (const when of ['0', 'false', 'No', 'OFF', ' off ']) assert.equal(publishAllowed(when), false, when);
  // Whatever is not one of the four words allows publishing, including a missing value and a
  // placeholder that was not replaced.
  for (const when of [undefined, 'true', '1', 'yes', '{{autoPublish}}', true]) assert.equal(publishAllowed(when), true, String(when));
});

test('form payloads: a record as given, JSON text parsed, otherwise built from the run', () => {
  // Holds one value for each way of building a payload: `title` and `summary` get Chinese labels,
  // the empty `body` is dropped, refs, path and switch are left out by name, `topics` is parsed,
  // and `city` keeps its own name.
  const vars = { title: '标题一', body: '', summary: '短', topics: '["#a"]', titleRef: 'e1', bodyRef: '', mdPath: '/x.md', autoPublish: 'false', city: '上海' };
  assert.deepEqual(primitivesPayload({ 姓名: '张三' }, vars), { payload: { 姓名: '张三' } });
  assert.deepEqual(primitivesPayload('{"电话":"1"}', vars), { payload: { 电话: '1' } });
  // Broken JSON in the argument is an error and does not fall back to the variables.
  assert.deepEqual(primitivesPayload('{oops', vars), { error: PAYLOAD_JSON_INVALID });
  // A list is not a label-to-value record, so the payload is built from the variables.
  assert.deepEqual(primitivesPayload(['a'], vars), { payload: { 标题: '标题一', 简介: '短', topics: ['#a'], city: '上海' } });
  assert.deepEqual(primitivesPayload(undefined, { ...vars, payload: '{"x":1}' }), { payload: { x: 1 } });
  // Topics that do not parse are kept as the text they are.
  assert.deepEqual(primitivesPayload(undefined, { ...vars, topics: 'not json' }), { payload: { 标题: '标题一', 简介: '短', topics: 'not json', city: '上海' } });
  // A run always carries a topic list; an empty one is nothing to fill.
  assert.deepEqual(primitivesPayload('  ', { title: '', topics: '[]', autoPublish: 'false' }), { error: PAYLOAD_MISSING });
  // Without the placeholder check this text would go to JSON.parse and be reported as invalid JSON
  // instead of missing.
  assert.deepEqual(primitivesPayload('{{payload}}', { title: '', topics: '[]', autoPublish: 'false' }), { error: PAYLOAD_MISSING }, 'an unfilled placeholder is no payload');
});

test('publish-page topics: lists and JSON lists only', () => {
  assert.deepEqual(topicsArgument(['#a', 3]), ['#a', '3']);
  assert.deepEqual(topicsArgument('["#a","#b"]'), ['#a', '#b']);
  // `'"#a"'` is valid JSON but not a list, so it gives nothing, unlike in readTopicList, which
  // accepts a single tag and comma-separated text.
  for (const value of ['#a,#b', '"#a"', undefined, 7]) assert.deepEqual(topicsArgument(value), [], String(value));
});

/**
 * Fields not under test are empty strings; `extra` is spread last, so it overrides them.
 */
const el = (ref: string, tag: string, extra: Record<string, string> = {}) => ({ ref, tag, role: '', name: '', selector: '', ...extra });

test('editor refs from a snapshot', () => {
  const cases: [string, unknown[], { titleRef: string; bodyRef: string }][] = [
    ['the creator editor', [
      el('e1', 'input', { selector: 'input#search' }),
      el('e2', 'textarea', { selector: 'textarea.d-text', placeholder: '输入标题' }),
      el('e3', 'div', { selector: 'div.tiptap.ProseMirror', role: 'textbox' }),
    ], { titleRef: 'e2', bodyRef: 'e3' }],
    ['a titled textarea by name, a body textbox by name', [
      el('e1', 'TEXTAREA', { name: 'Post title' }),
      el('e2', 'div', { role: 'textbox', placeholder: '请输入正文' }),
    ], { titleRef: 'e1', bodyRef: 'e2' }],
    ['a selector-less element is judged by its role', [
      el('e1', 'div', { role: 'contenteditable' }),
    ], { titleRef: '', bodyRef: 'e1' }],
    ['no title hint: the first textarea', [
      el('e1', 'input'), el('e2', 'textarea'), el('e3', 'textarea'),
    ], { titleRef: 'e2', bodyRef: '' }],
  ];
  for (const [name, elements, refs] of cases) {
    const vars = { titleRef: '', bodyRef: '' };
    resolveRefsFromSnapshot({ elements }, vars);
    assert.deepEqual(vars, refs, name);
  }
  // Starts with filled refs to show that an empty element list and a null snapshot do not clear
  // them.
  const kept = { titleRef: 'old', bodyRef: 'old' };
  resolveRefsFromSnapshot({ elements: [] }, kept);
  resolveRefsFromSnapshot(null, kept);
  assert.deepEqual(kept, { titleRef: 'old', bodyRef: 'old' }, 'a snapshot without elements changes nothing');
});

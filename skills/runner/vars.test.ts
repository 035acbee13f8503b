/*
 * Checks how a run's variables are built and put into step arguments, how Markdown input is read,
 * and what a distilled skill answers. buildVars works in a fixed order, first defaults, then the
 * Markdown file, then the caller's parameters, and several assertions rest on it. Some tests load
 * records from the strategies/skills folder, so an edit to those JSON files can fail them with no
 * change in code. Only the Markdown test writes to disk, in a temporary folder of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SkillRecord } from '../store/index.ts';
import { buildVars, parseMarkdownInput, readMarkdownFile, readTopicList, stepArgs, stepTool, subst, substDeep } from './vars.ts';
import { scaffoldText } from './scaffold.ts';

/**
 * Built from this file's own folder, so the tests do not depend on the working directory.
 */
const CATALOG = resolve(import.meta.dirname, '..', '..', 'strategies', 'skills');
const shipped = (id: string) => JSON.parse(readFileSync(join(CATALOG, `${id}.json`), 'utf8')) as SkillRecord;

test('the publish skill with only a body takes its defaults', () => {
  const skill = shipped('xhs-longform-publish');
  // The directory need not exist: title and body are both set by then, so applyMarkdownInput
  // returns before reading a file.
  const vars = buildVars(skill, { body: '正文 & 更多' }, '/nonexistent');
  assert.match(vars.title!, /Orvel/);
  // Variables are all texts, so the topic list is stored as JSON and parsed here for comparison.
  assert.deepEqual(JSON.parse(vars.topics!), ['#ai浏览器', '#智能浏览器', '#浏览器自动化']);
  assert.equal(vars.autoPublish, 'false');
  assert.equal(vars.bodyEnc, encodeURIComponent('正文 & 更多'));
  assert.equal(subst('{{ autoPublish }}|{{template}}', vars), 'false|{{template}}');
  // The caller's empty title replaces the default after it is computed.
  assert.equal(buildVars(skill, { title: '', body: 'x' }).title, '');
  // One parameter of each kind: numbers and booleans become plain text, lists and records JSON,
  // and null is skipped, so `gone` is not set.
  const typed = buildVars(skill, { n: 3, on: true, list: [1, 'a'], rec: { a: 1 }, gone: null, topics: ['#x', 2] });
  assert.deepEqual([typed.n, typed.on, typed.list, typed.rec, typed.gone, typed.topics], ['3', 'true', '[1,"a"]', '{"a":1}', undefined, '["#x",2]']);
  // Only text parameters get an encoded `Enc` twin.
  assert.equal(typed.nEnc, undefined);
});

test('placeholders are replaced at any depth; unknown ones stay', () => {
  const vars = { q: '', query: 'a b', queryEnc: 'a%20b' };
  // `q` is known but empty, so it is replaced by nothing; `nope` is unknown and stays, losing only
  // its inner blanks.
  assert.deepEqual(substDeep({ url: 'https://x.test/?q={{queryEnc}}', list: ['{{ q }}', 7, { deep: '{{ nope }}' }], flag: true }, vars),
    { url: 'https://x.test/?q=a%20b', list: ['', 7, { deep: '{{nope}}' }], flag: true });
  // Substitution looks at own properties only; a plain lookup would find the `constructor` that
  // every object inherits.
  assert.equal(subst('{{constructor}}', vars), '{{constructor}}');
});

test('step names and arguments', () => {
  assert.equal(stepTool({ tool: 'NaviGate', action: 'click' }), 'navigate');
  assert.equal(stepTool({ action: 'Fill' }), 'fill');
  assert.equal(stepTool({}), '');
  // An empty `text` is dropped, but an empty `value` is kept, since it is left out only when
  // undefined.
  assert.deepEqual(stepArgs({ action: 'fill', selector: '#a', text: '', innerText: 'Hi', value: '' }), { selector: '#a', innerText: 'Hi', value: '' });
  const args = { url: 'u' };
  const copy = stepArgs({ tool: 'navigate', args, text: 'ignored' });
  assert.deepEqual(copy, args);
  // The strict comparison is by identity: the copy can be changed without altering the recorded
  // step.
  assert.notEqual(copy, args);
});

test('topic lists from lists, JSON and plain text', () => {
  // `'"#a"'` parses to one text and becomes one tag. `'#a, #b，,#c'` is not JSON, so it is split at
  // both comma forms and the empty piece is dropped.
  const cases: Array<[unknown, string[]]> = [
    [['#a', 1], ['#a', '1']], ['["#a","#b"]', ['#a', '#b']], ['"#a"', ['#a']], ['#a, #b，,#c', ['#a', '#b', '#c']], [5, []],
  ];
  for (const [input, want] of cases) assert.deepEqual(readTopicList(input), want, JSON.stringify(input));
});

test('Markdown input gives title and body; files in the configuration directory are never read', () => {
  // The title is the first non-blank line after its heading, cut at the next `#`, which removes
  // the note. The body ends at the following `## ` heading.
  assert.deepEqual(parseMarkdownInput('# 大标题\n\n## 标题\n  真标题 # 注\n## 正文\n第一段\n\n第二段\n## 附录\n不要'), { title: '真标题', body: '第一段\n\n第二段' });
  // Without a body heading the whole text is the body, its title line included.
  assert.deepEqual(parseMarkdownInput('# 只有一级\n内容'), { title: '只有一级', body: '# 只有一级\n内容' });
  const root = mkdtempSync(join(tmpdir(), 'orvel-md-'));
  try {
    const config = join(root, 'config');
    mkdirSync(config);
    writeFileSync(join(config, 'settings.json'), '{"apiKey":"sk-secret"}');
    // The link lies outside the configuration directory but points into it, so it is refused only
    // because the real path is resolved before the folder check.
    symlinkSync(join(config, 'settings.json'), join(root, 'link.md'));
    writeFileSync(join(root, 'post.md'), '# 文件标题\n## 正文\n文件正文');
    assert.equal(readMarkdownFile(join(config, 'settings.json'), config), null);
    assert.equal(readMarkdownFile(join(root, 'link.md'), config), null);
    assert.equal(readMarkdownFile(join(root, 'missing.md'), config), null);
    const skill = shipped('xhs-longform-compose');
    assert.deepEqual(buildVars(skill, { mdPath: join(root, 'post.md') }, config).body, '文件正文');
    const fromFile = buildVars({ id: 's', title: 'S' }, { mdPath: join(root, 'post.md') }, config);
    assert.deepEqual([fromFile.title, fromFile.body], ['文件标题', '文件正文']);
    // A refused file changes no variable, so the body stays an empty text instead of becoming
    // null.
    assert.equal(buildVars(skill, { mdPath: join(config, 'settings.json') }, config).body, '');
  } finally {
    // Runs after a failed assertion too, so no temporary folder is left behind.
    rmSync(root, { recursive: true, force: true });
  }
});

test('distilled skills answer their scaffold', () => {
  assert.equal(scaffoldText(shipped('life-compare-shop')), '这是多步骤沉淀路线，当脚手架用，逐步看页面自己走：');
  const lines = scaffoldText(shipped('dxm-crawl-prep')).split('\n');
  // The pattern accepts a single digit before the dot, enough for the seven numbered lines
  // expected.
  assert.equal(lines.filter((l) => /^\d\. /.test(l)).length, 7);
  assert.equal(lines.filter((l) => l.startsWith('   坑：')).length, 5);
  assert.match(lines.at(-1)!, /^验收：\{"doNotNavigateAway":true,/);
  // Milestone 9 has no matching segment and the contract is empty, so neither adds a line.
  const fixed = scaffoldText({ id: 'f', title: 'F', route: [{ kind: 'fixed', tool: 'navigate', args: { url: 'https://x.test/{{q}}' } }, { kind: 'fixed', tool: 'page_text' }], pitfalls: [{ milestone: 9, note: 'nowhere' }], contract: {} });
  assert.equal(fixed, '这是多步骤沉淀路线，当脚手架用，逐步看页面自己走：\n1. navigate https://x.test/{{q}}\n2. page_text');
});

/*
 * Checks the skill catalog on disk against tables written out by hand here and against the
 * built-in aliases. The folder is read once while the module loads, and the tests then share the
 * parsed records without changing them. The first test compares the set of ids, the second the
 * rules common to all skills, the third the life and research skills, and the last a few site
 * skills in detail. A new skill or a raised version therefore needs its table entry changed in the
 * same step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILTIN_ALIASES } from './aliases.ts';
import type { SkillRecord } from './skillTypes.ts';

/**
 * Resolved from this file's folder, so the tests run from any working directory.
 */
const CATALOG = resolve(import.meta.dirname, '..', '..', 'strategies', 'skills');
const names = readdirSync(CATALOG);
/**
 * The leading underscore marks a template, which is kept out here and tested apart. The file name
 * stays paired with its record so that a test can compare it with the id.
 */
const skills = names.filter((n) => n.endsWith('.json') && !n.startsWith('_'))
  .map((n) => [n, JSON.parse(readFileSync(join(CATALOG, n), 'utf8')) as SkillRecord] as const);
/**
 * Two files with one id would collapse into one entry here, and the key comparison with FORMS
 * would then fail.
 */
const byId = new Map(skills.map(([, s]) => [s.id, s]));

// id → version and step count, as the catalog is fixed.
const FORMS: Record<string, [number, number]> = {
  'cs-semi-auto-reply': [1, 2], 'dxm-crawl-prep': [4, 0], 'feishu-web-work': [1, 2], 'life-city-spots': [1, 2],
  'life-cn-business-trip': [2, 9], 'life-compare-shop': [1, 9], 'life-express-track': [1, 2], 'life-home-appliance': [2, 12],
  'life-japan-trip': [2, 12], 'life-job-search': [2, 3], 'life-movie-tickets': [1, 2], 'life-news-digest': [2, 6],
  'life-online-courses': [1, 2], 'life-rent-compare': [1, 2], 'life-software-download': [1, 2], 'life-thailand-trip': [1, 2],
  'life-translate-page': [1, 2], 'life-weather-wear': [1, 2], 'life-week-events': [1, 2], 'research-ai-browser': [2, 6],
  'research-ai-writing': [2, 5], 'research-bom-lamp': [1, 2], 'research-cross-border': [1, 2], 'research-insurance': [1, 2],
  'research-media-ops': [1, 2], 'research-papers': [1, 2], 'research-pdd-sourcing': [1, 2], 'research-pet-economy': [1, 2],
  'research-pet-hardware': [2, 7], 'research-remote-tools': [2, 5], 'research-saas-gtm': [1, 2], 'research-tech-stack': [1, 2],
  'research-weibo-hot': [1, 2], 'universal-form-fill': [2, 2], 'xhs-longform-compose': [2, 4], 'xhs-longform-publish': [5, 10],
};
/**
 * Skills whose file holds an alias list different from the built-in row. For the others both lists
 * must be equal, order included, so matching meets each alias twice and adds 50 points both times.
 */
const OWN_ALIASES = new Set(['cs-semi-auto-reply', 'life-cn-business-trip', 'life-compare-shop', 'life-express-track', 'life-home-appliance',
  'life-japan-trip', 'life-job-search', 'life-movie-tickets', 'life-news-digest', 'research-ai-browser', 'research-ai-writing',
  'research-pet-hardware', 'research-remote-tools', 'universal-form-fill', 'xhs-longform-compose']);

test('the catalog holds its 36 skills, two templates, a README and the publishing note', () => {
  assert.equal(skills.length, 36);
  assert.deepEqual(names.filter((n) => n.startsWith('_')).sort(), ['_template-life-skill.json', '_template-site-publish.json']);
  assert.ok(names.includes('README.md'));
  assert.equal(names.filter((n) => n.endsWith('.md')).length, 2);
  assert.deepEqual([...byId.keys()].sort(), Object.keys(FORMS).sort());
  for (const name of names.filter((n) => n.startsWith('_'))) {
    const t = JSON.parse(readFileSync(join(CATALOG, name), 'utf8')) as SkillRecord;
    assert.equal(t.enabled, false);
    assert.deepEqual(t.aliases, ['TEMPLATE_ONLY']);
  }
  // One row more than there are skills: '小红书发布-256a4a' has aliases but no file in the catalog.
  assert.equal(Object.keys(BUILTIN_ALIASES).length, 37);
});

test('every catalog file follows the catalog rules', () => {
  let withNotes = 0;
  for (const [name, s] of skills) {
    assert.equal(name, `${s.id}.json`);
    // An id absent from FORMS would throw here, on destructuring undefined.
    const [version, steps] = FORMS[s.id]!;
    assert.equal(s.version, version, s.id);
    assert.equal(s.steps!.length, steps, s.id);
    // A catalog file carries no run counts; seeding writes zeroed ones into the local copy.
    assert.equal(s.stats, undefined, s.id);
    // The exact form that Date.toISOString gives, in UTC with milliseconds. Seeding weighs
    // updatedAt when the versions are equal.
    for (const field of ['createdAt', 'updatedAt'] as const) assert.match(String(s[field]), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, s.id);
    for (const field of ['platform', 'aliases', 'intent', 'params', 'steps', 'agentPlaybook']) assert.ok(s[field] !== undefined, `${s.id} ${field}`);
    // Two xhs- skills and universal-form-fill are the exceptions, which leaves 33 distilled skills
    // out of 36. The matching tests count on that 33.
    assert.equal(s.distilled === true, !s.id.startsWith('xhs-') && s.id !== 'universal-form-fill', s.id);
    const own = OWN_ALIASES.has(s.id);
    if (!own) assert.deepEqual(s.aliases, BUILTIN_ALIASES[s.id], s.id);
    else assert.notDeepEqual(s.aliases, BUILTIN_ALIASES[s.id], s.id);
    if (s.notes) withNotes += 1;
  }
  assert.equal(withNotes, 7);
});

test('life and research skills open declared result pages and read them', () => {
  for (const [, s] of skills.filter(([, s]) => /^(life|research)-/.test(s.id))) {
    const steps = s.steps!;
    const urls = steps.filter((st) => st.tool === 'navigate').map((st) => String(st.args!.url));
    assert.ok(urls.length >= 1 && urls.length <= 4, s.id);
    for (const step of steps) {
      assert.ok(['navigate', 'wait_for', 'page_text'].includes(String(step.tool)), s.id);
      if (step.tool === 'wait_for') assert.ok([15000, 20000, 25000].includes(Number(step.args!.timeoutMs)) && step.optional === true, s.id);
    }
    const params = s.params ?? {};
    for (const url of urls) {
      assert.match(url, /^https:\/\//, s.id);
      // The lazy group stops before an optional Enc suffix, so both {{city}} and {{cityEnc}} yield
      // "city", and that plain name must be declared in params.
      for (const [, name] of url.matchAll(/\{\{\s*([\w.-]+?)(?:Enc)?\s*\}\}/g)) assert.ok(params[name!], `${s.id} ${name}`);
    }
    // Each parameter can be filled in: a required one shows an example, any other has a default.
    for (const [name, p] of Object.entries(params)) assert.ok((p.required === true && p.example !== undefined) || p.default !== undefined, `${s.id} ${name}`);
    // A Set keeps the order of first use, so declared_domains must list the hosts in the order the
    // steps first open them. Three pages on hosts a, b and a give [a, b].
    const hosts = [...new Set(urls.map((u) => new URL(u).host))];
    assert.deepEqual(s.declared_domains, hosts, s.id);
    assert.deepEqual(s.declared_actions, [...new Set(steps.map((st) => st.tool))], s.id);
    // With a single host the platform is that host, otherwise 'multi'. Matching searches this
    // field and passes it to the conflict check with the query.
    assert.equal(s.platform, hosts.length === 1 ? hosts[0] : 'multi', s.id);
    for (const field of ['kind', 'shareable', 'human_gates', 'knownGaps', 'fallbacks']) assert.ok(s[field] !== undefined, `${s.id} ${field}`);
  }
});

test('the site skills carry their fixed shapes', () => {
  const dxm = byId.get('dxm-crawl-prep')!;
  // This skill has a route instead of steps: FORMS gives it 0 steps, and its catalog line reports
  // the route length of 7.
  assert.equal(dxm.route!.length, 7);
  assert.ok(dxm.route!.every((r) => r.kind === 'open'));
  assert.deepEqual(dxm.pitfalls!.map((p) => p.milestone), [1, 2, 3, 4, 5]);
  assert.equal((dxm.directory as unknown[]).length, 7);
  // deepEqual compares the button texts in order, so even reordering them fails the test.
  assert.deepEqual(dxm.contract, { doNotNavigateAway: true, doNotClick: ['保存并认领', '清空图片', '访问', '批量认领', '一键发布', '开始采集'], paidConfirm: ['图片翻译', '图片白底'] });
  const publish = byId.get('xhs-longform-publish')!;
  assert.equal(publish.source, 'distilled');
  assert.match(String(publish.params!.title!.default), /Orvel/);
  // The title is stored twice in the file, and both places must change together.
  assert.equal(publish.defaultsFromRecording!.title, publish.params!.title!.default);
  assert.deepEqual(publish.defaultsFromRecording!.topicsClicked, ['#ai浏览器', '#智能浏览器', '#浏览器自动化']);
  // The order is fixed too: the editor is ensured before anything is injected, and the human step
  // comes last.
  assert.deepEqual(publish.steps!.map((st) => st.id), ['open', 'stage-0', 'ensure-editor', 'inject-compose', 'layout-next', 'stage-publish', 'inject-publish', 'pick-cover', 'auto-publish', 'human-publish']);
  const compose = byId.get('xhs-longform-compose')!;
  assert.deepEqual(compose.steps!.map((st) => st.tool), ['navigate', 'xhs_ensure_editor', 'xhs_inject_compose', 'pause']);
  assert.equal(byId.get('feishu-web-work')!.steps![1]!.hint, '已写入草稿。发送或提交请你在飞书页面上点。');
});

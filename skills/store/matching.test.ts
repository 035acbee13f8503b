/*
 * Runs matching and resolving on the real catalog, seeded once into a temporary config folder. All
 * tests share that folder and the changes earlier ones leave in it, so their order matters: one
 * test disables life-express-track and stores phrases, and a later one enables it again. The
 * assertions follow a query through the conflict check, scoring and ranking, then through the
 * looser resolver for reading and the strict one for running.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { seedBundledSkills } from './seed.ts';
import { getSkill, saveSkill } from './skillStore.ts';
import { upsertTrigger } from './triggers.ts';
import { matchSkills, resolveSkill, resolveSkillStrict, selectableSkills, skillCatalog, skillCatalogLines } from './matching.ts';

const CATALOG = resolve(import.meta.dirname, '..', '..', 'strategies', 'skills');
let root = '';
let dir = '';

before(() => {
  root = mkdtempSync(join(tmpdir(), 'orvel-match-'));
  dir = join(root, 'config');
  seedBundledSkills(dir, { roots: [CATALOG], log: () => {} });
});
after(() => rmSync(root, { recursive: true, force: true }));

test('a spoken name finds its skill and a named site keeps other sites out', () => {
  const [first] = matchSkills(dir, '发小红书');
  assert.equal(first!.id, 'xhs-longform-publish');
  // The alias stands in both the built-in row and the file, so it scores twice. 小红书 does the same,
  // and these four reasons just fit the cut at four.
  assert.equal(first!.reason.split(',').filter((r) => r === 'alias:发小红书').length, 2);
  // A limit of 50 is above the number of skills, so the cut can't hide an unwanted match.
  assert.ok(!matchSkills(dir, '发知乎', 50).some((m) => m.id.startsWith('xhs-')));
  assert.equal(matchSkills(dir, '   ').length, 0);
});

test('a query that matches nothing answers the distilled skills by title', () => {
  const matches = matchSkills(dir, 'zzzz', 50);
  // Being distilled is worth 5 points by itself and adds no reason, hence the 'keyword' fallback.
  // The three other skills score 0 and drop out.
  assert.equal(matches.length, 33);
  assert.ok(matches.every((m) => m.score === 5 && m.reason === 'keyword'));
  const titles = matches.map((m) => m.title);
  assert.deepEqual(titles, [...titles].sort(new Intl.Collator('zh-CN').compare));
  assert.equal(matchSkills(dir, 'zzzz').length, 5);
});

test('resolving for reading and for running', () => {
  // The phrase is an alias of the compose skill, but resolveSkill turns a query containing 小红书 to
  // the publish skill.
  assert.equal(resolveSkill(dir, '小红书草稿')!.id, 'xhs-longform-publish');
  assert.equal(resolveSkill(dir, 'life-compare-shop')!.id, 'life-compare-shop');
  const title = getSkill(dir, 'life-compare-shop')!.title;
  assert.equal(resolveSkillStrict(dir, title), null);
  assert.equal(resolveSkillStrict(dir, '比价'), null);
  for (const key of ['../settings', 'a/b', 'a\\b', '']) assert.equal(resolveSkillStrict(dir, key), null, key);
  saveSkill(dir, { ...getSkill(dir, 'life-express-track')!, enabled: false });
  // A known but disabled id ends in null at once, without a look at the remembered phrases.
  assert.equal(resolveSkillStrict(dir, 'life-express-track'), null);
  upsertTrigger(dir, { text: '帮我查快递', skillId: 'life-express-track' });
  // Normalising removes the closing ！, and a remembered phrase runs its skill even while that
  // skill is disabled.
  assert.equal(resolveSkillStrict(dir, '帮我查快递！')!.id, 'life-express-track');
  upsertTrigger(dir, { text: '坏路径', skillId: '../settings' });
  assert.equal(resolveSkillStrict(dir, '坏路径'), null);
});

test('a retired skill bans its texts from other skills without changing their files', () => {
  // Both enabled: false and a retiredReason are needed before a skill's texts are banned. The text
  // sits in args here and on the step itself below; recordedText reads either.
  saveSkill(dir, { id: 'retired-order', title: '下单', enabled: false, retiredReason: 'text not found: 提交订单', steps: [{ action: 'click_text', args: { text: '提交订单' } }] });
  saveSkill(dir, { id: 'uses-order', title: '结算订单', steps: [{ action: 'click', text: '提交订单' }] });
  saveSkill(dir, { id: 'next-step', title: '下一步流程', steps: [{ action: 'click', innerText: '下一步' }] });
  const before = readFileSync(join(dir, 'skills', 'uses-order.json'), 'utf8');
  const ids = selectableSkills(dir).map((s) => s.id);
  assert.ok(!ids.includes('uses-order') && !ids.includes('retired-order') && ids.includes('next-step'));
  assert.ok(!matchSkills(dir, '结算订单').some((m) => m.id === 'uses-order'));
  assert.equal(resolveSkillStrict(dir, 'uses-order'), null);
  // The ban is worked out afresh at each selection and never written to the skill that it
  // excludes.
  assert.equal(readFileSync(join(dir, 'skills', 'uses-order.json'), 'utf8'), before);
});

test('a preferred replacement is answered in its place', () => {
  saveSkill(dir, { id: 'old-flow', title: '旧版快递流程', cleanSkillId: 'life-express-track', steps: [] });
  saveSkill(dir, { ...getSkill(dir, 'life-express-track')!, enabled: true });
  assert.equal(resolveSkill(dir, '旧版快递流程')!.id, 'life-express-track');
});

test('catalog entries and lines', () => {
  const entries = skillCatalog(dir);
  assert.ok(entries.length <= 20);
  const dxm = skillCatalog(dir).find((e) => e.id === 'dxm-crawl-prep');
  // The catalog stops at 20 entries, so this skill may fall outside it.
  if (dxm) assert.equal(dxm.routeLen, 7);
  const lines = skillCatalogLines(dir, 50).split('\n');
  assert.equal(lines.length, entries.length);
  assert.ok(lines.every((l) => /^- \S+: .+（(沉淀·\d+ 段路线|\d+ 步)）$/.test(l)), lines.join('\n'));
  assert.equal(skillCatalogLines(undefined), '');
});

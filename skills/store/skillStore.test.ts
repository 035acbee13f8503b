/*
 * Checks which ids and titles may become skill file names, and how the store lists, reads, deletes
 * and saves records. The tests of the id functions touch no disk, while the store tests work on
 * real files below a fresh temporary folder that is removed afterwards. Besides the returned null,
 * false or error, the store tests check that a refused id neither removed nor created a file
 * outside the skills folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidSkillId, slugTitle } from './skillId.ts';
import { createSkillFromTrace, deleteSkill, getSkill, listSkills, saveSkill, SkillIdError } from './skillStore.ts';

/**
 * The body must finish synchronously: the folder is removed as soon as it returns, so work left in
 * a promise would lose its files.
 */
function withConfig(body: (dir: string) => void): void {
  const root = mkdtempSync(join(tmpdir(), 'orvel-skills-'));
  try {
    body(join(root, 'config'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

test('skill ids that could build a path are refused', () => {
  // The length limit is tested on both sides, 64 accepted and 65 refused. "..." passes because
  // only the exact names "." and ".." are refused.
  const cases: Array<[unknown, boolean]> = [
    ['xhs-longform-publish', true], ['小红书发布-256a4a', true], ['a'.repeat(64), true], ['a'.repeat(65), false],
    ['', false], ['.', false], ['..', false], ['../settings', false], ['a/b', false], ['a\\b', false], ['c:x', false],
    ['a*b', false], ['a?b', false], ['a"b', false], ['a<b', false], ['a>b', false], ['a|b', false], ['a\nb', false],
    ['a\u0000b', false], [42, false], [null, false], ['...', true],
  ];
  for (const [id, ok] of cases) assert.equal(isValidSkillId(id), ok, JSON.stringify(id));
});

test('slugs drop reserved characters and join blanks', () => {
  // Dropping "/" leaves two blanks side by side; they become one "-" because blanks are joined
  // after the reserved characters are gone.
  assert.equal(slugTitle('  发 小红书 / 长文: 测试?  '), '发-小红书-长文-测试');
  assert.equal(slugTitle(' /:*? '), 'skill');
  assert.equal(slugTitle('x'.repeat(50)).length, 40);
});

test('listing skips bad files and sorts newest first; reads and deletes refuse unsafe ids', () => {
  withConfig((dir) => {
    const skills = join(dir, 'skills');
    mkdirSync(skills, { recursive: true });
    writeFileSync(join(skills, 'old.json'), JSON.stringify({ id: 'old', title: 'Old', updatedAt: '2025-01-01' }));
    writeFileSync(join(skills, 'new.json'), JSON.stringify({ id: 'new', title: 'New', updatedAt: '2026-01-01' }));
    writeFileSync(join(skills, 'none.json'), JSON.stringify({ id: 'none', title: 'No time' }));
    writeFileSync(join(skills, 'broken.json'), '{');
    writeFileSync(join(skills, 'notitle.json'), JSON.stringify({ id: 'notitle' }));
    writeFileSync(join(skills, 'sneaky.json'), JSON.stringify({ id: '../x', title: 'Sneaky' }));
    writeFileSync(join(skills, 'readme.md'), '# not a skill');
    // A decoy outside the skills folder that a path-built id would reach.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ id: 'settings', title: 'Decoy' }));
    // Three of the seven files are listed. The record without a time compares as an empty string,
    // so it sorts last.
    assert.deepEqual(listSkills(dir).map((s) => s.id), ['new', 'old', 'none']);
    for (const id of ['../settings', 'a/b', 'a\\b', '..']) {
      assert.equal(getSkill(dir, id), null, id);
      assert.equal(deleteSkill(dir, id), false, id);
    }
    // This id is valid and its file exists, but the record inside carries the id "../x", so the
    // check after reading refuses it.
    assert.equal(getSkill(dir, 'sneaky'), null);
    assert.ok(existsSync(join(dir, 'settings.json')));
    assert.equal(deleteSkill(dir, 'old'), true);
    assert.equal(deleteSkill(dir, 'old'), false);
  });
});

test('saving stamps the time and refuses an unsafe id; a trace becomes a taught skill', () => {
  withConfig((dir) => {
    assert.throws(() => saveSkill(dir, { id: '../evil', title: 'x' }), SkillIdError);
    assert.ok(!existsSync(join(dir, 'evil.json')));
    const saved = saveSkill(dir, { id: 'mine', title: 'Mine', updatedAt: '2000-01-01T00:00:00.000Z' });
    assert.notEqual(saved.updatedAt, '2000-01-01T00:00:00.000Z');
    // The comparison is strict, so it holds only because this record has no undefined fields,
    // which JSON would drop on the way to disk.
    assert.deepEqual(getSkill(dir, 'mine'), saved);
    const made = createSkillFromTrace({ configDir: dir, title: ' 发 小红书 ', steps: [{ action: 'click', text: '发布' }], url: 'https://x.test/' });
    assert.match(made.id, /^发-小红书-[0-9a-f]{6}$/);
    assert.equal(made.title, '发 小红书');
    assert.equal(made.intent, '发 小红书');
    assert.equal(made.source, 'taught');
    assert.equal(made.stepCount, 1);
    assert.deepEqual(made.stats, { success: 0, fail: 0 });
    // A blank title gives the slug "skill" and a placeholder title, while the task still supplies
    // the intent.
    const unnamed = createSkillFromTrace({ configDir: dir, title: '  ', task: '记下的任务' });
    assert.match(unnamed.id, /^skill-[0-9a-f]{6}$/);
    assert.equal(unnamed.title, '未命名技能');
    assert.equal(unnamed.intent, '记下的任务');
    assert.equal(readdirSync(join(dir, 'skills')).filter((f) => f.endsWith('.tmp')).length, 0);
  });
});

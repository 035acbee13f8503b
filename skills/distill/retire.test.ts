/*
 * Checks how a skill with a stale recorded text is taken out of use, working on real files in a
 * temporary config folder. One test fixes which failure messages count as a miss; the others save
 * small click skills, retire one and read back the skill files, the selectable list and the
 * lessons. The cases also pin the order of the work: the broken skill is disabled first, then the
 * lesson is noted, then skills sharing the text follow.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadExperience } from '../../understanding/index.ts';
import { matchSkills, selectableSkills } from '../store/matching.ts';
import { getSkill, saveSkill, skillPath } from '../store/skillStore.ts';
import type { SkillRecord } from '../store/skillTypes.ts';
import { recordedTextMiss, retireBrokenSkill } from './retire.ts';

/**
 * The body must be synchronous: the folder is removed as soon as it returns, so an async one would
 * lose its files midway. The config folder itself is not created here, only its parent.
 */
function withConfig(body: (dir: string) => void): void {
  const root = mkdtempSync(join(tmpdir(), 'orvel-retire-'));
  try {
    body(join(root, 'config'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The extra fields are spread last and so override the defaults, as the "already-off" skill does
 * with enabled.
 */
const skill = (id: string, texts: string[], extra: Partial<SkillRecord> = {}): SkillRecord => ({
  id, title: `${id} 标题`, enabled: true, steps: texts.map((text) => ({ action: 'click_text', text })), ...extra,
});

test('a failure counts as a stale recorded text only when it names the text and says not found', () => {
  // Each case is message, recorded text, expected answer. Surrounding spaces and letter case are
  // ignored, yet a text of one character never counts, even when the message names it: "提" fails
  // where "提交" passes.
  const cases: Array<[string, string, boolean]> = [
    ['text not found: 提交订单', '提交订单', true],
    ['找不到「提交」', '  提交  ', true],
    ['页面上未找到 下一步', '下一步', true],
    ['NO ELEMENT matches Pay now', 'Pay now', true],
    ['Not Found: Pay now', 'Pay now', true],
    ['找不到「提」', '提', false],
    ['找不到「提交」', '', false],
    ['click failed on 提交订单', '提交订单', false],
    ['text not found: 下一步', '提交订单', false],
  ];
  for (const [message, text, hit] of cases) assert.equal(recordedTextMiss(message, text), hit, `${message} / ${text}`);
  assert.equal(recordedTextMiss(undefined, '提交'), false);
});

test('retiring disables the skill and the skills recording the same text, bans its other texts and notes the lesson', () => {
  withConfig((dir) => {
    saveSkill(dir, skill('broken', ['提交', '下一步'], { stats: { success: 0, fail: 3 } }));
    saveSkill(dir, skill('same-text', ['打开', '提交']));
    saveSkill(dir, skill('longer-text', ['提交订单']));
    saveSkill(dir, skill('shares-next', ['下一步']));
    saveSkill(dir, skill('unrelated', ['搜索']));
    saveSkill(dir, skill('already-off', ['提交'], { enabled: false }));
    // The raw text of both files is kept, as comparing parsed records would not notice a needless
    // rewrite.
    const nextBefore = readFileSync(skillPath(dir, 'shares-next')!, 'utf8');
    const offBefore = readFileSync(skillPath(dir, 'already-off')!, 'utf8');

    // The record handed in is older than the file: the file's counts must survive.
    retireBrokenSkill(dir, skill('broken', ['提交', '下一步']), '提交');

    const reason = '找不到记录的文本「提交」';
    const broken = getSkill(dir, 'broken')!;
    assert.equal(broken.enabled, false);
    assert.equal(broken.retiredReason, reason);
    assert.deepEqual(broken.stats, { success: 0, fail: 3 });
    assert.equal(getSkill(dir, 'same-text')!.enabled, false);
    assert.equal(getSkill(dir, 'same-text')!.retiredReason, reason);
    assert.equal(getSkill(dir, 'longer-text')!.enabled, true, 'only an exact recorded text is retired with it');
    assert.equal(readFileSync(skillPath(dir, 'shares-next')!, 'utf8'), nextBefore);
    assert.equal(readFileSync(skillPath(dir, 'already-off')!, 'utf8'), offBefore);
    // Besides the disabled skills, "shares-next" is missing: its file still says enabled, but its
    // text "下一步" is banned as another text of the broken skill. "longer-text" stays, since "提交订单"
    // merely contains "提交".
    assert.deepEqual(selectableSkills(dir).map((s) => s.id).sort(), ['longer-text', 'unrelated']);
    assert.deepEqual(matchSkills(dir, 'shares-next'), []);

    const notes = loadExperience(dir);
    assert.equal(notes.length, 1);
    assert.equal(notes[0].cue, 'broken 标题');
    assert.equal(notes[0].lesson, '技能「broken 标题」记错了关键文本「提交」，已停用，下次不要优先用它。');
  });
});

test('retiring cuts the texts, stands in the given record for a missing file and never throws', () => {
  withConfig((dir) => {
    // Seven characters ten times make 70, longer than both limits: 40 in the stored reason and 24
    // in the lesson.
    const long = '很长的按钮文字'.repeat(10);
    retireBrokenSkill(dir, skill('gone', [long]), long);
    const saved = getSkill(dir, 'gone')!;
    assert.equal(saved.enabled, false);
    assert.equal(saved.retiredReason, `找不到记录的文本「${long.slice(0, 40)}」`);
    assert.ok(loadExperience(dir)[0].lesson.includes(`「${long.slice(0, 24)}」，`));

    // An unsafe id cannot be saved and a folder in the notes' place cannot be written: both end quietly.
    assert.doesNotThrow(() => retireBrokenSkill(dir, skill('../x', ['提交']), '提交'));
    // Removes the notes left by the first retirement, so that a folder can take the name and make
    // the next write fail.
    rmSync(join(dir, 'experience.json'));
    writeFileSync(join(dir, 'skills', 'victim.json'), JSON.stringify(skill('victim', ['提交'])));
    saveSkill(dir, skill('first', ['提交']));
    mkdirSync(join(dir, 'experience.json'));
    assert.doesNotThrow(() => retireBrokenSkill(dir, skill('first', ['提交']), '提交'));
    // Disabling happens before the lesson is written, so it holds although that write fails.
    assert.equal(getSkill(dir, 'first')!.enabled, false);
    assert.equal(getSkill(dir, 'victim')!.enabled, true, 'a failed lesson write skips the rest');
  });
});

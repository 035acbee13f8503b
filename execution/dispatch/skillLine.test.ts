/*
 * Checks the two steps of running a skill by name: reading the name out of a chat line, then
 * turning that name into a skill id. The first is plain text matching over a table of lines. The
 * second looks names up among two skills saved to a temporary folder, which is removed when the
 * test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveSkill } from '../../skills/index.ts';
import { namedSkillId, runSkillUtteranceQuery } from './skillLine.ts';

test('a line asks for a skill by name only after one of the verbs', () => {
  // The row with empty marks 「」 does match the pattern: the name group takes 」, stripping the edge
  // marks leaves "", and that becomes null.
  const cases: Array<[string, string | null]> = [
    ['运行技能「周报」', '周报'],
    ['帮我 执行 技能 "日报生成"  ', '日报生成'],
    ['用技能“发小红书”', '发小红书'],
    ['按技能 周报', '周报'],
    ['run skill daily report', 'daily report'],
    ['Please RUN SKILL  Weekly ', 'Weekly'],
    ['这个技能「周报」怎么样', null],
    ['技能「周报」', null],
    ['运行技能「」', null],
    ['运行技能', null],
    ['run skill', null],
    ['运行技能「../settings」', '../settings'],
  ];
  for (const [line, name] of cases) assert.equal(runSkillUtteranceQuery(line), name, line);
});

test('a name stands for a skill by its own id, an exact title or an alias, never by keywords alone', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-skill-name-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  saveSkill(dir, { id: 'weekly-digest', title: '每周周报汇总', steps: [{ tool: 'wait', args: { ms: 1 } }] });
  saveSkill(dir, { id: 'daily', title: '日报', aliases: ['早报'], steps: [{ tool: 'wait', args: { ms: 1 } }] });
  // 周报 is part of the title 每周周报汇总, yet a partial match gives no id.
  const cases: Array<[string, string | null]> = [
    ['weekly-digest', 'weekly-digest'],
    ['每周周报汇总', 'weekly-digest'],
    ['日报', 'daily'],
    ['早报', 'daily'],
    ['周报', null],
    ['../settings', null],
    ['daily/../weekly-digest', null],
  ];
  for (const [name, id] of cases) assert.equal(namedSkillId(dir, name), id, name);
});

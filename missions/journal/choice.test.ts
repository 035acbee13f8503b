/*
 * Checks the rules for which open missions to keep, close or offer again, and the line of text
 * that offers one. The choosing functions are fed items built in memory, so list order, opening
 * time and turns are set directly. The closing functions run on a temporary journal: missions are
 * opened through the append calls, the function replays them and appends its closes, and the test
 * reads back both the raw close events and what replay leaves open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Mission } from '../mission.ts';
import { journalMissionOpen, journalMissionTurn } from './append.ts';
import {
  adoptModelMission, journalCloseUtterance, missionDepth, missionWasExecuted, pickInterruptedMission, planStillOpen, preferredMission, utteranceKey,
} from './choice.ts';
import { recoveryLine } from './recovery.ts';
import { readLines, replayMissions } from './replay.ts';
import { deepFreeze, tempJournalDir, testFinding, testMission, testOrder, testPlan } from './testRecords.ts';
import type { JournalItem } from './types.ts';
import type { WorkKind } from '../workorder/types.ts';

const item = (mission: Mission, openedAt = 1, turns = 0): JournalItem => deepFreeze({ mission, openedAt, turns });
/**
 * Own words and order words are the same text, so both sources give one sentence key and only the
 * kind sets the depth.
 */
const ofKind = (id: string, raw: string, kind: WorkKind) => testMission(id, { raw, goal: testOrder(raw, { kind }) });
/**
 * Taken from the file, because replay's open missions no longer show the closed ones or their
 * reasons.
 */
const closes = (dir: string) => readLines(dir).map((l) => JSON.parse(l) as { op: string; id: string; reason: string }).filter((e) => e.op === 'close').map((e) => `${e.id}:${e.reason}`);

test('the sentence key and the depth of a mission', () => {
  assert.equal(utteranceKey(testMission('a', { raw: '  去  杭州\n玩 ' })), '去 杭州 玩');
  assert.equal(utteranceKey(testMission('a', { raw: '', goal: testOrder('订\t酒店') })), '订 酒店', 'the work order\'s words without own words');
  assert.deepEqual((['research', 'trip', 'travel', 'eatplay', 'form', 'chat', undefined] as const).map((kind) => missionDepth(testMission('a', { goal: testOrder('x', { kind }) }))), [2, 2, 1, 1, 1, 0, 0]);
});

test('preferredMission keeps the mission itself when it is open, else the deepest, the earliest among equals', () => {
  const chat = ofKind('c', '比较 三款 耳机', 'chat');
  const research = ofKind('r', '比较  三款\t耳机 ', 'research');
  const research2 = ofKind('r2', '比较 三款 耳机', 'research');
  const other = ofKind('o', '别的事', 'trip');
  // The list order works against the answer: r2 stands before r at the same depth and yields only
  // because 5 < 9, while o was opened earliest and is just as deep but belongs to another
  // sentence.
  const items = [item(chat, 1), item(research2, 9), item(research, 5), item(other, 0)];
  const probe = ofKind('new', '比较 三款 耳机', 'chat');
  assert.equal(preferredMission(probe, items).id, 'r', 'deeper than chat; earlier opened of two research missions');
  assert.equal(preferredMission(chat, items).id, 'c', 'a mission that is itself open stays');
  assert.equal(preferredMission(ofKind('n', '没有人说过', 'trip'), items).id, 'n');
  // A single space counts as own words, so the order's words are not consulted; it collapses to an
  // empty key, and missions without a sentence must not match one another.
  assert.equal(preferredMission(testMission('e', { raw: ' ', goal: testOrder('') }), items).id, 'e', 'an empty sentence keeps the mission');
});

test('pickInterruptedMission offers only the last mission that ran and has work left', async (t) => {
  // The search runs from the end: in 'the last of several' c has no turns and is passed over, b is
  // taken, and a is never looked at. A case without expect wants undefined.
  const cases: { name: string; items: JournalItem[]; expect?: string }[] = [
    { name: 'only previewed', items: [item(testMission('a'))] },
    { name: 'turns, no findings', items: [item(testMission('a'), 1, 2)], expect: 'a' },
    { name: 'findings, no turns', items: [item(testMission('a', { findings: [testFinding('x')] }))], expect: 'a' },
    { name: 'every step done or skipped', items: [item(testMission('a', { brainPlan: testPlan('done', 'skipped') }), 1, 3)] },
    { name: 'a failed step is open', items: [item(testMission('a', { brainPlan: testPlan('done', 'failed') }), 1, 3)], expect: 'a' },
    { name: 'the last of several', items: [item(testMission('a'), 1, 1), item(testMission('b'), 2, 1), item(testMission('c'))], expect: 'b' },
    { name: 'a finished state', items: [item(testMission('a', { state: 'done' }), 1, 1)] },
    { name: 'none', items: [] },
  ];
  for (const { name, items, expect } of cases) {
    await t.test(name, () => { assert.equal(pickInterruptedMission(items)?.mission.id, expect); });
  }
  assert.equal(planStillOpen(testMission('a', { brainPlan: { steps: [], createdAt: 1 } })), true, 'a plan without steps is open');
  assert.equal(missionWasExecuted(item(testMission('a'))), false);
});

test('recoveryLine names the step it stopped at, or the state, and the date of an old mission', () => {
  // The expected dates are local to one time zone and TZ belongs to the whole process, so the old
  // value is put back whatever the assertions do.
  const saved = process.env['TZ'];
  process.env['TZ'] = 'Asia/Shanghai';
  try {
    const now = Date.UTC(2026, 11, 26, 12);
    // 17:00 UTC on the 18th is already the 19th in Shanghai.
    const eightDaysAgo = Date.UTC(2026, 11, 18, 17);
    const stepping = testMission('a', { goal: testOrder('比较三款耳机', { intent: '比较 三款\n耳机' }), brainPlan: testPlan('done', 'running', 'pending') });
    assert.equal(recoveryLine(item(stepping, eightDaysAgo), now), '上次（2026-12-19的单）「比较 三款 耳机」跑到第 2 步「第2步」，继续？');
    const blocked = testMission('b', { raw: '订酒店', goal: testOrder('订酒店', { intent: '' }), state: 'blocked' });
    assert.equal(recoveryLine(item(blocked, now - 86_400_000), now), '上次「订酒店」停在还缺一项，继续？');
    const states = ['waiting_human', 'propose', 'running'] as const;
    assert.deepEqual(states.map((state) => recoveryLine(item(testMission('c', { state, raw: '', goal: testOrder('', { intent: '' }) }), now), now)),
      ['上次「上次的任务」停在等你处理，继续？', '上次「上次的任务」停在等你确认，继续？', '上次「上次的任务」停在进行中，继续？']);
    const wordsOfOrder = testMission('e', { raw: '', goal: testOrder(' 订\n酒店', { intent: ' ' }) });
    assert.equal(recoveryLine(item(wordsOfOrder, now), now), '上次「订 酒店」停在进行中，继续？', 'without an intent or own words, the order\'s words');
    const long = testMission('d', { goal: testOrder('x', { intent: '长'.repeat(60) }) });
    // 604,800,000 ms is 7 times 86,400,000, so the limit itself already brings the date; the
    // intent of 60 characters is cut to 42.
    assert.equal(recoveryLine(item(long, now - 604_800_000), now), `上次（2026-12-19的单）「${'长'.repeat(42)}」停在进行中，继续？`, 'seven days to the millisecond is old');
  } finally {
    // Assigning undefined would store the string 'undefined', so a variable that was unset has to
    // be deleted.
    if (saved === undefined) delete process.env['TZ']; else process.env['TZ'] = saved;
  }
});

test('closing a sentence: every open mission of it, or with "idle" only those that never ran and go no deeper', (t) => {
  const dir = tempJournalDir(t);
  const sentence = '比较 三款 耳机';
  const origin = ofKind('origin', sentence, 'travel');
  const idle = ofKind('idle', '比较三款耳机 ', 'eatplay');
  const ran = ofKind('ran', sentence, 'travel');
  const deeper = ofKind('deeper', sentence, 'research');
  const unrelated = ofKind('unrelated', '别的事', 'travel');
  for (const m of [origin, idle, ran, deeper, unrelated]) journalMissionOpen(m, dir);
  journalMissionTurn({ ...ran, state: 'blocked' }, dir);
  // The sentence is compared with white space made even; "idle" differs only in that.
  assert.deepEqual(journalCloseUtterance('比较  三款 耳机', 'done', dir, { alsoId: 'origin', onlyIdle: true, origin }), ['origin']);
  assert.deepEqual(closes(dir), ['origin:done']);

  const dir2 = tempJournalDir(t);
  const spaced = [origin, ofKind('idle', sentence, 'eatplay'), ran, deeper, unrelated];
  for (const m of spaced) journalMissionOpen(m, dir2);
  journalMissionTurn({ ...ran, state: 'blocked' }, dir2);
  // ran has a turn and deeper has depth 2 against the 1 of origin, so both stay open. origin comes
  // first as alsoId and keeps the reason given; idle, no deeper than origin, is closed as a
  // duplicate.
  assert.deepEqual(journalCloseUtterance(sentence, 'done', dir2, { alsoId: 'origin', onlyIdle: true, origin }), ['origin', 'idle']);
  assert.deepEqual(closes(dir2), ['origin:done', 'idle:dup']);
  // Without options, turns and depth do not hold a mission back and the reason is used as given;
  // origin and idle are already closed and do not come up again.
  assert.deepEqual(journalCloseUtterance(sentence, '算了', dir2), ['ran', 'deeper']);
  assert.deepEqual(replayMissions(dir2).map((i) => i.mission.id), ['unrelated']);
  // An empty key skips the replay altogether; x is returned though it was never opened in this
  // journal.
  assert.deepEqual(journalCloseUtterance('', '算了', dir2, { alsoId: 'x' }), ['x'], 'an empty sentence closes only the id given');
});

test('adoptModelMission closes the other open missions of its sentence as duplicates', (t) => {
  const dir = tempJournalDir(t);
  const model = ofKind('model', '去 杭州', 'trip');
  for (const m of [ofKind('rule', '去  杭州', 'trip'), model, ofKind('x', '去上海', 'trip'), ofKind('rule2', '去 杭州', 'chat')]) journalMissionOpen(m, dir);
  // Depth plays no part here: rule is as deep as model and rule2 less deep, and both are closed.
  assert.deepEqual(adoptModelMission(model, dir), ['rule', 'rule2']);
  assert.deepEqual(closes(dir), ['rule:dup', 'rule2:dup']);
  assert.deepEqual(adoptModelMission(testMission('', { raw: '去 杭州' }), dir), [], 'a mission without an id closes nothing');
  assert.deepEqual(replayMissions(dir).map((i) => i.mission.id), ['model', 'x']);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { missionWasExecuted } from './choice.ts';
import { replayFromLines, replayMissions } from './replay.ts';
import { missionsPath } from './switches.ts';
import { tempJournalDir, testFinding, testMission, testPlan } from './testRecords.ts';
import { IDLE_KEPT, type MissionJournalEvent } from './types.ts';

const line = (event: MissionJournalEvent) => JSON.stringify(event);
const preview = (id: string, t: number) => line({ t, op: 'open', mission: testMission(id, { state: 'propose' }) });
const previews = (from: number, count: number) => Array.from({ length: count }, (_, i) => preview(`p-${from + i}`, from + i));
const turn = (id: string, t: number, state = 'running') => line({ t, op: 'turn', id, state, plan: testPlan('done', 'running'), findings: [] });

// Each journal is replayed from its file, as start-up reads it, and from its lines; both must derive the same.
const CASES: { name: string; lines: string[]; open: (ids: string[]) => void; crlf?: boolean }[] = [
  {
    name: 'previews only: the newest stay',
    lines: previews(0, 3 * IDLE_KEPT),
    open: (ids) => assert.deepEqual(ids, Array.from({ length: IDLE_KEPT }, (_, i) => `p-${2 * IDLE_KEPT + i}`)),
  },
  {
    name: 'missions that ran are kept whatever opened after them',
    lines: [
      line({ t: 1, op: 'open', mission: testMission('found', { findings: [testFinding('结果')] }) }),
      preview('turned', 2), turn('turned', 3),
      ...previews(10, 2 * IDLE_KEPT),
      turn('found', 5000, 'waiting_human'),
    ],
    open: (ids) => assert.deepEqual(ids.slice(0, 2), ['found', 'turned']),
  },
  {
    name: 'a preview taken up in time runs on; one taken up after it expired stays gone',
    lines: [preview('early', 1), preview('late', 2), ...previews(10, IDLE_KEPT - 2), turn('late', 3000), ...previews(1000, 10), turn('early', 4000)],
    open: (ids) => { assert.equal(ids[0], 'late'); assert.ok(!ids.includes('early')); },
  },
  {
    name: 'a torn open line, a reopened id, closes and a line our writer did not lay out',
    lines: [
      preview('reopened', 1), preview('reopened', 2), preview('closed', 3), line({ t: 4, op: 'close', id: 'closed', reason: 'done' }), preview('closed', 5),
      preview('torn', 6).slice(0, 60), turn('torn', 7),
      JSON.stringify({ op: 'open', t: 8, mission: testMission('other order') }), preview('esc\\"aped', 9),
    ],
    open: (ids) => assert.deepEqual(ids, ['reopened', 'other order', 'esc\\"aped']),
  },
  { name: 'CR LF line ends', lines: [...previews(0, IDLE_KEPT + 5), turn('p-7', 9000)], crlf: true, open: (ids) => assert.equal(ids.length, IDLE_KEPT) },
];

test('missions that never ran expire once enough newer ones are open; the file\'s fast read derives what its lines do', async (t) => {
  for (const { name, lines, open, crlf } of CASES) {
    await t.test(name, (tt) => {
      const dir = tempJournalDir(tt);
      writeFileSync(missionsPath(dir), lines.map((l) => `${l}${crlf ? '\r\n' : '\n'}`).join(''));
      const fromFile = replayMissions(dir);
      const fromLines = replayFromLines(lines.map((l) => l.trim()), 0);
      assert.deepEqual(fromFile.map((i) => [i.mission, i.turns]), fromLines.map((i) => [i.mission, i.turns]));
      assert.ok(fromFile.filter((i) => !missionWasExecuted(i)).length <= IDLE_KEPT);
      open(fromFile.map((i) => i.mission.id));
    });
  }
});

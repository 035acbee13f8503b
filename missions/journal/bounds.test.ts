/*
 * Holds the mission journal to limits on bytes moved and on file size. Each test writes a seed
 * file straight to disk, drives the journal through its own calls, then checks the cost and, after
 * it, what replay still derives. Two gauges serve: the process counters under /proc, without which
 * the tests that need them are skipped, and countJournalIo, which sees only reads made through the
 * journal's own functions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Mission } from '../mission.ts';
import { appendMissionEvent } from './append.ts';
import { replayAndSettle } from './compact.ts';
import { missionWasExecuted } from './choice.ts';
import { countJournalIo } from './io.ts';
import { journalTurn } from './journalTurn.ts';
import { readLines, replayFromLines, replayMissions } from './replay.ts';
import { missionsPath } from './switches.ts';
import { tempJournalDir, testFinding, testMission, testPlan } from './testRecords.ts';
import { IDLE_KEPT, type MissionJournalEvent } from './types.ts';

/**
 * JSON escapes line breaks inside strings, so one event is one physical line whatever text it
 * carries.
 */
const line = (event: MissionJournalEvent) => `${JSON.stringify(event)}\n`;
/**
 * No turn and no finding comes with it, so missionWasExecuted is false and the preview may expire;
 * i doubles as the time, which makes higher numbers newer.
 */
const preview = (i: number) => line({ t: i, op: 'open', mission: testMission(`preview-${i}`, { state: 'propose' }) });

/**
 * Bytes this process read and wrote, as the operating system counts them: the journal's own
 * code cannot hide a read from it. Only where the system tells.
 */
const PROC_IO = '/proc/self/io';
const hasProcIo = existsSync(PROC_IO);
function osBytes(): number {
  const text = readFileSync(PROC_IO, 'utf8');
  return Number(/^rchar: (\d+)/m.exec(text)![1]) + Number(/^wchar: (\d+)/m.exec(text)![1]);
}
/**
 * The body has to finish its work before it returns, since bytes moved later are not in the
 * difference of the two cumulative counts.
 */
function osCost(body: () => void): number {
  const before = osBytes();
  body();
  return osBytes() - before;
}

/** What replay of the file derives, in a form to compare. */
const derived = (lines: Iterable<string>) => replayFromLines(lines, 0).map((i) => ({ mission: i.mission, openedAt: i.openedAt, executed: missionWasExecuted(i) }));

test('a chat line on a journal left with 100,000 open previews costs about what it costs on a one-line journal', { skip: !hasProcIo && 'the system does not count a process\'s bytes' }, (t) => {
  const small = tempJournalDir(t);
  const large = tempJournalDir(t);
  writeFileSync(missionsPath(small), preview(0));
  const text: string[] = [];
  for (let i = 0; i < 100_000; i++) text.push(preview(i));
  writeFileSync(missionsPath(large), text.join(''));
  const size = statSync(missionsPath(large)).size;
  // Start-up reads the journal once before any chat line, and cuts it when due.
  for (const dir of [small, large]) replayAndSettle(missionsPath(dir));
  assert.ok(statSync(missionsPath(large)).size < size / 100, 'start-up cut the journal of expired previews');
  const chatLine = (dir: string, i: number) => osCost(() => journalTurn(undefined, testMission(`line-${i}`, { state: 'propose' }), dir));
  const one = chatLine(small, 0);
  const costs = Array.from({ length: 50 }, (_, i) => chatLine(large, i));
  assert.ok(Math.max(...costs) <= 3 * one, `a line cost ${Math.max(...costs)} bytes on ${size} bytes of journal, ${one} on one line`);
  // Previews nothing took up expire; the newest stay, this run's lines among them.
  const open = replayMissions(large).map((i) => i.mission.id);
  assert.equal(open.length, IDLE_KEPT);
  assert.deepEqual(open.slice(-50), Array.from({ length: 50 }, (_, i) => `line-${i}`));
  // With K for IDLE_KEPT, the 50 chat lines leave room for K - 50 previews. The newest is
  // preview-99999, so the oldest one kept is number 100,000 - (K - 50).
  assert.equal(open[0], `preview-${100_000 - (IDLE_KEPT - 50)}`);
});

// Each journal reaches the bound with the line appended; compaction may leave it as it is, never larger.
const CASES: { name: string; lines: () => string[] }[] = [
  { name: 'open previews only', lines: () => Array.from({ length: 2000 }, (_, i) => preview(i)) },
  {
    name: 'open missions that each ran with a plan and findings',
    lines: () => Array.from({ length: 1000 }, (_, i) => [
      line({ t: i, op: 'open', mission: testMission(`ran-${i}`, { brainPlan: testPlan('running', 'pending') }) }),
      line({ t: i + 1, op: 'turn', id: `ran-${i}`, state: 'running', plan: testPlan('done', 'running'), findings: [testFinding('找到'.repeat(200))] }),
    ]).flat(),
  },
  {
    name: 'mostly closed missions',
    // Every tenth mission gets a blocked turn and stays open, the others close: 100 open and 900
    // closed in 2000 lines.
    lines: () => Array.from({ length: 1000 }, (_, i) => [
      line({ t: i, op: 'open', mission: testMission(`m-${i}`) }),
      line({ t: i, op: i % 10 === 0 ? 'turn' : 'close', id: `m-${i}`, ...(i % 10 === 0 ? { state: 'blocked', findings: [] } : { reason: 'done' }) } as MissionJournalEvent),
    ]).flat(),
  },
];

test('compaction never writes a larger file than it read, and keeps what replay derives', async (t) => {
  for (const { name, lines } of CASES) {
    await t.test(name, (tt) => {
      const dir = tempJournalDir(tt);
      const seed = lines();
      writeFileSync(missionsPath(dir), seed.join(''));
      const last: MissionJournalEvent = { t: 9e12, op: 'open', mission: testMission('last', { state: 'blocked' }) };
      // Byte length, not string length, because the texts are not all ASCII: '找到' is 2 characters
      // but 6 bytes in UTF-8.
      const read = statSync(missionsPath(dir)).size + Buffer.byteLength(line(last));
      // Taken from the lines in memory before the append, which may rewrite the file; trimmed
      // because line() ends each one with a newline.
      const expected = derived([...seed, line(last)].map((l) => l.trim()));
      appendMissionEvent(last, dir);
      assert.ok(statSync(missionsPath(dir)).size <= read, `${statSync(missionsPath(dir)).size} bytes written over ${read} read`);
      assert.deepEqual(derived(readLines(dir)), expected);

      // The next lines are appended without another pass over the file.
      const io = countJournalIo();
      tt.after(() => io.dispose());
      for (let i = 0; i < 100; i++) appendMissionEvent({ t: 9e12 + i, op: 'close', id: `none-${i}`, reason: 'done' }, dir);
      assert.equal(io.read, 0, 'bytes read back by the next 100 appends');
    });
  }
});

test('compaction comes again only once the file has doubled what it was cut to, so an append costs a constant on average', { skip: !hasProcIo && 'the system does not count a process\'s bytes' }, (t) => {
  const dir = tempJournalDir(t);
  // Missions that ran: compaction keeps every one.
  writeFileSync(missionsPath(dir), Array.from({ length: 1500 }, (_, i) => line({ t: i, op: 'open', mission: testMission(`ran-${i}`, { findings: [testFinding('找到')] }) })).join(''));
  const appends = 20_000;
  const moved = osCost(() => {
    for (let i = 0; i < appends; i++) {
      // Each odd append closes the mission opened just before it (append 7 closes short-6), so in
      // the end only the 1500 seeded missions are open.
      appendMissionEvent(i % 2 === 0 ? { t: i, op: 'open', mission: testMission(`short-${i}`) } : { t: i, op: 'close', id: `short-${i - 1}`, reason: 'done' }, dir);
    }
  });
  // Mean length of the lines now in the file, the unit of the bound. If one compaction leaves 1500
  // lines, the next comes near 3000: up to 3000 read and 3000 written over 1500 appends is 4 lines
  // each, the append itself makes 5, and 6 leaves some slack.
  const lineBytes = statSync(missionsPath(dir)).size / readLines(dir).length;
  // A compaction reads at most twice the lines the one before left and writes at most that many, after as many appends.
  assert.ok(moved / appends < 6 * lineBytes, `${moved / appends} bytes moved per append of about ${lineBytes}`);
  assert.equal(replayMissions(dir).length, 1500);
});

test('replay reads the journal in pieces, never the whole text at once', (t) => {
  const dir = tempJournalDir(t);
  const mission: Mission = testMission('big', { findings: [testFinding('长'.repeat(500))] });
  const text: string[] = [];
  for (let i = 0; i < 20_000; i++) text.push(line({ t: i, op: 'open', mission: { ...mission, id: `big-${i}` } }));
  writeFileSync(missionsPath(dir), text.join(''));
  const size = statSync(missionsPath(dir)).size;
  const io = countJournalIo();
  t.after(() => io.dispose());
  assert.equal(replayMissions(dir).length, 20_000);
  // Equality cuts both ways: less would mean a read that bypasses the counter, more that some part
  // was read twice.
  assert.equal(io.read, size, 'the whole file is read, through the journal\'s reads');
  // 1 << 20 is 1,048,576 bytes. The tenth of the size covers a smaller file, which one read could
  // take in whole and still meet the first bound.
  assert.ok(io.largestRead <= 1 << 20 && io.largestRead < size / 10, `largest read ${io.largestRead} of ${size}`);
});

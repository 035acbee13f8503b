import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Mission } from '../mission.ts';
import { appendMissionEvent } from './append.ts';
import { missionWasExecuted, pickInterruptedMission } from './choice.ts';
import { parseMissionLine, readLines, replayFromLines, replayState } from './replay.ts';
import { missionsPath } from './switches.ts';
import { tempJournalDir, testFinding, testMission, testPlan } from './testRecords.ts';
import type { MissionJournalEvent } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const line = (event: MissionJournalEvent) => JSON.stringify(event);
const openLine = (mission: Mission, t: number) => line({ t, op: 'open', mission });
const turnLine = (id: string, state: string, t: number, extra: object = {}) => line({ t, op: 'turn', id, state, findings: [], ...extra } as MissionJournalEvent);
const closeLine = (id: string, reason: string, t: number) => line({ t, op: 'close', id, reason });

/** What replay of a journal's lines derives: open missions with their flags, the pick, and which of the given ids are closed. */
function derived(lines: string[], ids: string[]) {
  const items = replayFromLines(lines, 0);
  const { closed } = replayState(lines, 0);
  return {
    items: items.map((i) => ({ mission: i.mission, openedAt: i.openedAt, executed: missionWasExecuted(i) })),
    pick: pickInterruptedMission(items)?.mission.id,
    closed: ids.filter((id) => closed.has(id)),
  };
}

/** The same, replayed from the file by a process of its own. */
function derivedInChild(dir: string, ids: string[]): unknown {
  const script = `
    import { readLines, replayFromLines, replayState } from ${JSON.stringify(join(here, 'replay.ts'))};
    import { missionWasExecuted, pickInterruptedMission } from ${JSON.stringify(join(here, 'choice.ts'))};
    const lines = readLines(${JSON.stringify(dir)});
    const items = replayFromLines(lines, 0);
    const { closed } = replayState(lines, 0);
    process.stdout.write(JSON.stringify({
      items: items.map((i) => ({ mission: i.mission, openedAt: i.openedAt, executed: missionWasExecuted(i) })),
      pick: pickInterruptedMission(items)?.mission.id,
      closed: ${JSON.stringify(ids)}.filter((id) => closed.has(id)),
    }));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout);
}

/**
 * 2000 lines: a mission with turns and no findings, one with findings, one only previewed, an id
 * closed early and reopened near the end, filler missions opened and closed, and a mission opened
 * in the last lines.
 */
function longJournal(): string[] {
  const lines = [
    openLine(testMission('turned', { brainPlan: testPlan('done', 'pending') }), 100),
    turnLine('turned', 'running', 101),
    turnLine('turned', 'running', 102, { plan: testPlan('done', 'running') }),
    openLine(testMission('found'), 103),
    turnLine('found', 'running', 104, { findings: [testFinding('结果'.repeat(300))] }),
    openLine(testMission('previewed', { state: 'propose' }), 105),
    openLine(testMission('reopened'), 106),
    closeLine('reopened', 'dup', 107),
  ];
  const tail = [
    openLine(testMission('reopened', { state: 'blocked' }), 3000),
    turnLine('reopened', 'running', 3001),
    openLine(testMission('late', { state: 'blocked' }), 3002),
    turnLine('found', 'waiting_human', 3003, { findings: [testFinding('a'), testFinding('b')] }),
  ];
  for (let i = 0; lines.length < 2000 - tail.length; i++) {
    lines.push(openLine(testMission(`filler-${i}`), 200 + i));
    if (lines.length < 2000 - tail.length) lines.push(closeLine(`filler-${i}`, 'done', 200 + i));
  }
  return [...lines, ...tail];
}

test('the line past 2000 compacts the journal; a separate process replays what replay derived before', (t) => {
  const dir = tempJournalDir(t);
  const lines = longJournal();
  assert.equal(lines.length, 2000);
  writeFileSync(missionsPath(dir), lines.slice(0, 1999).map((l) => `${l}\n`).join(''));
  appendMissionEvent(parseMissionLine(lines[1999]!)!, dir);
  assert.equal(readFileSync(missionsPath(dir), 'utf8'), lines.map((l) => `${l}\n`).join(''), '2000 lines stay as they are');

  const last = { t: 3004, op: 'turn', id: 'turned', state: 'running', findings: [] } as MissionJournalEvent;
  const all = [...lines, line(last)];
  const closedLate = [...new Set(all.slice(-200).map((l) => /"close","id":"(filler-\d+)"/.exec(l)?.[1]).filter((id) => id !== undefined))];
  // Ids closed in the last lines stay closed; older closes are forgotten.
  const ids = ['turned', 'found', 'previewed', 'late', ...closedLate];
  const before = derived(all, ids);
  assert.deepEqual(before.items.map((i) => `${i.mission.id}:${i.mission.state}:${i.executed}`), ['turned:running:true', 'found:waiting_human:true', 'previewed:propose:false', 'late:blocked:false']);
  assert.equal(before.pick, 'found');
  const size = statSync(missionsPath(dir)).size;
  appendMissionEvent(last, dir);

  const compacted = readLines(dir);
  assert.deepEqual(compacted.map((l) => { const e = parseMissionLine(l)!; return `${e.op}:${e.op === 'open' ? e.mission.id : e.id}`; }), [
    ...closedLate.map((id) => `close:${id}`),
    'open:turned', 'turn:turned', 'open:found', 'turn:found', 'open:previewed', 'open:late',
  ], 'closes of the ids closed last, then each open mission, with a turn when it had turns; nothing repeated');
  assert.ok(statSync(missionsPath(dir)).size < size, 'the compacted file is smaller than the one read');
  assert.ok(readFileSync(missionsPath(dir), 'utf8').endsWith('}\n'));
  assert.deepEqual(derivedInChild(dir, ids), before);
});

test('readers and a writer killed mid-compaction see the old or the new journal whole, with every mission it had opened', async (t) => {
  const dir = tempJournalDir(t);
  // More open missions than the bound; each round opens one that closes, so compactions keep coming, and
  // the first 3000 rounds one more for good. Each has run (it carries a finding), so none expires.
  const ran = { findings: [testFinding('结果')] };
  const kept = Array.from({ length: 2001 }, (_, i) => openLine(testMission(`kept-${i}`, ran), i));
  writeFileSync(missionsPath(dir), kept.map((l) => `${l}\n`).join(''));
  const script = `
    import { appendMissionEvent } from ${JSON.stringify(join(here, 'append.ts'))};
    import { testFinding, testMission } from ${JSON.stringify(join(here, 'testRecords.ts'))};
    for (let i = 0; ; i++) {
      appendMissionEvent({ t: Date.now(), op: 'open', mission: testMission('filler-' + i) }, ${JSON.stringify(dir)});
      appendMissionEvent({ t: Date.now(), op: 'close', id: 'filler-' + i, reason: 'done' }, ${JSON.stringify(dir)});
      // Past the probes the loop yields, so that what it wrote to stdout reaches the test.
      if (i >= 3000) { await new Promise((resolve) => setImmediate(resolve)); continue; }
      appendMissionEvent({ t: Date.now(), op: 'open', mission: testMission('probe-' + i, { findings: [testFinding('结果')] }) }, ${JSON.stringify(dir)});
      process.stdout.write(i + '\\n');
    }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  t.after(() => child.kill('SIGKILL'));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let reported = '';
  child.stdout.on('data', (chunk: Buffer) => { reported += chunk.toString(); });
  const appends = () => reported.split('\n').length - 1;
  const keptIds = kept.map((_, i) => `kept-${i}`);
  const lost = (ids: string[]) => { const open = new Set(replayFromLines(readLines(dir)).map((i) => i.mission.id)); return ids.filter((id) => !open.has(id)); };
  let torn = 0;
  for (let reads = 0; reads < 40 || appends() < 3000; reads++) {
    // A read during an append may end in a torn last line: that loses a probe, never a kept mission.
    if (lost(keptIds).length) torn++;
    await new Promise((resolve) => setImmediate(resolve));
  }
  child.kill('SIGKILL');
  await exited;
  assert.equal(torn, 0, 'reads that lost a kept mission');
  // A kill lands in a write now and then (one cut at a page boundary of the file): only the last line may be
  // torn, and the next writer starts a line of its own.
  const afterKill = readLines(dir);
  assert.ok(afterKill.slice(0, -1).every((l) => parseMissionLine(l)), 'every line but the last is a whole event');
  appendMissionEvent({ t: Date.now(), op: 'open', mission: testMission('after-kill', ran) }, dir);
  assert.ok(readFileSync(missionsPath(dir), 'utf8').endsWith('}\n'), 'the journal ends with a whole line');
  assert.ok(readLines(dir).filter((l) => !parseMissionLine(l)).length <= 1, 'at most the torn line is no event');
  const done = reported.split('\n').filter(Boolean).map((n) => `probe-${n}`);
  assert.ok(afterKill.length < kept.length + 3 * done.length, 'the journal was compacted meanwhile');
  assert.deepEqual(lost([...keptIds, ...done, 'after-kill']), [], 'missions lost after the kill');
});

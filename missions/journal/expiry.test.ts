/*
 * Checks which missions are still open after a journal is replayed, above all when missions that
 * never ran are dropped because newer ones were opened. Small builders turn events into JSON
 * lines, and each journal is read twice, from a file in a temporary folder and straight from its
 * lines. The first test judges hand-made journals by the ids left open. The second folds its
 * journals with a plain model of the rule and demands the same ids, states and turn counts, in the
 * same order, from both reads.
 */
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
/**
 * The number serves as both id and time: previews(10, 3) opens p-10, p-11 and p-12 at times 10, 11
 * and 12. Calls within one journal need ranges that don't overlap, or they would reopen ids.
 */
const previews = (from: number, count: number) => Array.from({ length: count }, (_, i) => preview(`p-${from + i}`, from + i));
const turn = (id: string, t: number, state = 'running') => line({ t, op: 'turn', id, state, plan: testPlan('done', 'running'), findings: [] });

// Each journal is replayed from its file, as start-up reads it, and from its lines; both must derive the same.
const CASES: { name: string; lines: string[]; open: (ids: string[]) => void; crlf?: boolean }[] = [
  {
    name: 'previews only: the newest stay',
    lines: previews(0, 3 * IDLE_KEPT),
    // Ids run from p-0 to p-(3 * IDLE_KEPT - 1), so the newest IDLE_KEPT start at p-(2 *
    // IDLE_KEPT). With a bound of 2, six previews would leave p-4 and p-5.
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
    // One mission counts as run through the finding in its open event, the other through its turn.
    // Both are older than twice the bound of previews, so age alone would have dropped them; they
    // stay in front because the order is that of first opening.
    open: (ids) => assert.deepEqual(ids.slice(0, 2), ['found', 'turned']),
  },
  {
    name: 'a preview taken up in time runs on; one taken up after it expired stays gone',
    lines: [preview('early', 1), preview('late', 2), ...previews(10, IDLE_KEPT - 2), turn('late', 3000), ...previews(1000, 10), turn('early', 4000)],
    // The first previews fill the bound exactly, so nothing has expired when "late" gets its turn
    // and leaves the idle ones. Of the ten that follow, the first refills the free place and the
    // second pushes out "early", the oldest idle one. The turn for "early" at 4000 then finds no
    // open mission and must not bring it back.
    open: (ids) => { assert.equal(ids[0], 'late'); assert.ok(!ids.includes('early')); },
  },
  {
    name: 'a torn open line, a reopened id, closes and a line our writer did not lay out',
    lines: [
      preview('reopened', 1), preview('reopened', 2), preview('closed', 3), line({ t: 4, op: 'close', id: 'closed', reason: 'done' }), preview('closed', 5),
      preview('torn', 6).slice(0, 60), turn('torn', 7),
      JSON.stringify({ op: 'open', t: 8, mission: testMission('other order') }), preview('esc\\"aped', 9),
    ],
    // "reopened" appears once, "closed" stays gone despite its later open, and the turn for "torn"
    // has no mission to land on because its open line was cut. The last two must survive a
    // different key order and an id whose quote and backslash are escaped in the JSON.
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
      // Lines are passed without their line ends, as the file read trims them. The replay time of
      // 0 has no effect here, since the events that parse carry their own time.
      const fromLines = replayFromLines(lines.map((l) => l.trim()), 0);
      assert.deepEqual(fromFile.map((i) => [i.mission, i.turns]), fromLines.map((i) => [i.mission, i.turns]));
      assert.ok(fromFile.filter((i) => !missionWasExecuted(i)).length <= IDLE_KEPT);
      open(fromFile.map((i) => i.mission.id));
    });
  }
});

/**
 * The rule in its plainest form: a mission that ran (a turn, or findings) is kept; of those that never
 * ran, an open one expires when more than IDLE_KEPT newer ones that never ran are open.
 */
function referenceFold(lines: readonly string[]): { id: string; state: string; turns: number }[] {
  // `seq` is the age used for expiry, while the Map's own order is the order of the result. They
  // part when an id is reopened: with a bound of 2, opening p0, p1, p0, p2 drops p1, and p0 still
  // comes first.
  const open = new Map<string, { state: string; turns: number; ran: boolean; seq: number }>();
  const closed = new Set<string>();
  let seq = 0;
  for (const text of lines) {
    let event: any;
    try { event = JSON.parse(text); } catch { continue; }
    if (event?.op === 'close' && typeof event.id === 'string') {
      closed.add(event.id);
      open.delete(event.id);
    } else if (event?.op === 'open' && typeof event.mission?.id === 'string' && typeof event.mission.state === 'string' && event.mission.state) {
      const id = event.mission.id;
      // Only a close or a finishing turn blocks an id for good. An expired id is not in `closed`,
      // so a later open event brings it back, at the end of the order.
      if (closed.has(id)) continue;
      const ran = Array.isArray(event.mission.findings) && event.mission.findings.some((f: unknown) => f && typeof f === 'object' && !Array.isArray(f));
      // A Map keeps an id's place of first opening when it is set again.
      open.set(id, { state: event.mission.state, turns: 0, ran, seq: seq++ });
      // The new mission is already in the map and counts towards the bound, so at most one has to
      // go per open event.
      const idle = [...open].filter(([, m]) => !m.ran);
      if (!ran && idle.length > IDLE_KEPT) open.delete(idle.reduce((a, b) => (a[1].seq < b[1].seq ? a : b))[0]);
    } else if (event?.op === 'turn' && typeof event.id === 'string' && typeof event.state === 'string') {
      const m = open.get(event.id);
      if (!m) continue;
      if (event.state === 'done' || event.state === 'cancelled') { closed.add(event.id); open.delete(event.id); continue; }
      open.set(event.id, { ...m, state: event.state, turns: m.turns + 1, ran: true });
    }
  }
  // An open event may itself carry a finished state. Such a mission keeps its place in the map,
  // and counts as idle if it has no findings, but is left out of the result.
  return [...open].filter(([, m]) => m.state !== 'done' && m.state !== 'cancelled').map(([id, m]) => ({ id, state: m.state, turns: m.turns }));
}

/** A small generator whose runs repeat: the same seed makes the same journal. */
function journalFrom(seed: number, length: number, mix: { ran: number; close: number; finish: number; reopen: number; found: number; torn: number }): string[] {
  // Zero would stay zero through every shift and xor below, so a zero seed becomes 1.
  let x = seed >>> 0 || 1;
  // A 32-bit xorshift step; `>>>= 0` brings the value back to unsigned. Dividing by 2^32 gives a
  // number below 1, so the index in `pick` stays within the list.
  const next = () => { x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0; return x / 0x1_0000_0000; };
  const opened: string[] = [];
  // Ids are not removed from `opened`, so closed, finished and expired missions are picked too,
  // which yields late turns and late reopenings. The list must not be empty.
  const pick = () => opened[Math.floor(next() * opened.length)]!;
  const out: string[] = [];
  for (let i = 0; out.length < length; i++) {
    const r = next();
    // `edge` adds up the shares: with the busy mix a turn lies below 0.15, a close below 0.20, and
    // so on to a torn line below 0.34; the rest are previews. While nothing is open the middle
    // shares are not added, so an `r` below 0.17 opens a mission with a finding.
    let edge = mix.ran;
    if (opened.length && r < edge) { out.push(turn(pick(), i, next() < 0.5 ? 'running' : 'waiting_human')); continue; }
    if (opened.length && r < (edge += mix.close)) { out.push(line({ t: i, op: 'close', id: pick(), reason: 'dup' })); continue; }
    if (opened.length && r < (edge += mix.finish)) { out.push(turn(pick(), i, next() < 0.5 ? 'done' : 'cancelled')); continue; }
    if (opened.length && r < (edge += mix.reopen)) { out.push(preview(pick(), i)); continue; }
    if (r < (edge += mix.found)) {
      const id = `f-${i}`;
      opened.push(id);
      out.push(line({ t: i, op: 'open', mission: testMission(id, { findings: [testFinding('结果')] }) }));
      continue;
    }
    // The torn id is not put in `opened`, so no later event names it.
    if (r < (edge += mix.torn)) { out.push(preview(`t-${i}`, i).slice(0, 40)); continue; }
    const id = `p-${i}`;
    opened.push(id);
    out.push(preview(id, i));
  }
  return out;
}

test('whatever the order and mix of events, and wherever the queue of missions that never ran is trimmed, both reads keep what the rule keeps', async (t) => {
  const few = { ran: 0.01, close: 0.005, finish: 0.005, reopen: 0.005, found: 0.003, torn: 0.002 };
  const busy = { ran: 0.15, close: 0.05, finish: 0.05, reopen: 0.05, found: 0.02, torn: 0.02 };
  const shaped: { name: string; lines: string[] }[] = [
    // A mission that ran sits among the newest idle opens when the queue is trimmed.
    { name: 'a mission that ran just before a trim', lines: [...previews(0, 950), preview('ran', 950), turn('ran', 951), ...previews(1000, 1200)] },
    // A mission closed, or finished, after it opened among the newest idle ones.
    { name: 'a preview closed before a trim', lines: [preview('top', 0), turn('top', 1), ...previews(10, 950), line({ t: 999, op: 'close', id: 'p-900', reason: 'dup' }), ...previews(2000, 1200)] },
    { name: 'a mission finished before a trim', lines: [preview('top', 0), turn('top', 1), ...previews(10, 950), turn('p-905', 999, 'done'), ...previews(2000, 1200)] },
    { name: 'every 100th mission runs', lines: Array.from({ length: 20_000 }, (_, i) => i % 100 === 99 ? turn(`p-${i - 1}`, i) : preview(`p-${i}`, i)) },
  ];
  // Lengths go from 800 to 4,300 lines, and odd seeds use the mix in which about 97% of events are
  // previews.
  for (let seed = 1; seed <= 24; seed++) {
    shaped.push({ name: `generated ${seed}`, lines: journalFrom(seed * 7919, 800 + (seed % 6) * 700, seed % 2 ? few : busy) });
  }
  for (const { name, lines } of shaped) {
    await t.test(name, (tt) => {
      const want = referenceFold(lines);
      const fromLines = replayFromLines(lines, 0).map((i) => ({ id: i.mission.id, state: i.mission.state, turns: i.turns }));
      assert.deepEqual(fromLines, want, 'the line read');
      const dir = tempJournalDir(tt);
      writeFileSync(missionsPath(dir), lines.map((l) => `${l}\n`).join(''));
      const fromFile = replayMissions(dir).map((i) => ({ id: i.mission.id, state: i.mission.state, turns: i.turns }));
      assert.deepEqual(fromFile, want, 'the file read');
    });
  }
});

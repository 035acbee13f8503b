/*
 * Checks the journal from both ends: what the writing functions put in the file, down to its
 * bytes, and what replay makes of files that are whole, torn or oddly laid out. Tests that touch
 * the disk work in temporary folders, so missions and lines from one do not reach another. Events
 * are compared as short labels where only their kind matters and as full text where the layout is
 * the point. The later tests cover failed appends, the environment switches and the events derived
 * from a mission's state before and after a conversation turn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Mission } from '../mission.ts';
import { appendMissionEvent, journalMissionClose, journalMissionOpen, journalMissionTurn } from './append.ts';
import { journalTurn } from './journalTurn.ts';
import { readLines, replayFromLines, replayMissions } from './replay.ts';
import { missionsPath, shouldWrite } from './switches.ts';
import { deepFreeze, tempJournalDir, testFinding, testMission, testPlan } from './testRecords.ts';
import type { WorkOrder } from '../workorder/types.ts';
import type { JournalItem } from './types.ts';

const fileText = (dir: string) => readFileSync(missionsPath(dir), 'utf8');
/** The file's lines with each event's time replaced by T, so the rest can be compared byte for byte. */
const untimed = (dir: string) => fileText(dir).split('\n').map((line) => line.replace(/^\{"t":\d+,/, '{"t":T,'));
/**
 * Gives labels such as "A:blocked:1": id, state and number of turns, in replay order.
 */
const brief = (items: JournalItem[]) => items.map((i) => `${i.mission.id}:${i.mission.state}:${i.turns}`);
/**
 * Gives one label per line. The id and the last part come from wherever the kind of event keeps
 * them: "close:A:done" ends in the reason, "turn:A:blocked" in the state, and "open:A:running"
 * takes both from the mission inside.
 */
const ops = (dir: string) => readLines(dir).map((line) => {
  const e = JSON.parse(line) as { op: string; id?: string; mission?: { id: string; state: string }; reason?: string; state?: string };
  return [e.op, e.id ?? e.mission?.id, e.reason ?? e.state ?? e.mission?.state].join(':');
});

/** Runs the test body with the journal's switches set, and puts them back afterwards. */
function withSwitches(values: { ORVEL_MISSION_JOURNAL?: string; ORVEL_MISSION_JOURNAL_DIR?: string }, body: () => void): void {
  // The body has to be synchronous: the old values return as soon as it does, so work after an
  // await would run under the wrong switches.
  const keys = ['ORVEL_MISSION_JOURNAL', 'ORVEL_MISSION_JOURNAL_DIR'] as const;
  const saved = keys.map((k) => process.env[k]);
  try {
    // An unset switch is deleted, because assigning undefined to an environment variable stores
    // the text "undefined", which would count as a set value.
    for (const k of keys) { if (values[k] === undefined) delete process.env[k]; else process.env[k] = values[k]; }
    body();
  } finally {
    // Runs when the body throws too, so a failed assertion does not leave its switches to the
    // cases after it.
    keys.forEach((k, i) => { if (saved[i] === undefined) delete process.env[k]; else process.env[k] = saved[i]; });
  }
}

test('events are written as compact lines in their key order, each ending with a line feed', (t) => {
  const dir = tempJournalDir(t);
  // The mission is frozen in depth, so a writer that shortened the finding or removed the html in
  // place would throw instead of changing the caller's record. The finding is longer than what is
  // kept, and its doc has an html field that must not reach the file.
  const mission = deepFreeze({
    id: 'm-1', raw: '查 杭州', goal: { raw: '查 杭州', kind: 'eatplay' } as WorkOrder,
    plan: [{ id: 'search_read-food-杭州', cap: 'search_read', label: '查餐厅', covers: ['food'] }],
    findings: [testFinding('好'.repeat(600), {
      step: { id: 's', cap: 'search_read', label: '查餐厅', covers: ['food'] }, url: 'https://a.test/', ok: true,
      doc: { title: '报告', path: '/r/a.html', kind: 'report', html: '<p>long</p>' } as never,
    })],
    state: 'running', brainPlan: { steps: [{ id: 'h0-search_read', label: '查餐厅', cap: 'search_read', covers: ['food'], status: 'running' }], createdAt: 5 },
  } satisfies Mission) as Mission;
  journalMissionOpen(mission, dir);
  // Without a plan the turn line must have no "plan" key at all, while an empty findings list is
  // still written as [].
  journalMissionTurn({ ...mission, brainPlan: undefined, findings: [], state: 'blocked' }, dir);
  // An empty text and a false `ok` are values to keep: both must appear in the line and not be
  // dropped as if missing.
  journalMissionTurn({ ...mission, findings: [testFinding('', { step: mission.plan[0]!, url: 'u', ok: false, doc: { title: 'T', path: 'p' } })] }, dir);
  journalMissionClose('m-1', '因'.repeat(90), dir);
  // What is left of the finding: its text cut from 600 to 500 characters and its doc without html.
  // The close reason is likewise cut, from 90 characters to 80.
  const finding = `{"step":{"id":"s","cap":"search_read","label":"查餐厅","covers":["food"]},"text":"${'好'.repeat(500)}","url":"https://a.test/","ok":true,"doc":{"title":"报告","path":"/r/a.html","kind":"report"}}`;
  const plan = '{"steps":[{"id":"h0-search_read","label":"查餐厅","cap":"search_read","covers":["food"],"status":"running"}],"createdAt":5}';
  // Whole lines are compared, so a changed key order fails as much as a changed value. The empty
  // string at the end is what split gives after the last line feed; without it, a missing final
  // line end would go unnoticed.
  assert.deepEqual(untimed(dir), [
    `{"t":T,"op":"open","mission":{"id":"m-1","raw":"查 杭州","goal":{"raw":"查 杭州","kind":"eatplay"},"plan":[{"id":"search_read-food-杭州","cap":"search_read","label":"查餐厅","covers":["food"]}],"findings":[${finding}],"state":"running","brainPlan":${plan}}}`,
    '{"t":T,"op":"turn","id":"m-1","state":"blocked","findings":[]}',
    `{"t":T,"op":"turn","id":"m-1","state":"running","plan":${plan},"findings":[{"step":{"id":"search_read-food-杭州","cap":"search_read","label":"查餐厅","covers":["food"]},"text":"","url":"u","ok":false,"doc":{"title":"T","path":"p"}}]}`,
    `{"t":T,"op":"close","id":"m-1","reason":"${'因'.repeat(80)}"}`,
    '',
  ]);
  const times = readLines(dir).map((line) => (JSON.parse(line) as { t: number }).t);
  assert.ok(times.every((time) => Math.abs(time - Date.now()) < 60_000), 'times are milliseconds of now');
});

test('a mission is journaled with its hands list and findings even when it had none', (t) => {
  const dir = tempJournalDir(t);
  // Neither `plan` nor `findings` is present. Both are expected as empty arrays after the
  // mission's own keys, which is why "state" comes before them in the line below.
  const bare = { id: 'm-2', raw: 'x', goal: { raw: 'x' }, state: 'blocked' } as unknown as Mission;
  journalMissionOpen(bare, dir);
  assert.deepEqual(untimed(dir)[0], '{"t":T,"op":"open","mission":{"id":"m-2","raw":"x","goal":{"raw":"x"},"state":"blocked","plan":[],"findings":[]}}');
  journalMissionTurn({ raw: 'no id' } as unknown as Mission, dir);
  journalMissionClose('', 'done', dir);
  // The one line is the open event above, so neither the turn nor the close was written.
  assert.equal(readLines(dir).length, 1, 'a turn needs an id and a close a non-empty one');
  const lines: string[] = [];
  // The log is captured through the test's own mock, which is undone when the test ends.
  t.mock.method(console, 'log', (...args: unknown[]) => { lines.push(args.map(String).join(' ')); });
  journalMissionOpen(null as unknown as Mission, dir);
  assert.match(lines.join('\n'), /^\[mission-journal\] append failed \S/, 'a record that is none is reported, not thrown');
});

// Each case is a journal with one odd line; the expected replay shows that only that line's event is lost.
const open = (id: string, state = 'running', t = 1) => JSON.stringify({ t, op: 'open', mission: testMission(id, { state: state as Mission['state'] }) });
/**
 * `extra` is spread last, so it can add a plan or replace the empty findings.
 */
const turn = (id: string, state: string, extra: object = {}) => JSON.stringify({ t: 2, op: 'turn', id, state, findings: [], ...extra });
const close = (id: string, reason = 'done') => JSON.stringify({ t: 3, op: 'close', id, reason });
/**
 * The odd line sits between the opens and the turns. If it did harm beyond itself, a mission would
 * be missing or one of the later turns would not be counted; if it is merely skipped, the result
 * is A:waiting_human:1 and B:running:1.
 */
const base = (odd: string) => [open('A'), open('B', 'blocked'), odd, turn('A', 'waiting_human'), turn('B', 'running')];
/**
 * Most odd lines here are unusable and leave the plain result. In the others the order matters: a
 * turn for C before its open is lost, so C starts with 0 turns; after a close or a turn to "done",
 * later events for A change nothing; and an open for an id that is already open keeps its first
 * place, so A is still listed before B.
 */
const REPLAY_CASES: { name: string; lines: string[]; expect: string[] }[] = [
  { name: 'no odd line', lines: base(''), expect: ['A:waiting_human:1', 'B:running:1'] },
  { name: 'not JSON (a torn line)', lines: base('{"t":5,"op":"close","id":"A"'), expect: ['A:waiting_human:1', 'B:running:1'] },
  { name: 'a JSON array', lines: base('[{"t":5,"op":"close","id":"A"}]'), expect: ['A:waiting_human:1', 'B:running:1'] },
  { name: 'an unknown op', lines: base('{"t":5,"op":"delete","id":"A"}'), expect: ['A:waiting_human:1', 'B:running:1'] },
  { name: 'an open without a state', lines: base('{"t":5,"op":"open","mission":{"id":"C","state":""}}'), expect: ['A:waiting_human:1', 'B:running:1'] },
  { name: 'a close without an id', lines: base('{"t":5,"op":"close","id":7}'), expect: ['A:waiting_human:1', 'B:running:1'] },
  { name: 'a turn before its open', lines: [turn('C', 'blocked'), ...base(open('C'))], expect: ['A:waiting_human:1', 'B:running:1', 'C:running:0'] },
  { name: 'an open after its close', lines: [...base(close('A')), open('A'), turn('A', 'running')], expect: ['B:running:1'] },
  { name: 'a turn "done"', lines: [...base(turn('A', 'done')), turn('A', 'running')], expect: ['B:running:1'] },
  { name: 'a turn "cancelled"', lines: base(turn('B', 'cancelled')), expect: ['A:waiting_human:1'] },
  { name: 'an open that reopens an open id', lines: base(open('A', 'propose', 9)), expect: ['A:waiting_human:1', 'B:running:1'] },
];

test('replay folds events into open missions; an odd line loses only its own event', async (t) => {
  for (const { name, lines, expect } of REPLAY_CASES) {
    // The filter removes the empty string that stands for "no odd line".
    await t.test(name, () => { assert.deepEqual(brief(replayFromLines(lines.filter(Boolean))), expect); });
  }
});

test('the file is read with CR LF ends, blank lines and spaces around lines', (t) => {
  const dir = tempJournalDir(t);
  // The journal starts with a blank line, pads its open event with spaces and has a finding of 700
  // characters, longer than the writer would have left it.
  writeFileSync(missionsPath(dir), `\r\n  ${open('A', 'running', 7)}  \r\n\r\n${turn('A', 'blocked', { plan: testPlan('done', 'pending'), findings: [testFinding('x'.repeat(700))] })}\r\n`);
  const [item] = replayMissions(dir);
  assert.equal(item!.openedAt, 7);
  assert.equal(item!.mission.state, 'blocked');
  assert.deepEqual(item!.mission.brainPlan!.steps.map((s) => s.status), ['done', 'pending']);
  assert.equal(item!.mission.findings[0]!.text.length, 500, 'a hand-made long finding is shrunk on replay');
  assert.deepEqual(replayMissions(tempJournalDir(t)), [], 'no file, no missions');
  const now = Date.now();
  // The replay time is passed in, so the fallback can be compared exactly and does not depend on
  // the clock moving on.
  assert.ok(replayFromLines([JSON.stringify({ op: 'open', mission: testMission('D') })], now)[0]!.openedAt === now, 'an open without a time counts from the replay');
});

test('an append after a torn last line starts on a line of its own', (t) => {
  const dir = tempJournalDir(t);
  // The last line has no line feed, as after a write that was cut off. Appended straight behind
  // it, the next event would join the fragment into one line that does not parse and would be lost
  // with it.
  writeFileSync(missionsPath(dir), `${open('A')}\n{"t":4,"op":"clo`);
  appendMissionEvent({ t: 5, op: 'turn', id: 'A', state: 'blocked', findings: [] }, dir);
  // The fragment stays in the file and is only ended with a line feed; replay skips it, so the
  // turn after it counts.
  assert.equal(fileText(dir), `${open('A')}\n{"t":4,"op":"clo\n{"t":5,"op":"turn","id":"A","state":"blocked","findings":[]}\n`);
  assert.deepEqual(brief(replayMissions(dir)), ['A:blocked:1']);
});

test('an append that cannot write is reported and goes no further', (t) => {
  const dir = tempJournalDir(t);
  const lines: string[] = [];
  t.mock.method(console, 'log', (...args: unknown[]) => { lines.push(args.map(String).join(' ')); });
  // A plain file stands where the journal's folder should be, so the append cannot open anything
  // beneath it. The call has to return normally and leave exactly one log line.
  writeFileSync(`${dir}/file`, '');
  journalMissionOpen(testMission('A'), `${dir}/file`);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^\[mission-journal\] append failed \S/);
});

test('switches: "0" turns writing off, the named folder writes all the same, replay ignores both', async (t) => {
  const dir = tempJournalDir(t);
  const other = tempJournalDir(t);
  // A is opened by hand, without the writing functions, so it is there to replay whatever the
  // switches say.
  writeFileSync(missionsPath(dir), `${open('A')}\n`);
  // Only "0" turns writing off; "false" does not. The named folder is compared as text, so the
  // same folder with a trailing slash does not match and stays off.
  const cases = [
    { name: 'unset', env: {}, writes: true },
    { name: 'off', env: { ORVEL_MISSION_JOURNAL: '0' }, writes: false },
    { name: 'any other value', env: { ORVEL_MISSION_JOURNAL: 'false' }, writes: true },
    { name: 'off, this folder named', env: { ORVEL_MISSION_JOURNAL: '0', ORVEL_MISSION_JOURNAL_DIR: dir }, writes: true },
    { name: 'off, another folder named', env: { ORVEL_MISSION_JOURNAL: '0', ORVEL_MISSION_JOURNAL_DIR: other }, writes: false },
    { name: 'off, the folder named with a trailing slash', env: { ORVEL_MISSION_JOURNAL: '0', ORVEL_MISSION_JOURNAL_DIR: `${dir}/` }, writes: false },
  ];
  for (const { name, env, writes } of cases) {
    await t.test(name, () => withSwitches(env, () => {
      // All cases share one file that keeps growing, so each counts only the lines it adds.
      const before = readLines(dir).length;
      assert.equal(shouldWrite(dir), writes);
      journalMissionOpen(testMission(`B-${name}`), dir);
      journalMissionTurn(testMission('A', { state: 'blocked' }), dir);
      journalMissionClose(`B-${name}`, 'done', dir);
      journalTurn(undefined, testMission(`C-${name}`), dir);
      // Four calls, four lines: an open, a turn, a close, and the open that `journalTurn` writes
      // for a mission with none before it.
      assert.equal(readLines(dir).length - before, writes ? 4 : 0);
      assert.ok(replayMissions(dir).some((i) => i.mission.id === 'A'), 'the file is still replayed');
    }));
  }
});

test('a conversation turn writes the events that keep the journal in step', async (t) => {
  const plan = testPlan('running');
  const running = testMission('A', { brainPlan: plan });
  // A finished mission with nothing before it is opened and closed in the same turn, so replay
  // does not find it open. A copy with the same fields writes nothing, but a rebuilt plan is
  // enough for a turn event even when its content is equal. When the id changes, the old mission
  // is closed as "replaced" before the new one is opened.
  const cases: { name: string; before?: Mission; after?: Mission; expect: string[] }[] = [
    { name: 'a chat reply', after: testMission('A', { state: 'done' }), expect: ['open:A:done', 'close:A:done'] },
    ...(['running', 'blocked', 'propose'] as const).map((state) => ({ name: `a new ${state} mission`, after: testMission('A', { state }), expect: [`open:A:${state}`] })),
    { name: 'nothing changed', before: running, after: { ...running }, expect: [] },
    { name: 'a new state', before: running, after: { ...running, state: 'waiting_human' }, expect: ['turn:A:waiting_human'] },
    { name: 'a plan rebuilt with equal content', before: running, after: { ...running, brainPlan: testPlan('running') }, expect: ['turn:A:running'] },
    { name: 'one more finding', before: running, after: { ...running, findings: [testFinding('x')] }, expect: ['turn:A:running'] },
    { name: 'another mission', before: running, after: testMission('B'), expect: ['close:A:replaced', 'open:B:running'] },
    { name: 'another mission that is done', before: running, after: testMission('B', { state: 'done' }), expect: ['close:A:replaced', 'open:B:done', 'close:B:done'] },
    { name: 'no mission after', before: running, expect: ['close:A:replaced'] },
    { name: 'cancelled', before: running, after: { ...running, state: 'cancelled' }, expect: ['close:A:cancelled', 'close:A:cancelled'] },
    { name: 'finished', before: running, after: { ...running, state: 'done' }, expect: ['close:A:done'] },
    { name: 'no mission at all', expect: [] },
  ];
  for (const { name, before, after, expect } of cases) {
    await t.test(name, (tt) => {
      const dir = tempJournalDir(tt);
      // Both missions are frozen, so comparing them must not alter either. A missing one is passed
      // on as undefined, which stands for a conversation without a mission on that side.
      journalTurn(before && deepFreeze(before), after && deepFreeze(after), dir);
      assert.deepEqual(readLines(dir).length ? ops(dir) : [], expect);
    });
  }
});

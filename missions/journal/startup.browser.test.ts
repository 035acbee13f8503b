/*
 * Starts the whole app on configuration folders whose journal was written beforehand, then checks
 * what start-up leaves on disk, on the console and in the set of open missions. The journal must
 * be in place before the app starts, because start-up is what replays it, sets it aside or cuts
 * it. Afterwards the tests read the same folder through the journal's own functions, so file and
 * app are judged separately. One fixture server serves every test, while each started app has a
 * temporary folder that is removed at the end. The last two tests start the app twice on one
 * folder to see what the first run hands to the second.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFixtureServer, type FixtureServer } from '../../test/fixtureServer.ts';
import { journalMissionOpen } from './append.ts';
import { closeMissionRecord } from './browserJournal.ts';
import { pickInterruptedMission } from './choice.ts';
import { parseMissionLine, readLines, replayMissions } from './replay.ts';
import { COMPACT_TAIL, IDLE_KEPT } from './types.ts';
import { connectMcp } from '../../test/mcpClient.ts';
import { missionsPath } from './switches.ts';
import { testFinding, testMission, testPlan } from './testRecords.ts';

/**
 * Shared by all tests in the file and closed after the last one; each app gets it through
 * `startTestApp`.
 */
let fx: FixtureServer;
before(async () => { fx = await startFixtureServer(); });
after(() => fx.close());

/** Starts the app on a configuration folder prepared by `seed`, with the console's lines collected. */
async function startWith(t: TestContext, seed: (configDir: string) => void): Promise<{ app: TestApp; config: string; logs: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-journal-app-'));
  const config = join(dir, 'config');
  mkdirSync(config, { recursive: true });
  seed(config);
  const logs: string[] = [];
  // The console is the process's outer edge; the test reads what reaches it.
  t.mock.method(console, 'log', (...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
  // Comes after both the seeding and the console mock: a journal written later would miss the
  // replay, and lines logged before the mock would be missing from `logs`.
  const app = await startTestApp({ dir, fx, shellPage: false });
  // The app is closed before its folder is deleted, so it is not left running on files that are
  // gone. Passing a subtest's context as `t` ties this cleanup to that subtest.
  t.after(async () => { await app.close(); rmSync(dir, { recursive: true, force: true }); });
  return { app, config, logs };
}

/**
 * Keeps only the journal's own lines, so a test can demand none or exactly one whatever else the
 * app prints while starting.
 */
const journalLogs = (logs: string[]) => logs.filter((l) => l.startsWith('[mission-journal]'));

test('start-up replays open missions without a word and offers nothing', async (t) => {
  const interrupted = testMission('m-ran', { raw: '比较 三款 耳机', brainPlan: testPlan('done', 'pending') });
  // Five lines, four of them events. The second lacks its closing brace, so `parseMissionLine`
  // returns undefined and only that line is lost: the turn after it still applies to m-ran.
  // m-closed is opened and closed again, which leaves m-ran as the one open mission.
  const text = [
    JSON.stringify({ t: 1, op: 'open', mission: interrupted }),
    '{"t":2,"op":"turn","id":"m-ran"',
    JSON.stringify({ t: 3, op: 'turn', id: 'm-ran', state: 'running', plan: testPlan('done', 'running'), findings: [testFinding('耳机')] }),
    JSON.stringify({ t: 4, op: 'open', mission: testMission('m-closed') }),
    JSON.stringify({ t: 5, op: 'close', id: 'm-closed', reason: 'done' }),
  ].join('\n') + '\n';
  const { app, config, logs } = await startWith(t, (dir) => writeFileSync(missionsPath(dir), text));
  assert.equal(app.browser.readyState, 'ready');
  assert.deepEqual(journalLogs(logs), [], 'a journal with a torn line among good ones replays silently');
  assert.equal(app.browser.pendingRecovery, null, 'the interrupted mission is not offered');
  // Compares the full text, so the torn line must still be there too: replay passes over it
  // without repairing or dropping it.
  assert.equal(readFileSync(missionsPath(config), 'utf8'), text, 'replay writes nothing');
  assert.deepEqual(readdirSync(config).filter((f) => f.startsWith('missions.jsonl')), ['missions.jsonl']);
  assert.deepEqual(replayMissions(config).map((i) => i.mission.id), ['m-ran']);

  // The new mission's `raw` differs from the interrupted one's only in spacing. Closing the
  // interrupted mission is expected to close this one as well and to return both ids, leaving
  // nothing open.
  journalMissionOpen(testMission('m-idle', { raw: ' 比较  三款 耳机' }), config);
  assert.deepEqual(closeMissionRecord(app.browser, interrupted, 'done', 'idle'), ['m-ran', 'm-idle']);
  assert.deepEqual(replayMissions(config), []);
});

test('a journal with no event in it is kept aside at start-up, reported, and a fresh one begun', async (t) => {
  const cases: { name: string; seed: (path: string) => void }[] = [
    { name: 'garbage', seed: (path) => writeFileSync(path, 'not a journal\n\u0000\u0001 at all\n') },
    { name: 'a file holding "{"', seed: (path) => writeFileSync(path, '{') },
    { name: 'a folder in its place', seed: (path) => { mkdirSync(path); writeFileSync(join(path, 'inside'), 'x'); } },
  ];
  for (const { name, seed } of cases) {
    await t.test(name, async (tt) => {
      const { app, config, logs } = await startWith(tt, (dir) => seed(missionsPath(dir)));
      assert.equal(app.browser.readyState, 'ready');
      assert.equal(app.browser.pendingRecovery, null);
      const kept = readdirSync(config).filter((f) => f.startsWith('missions.jsonl'));
      // A single name with the `.bad-` ending means the old journal was moved, not copied, and
      // that no new one exists yet; the append further down creates it.
      assert.equal(kept.length, 1);
      assert.match(kept[0]!, /^missions\.jsonl\.bad-\d+$/);
      const [line, ...more] = journalLogs(logs);
      assert.deepEqual(more, []);
      assert.match(line!, /^\[mission-journal\] replay failed missions\.jsonl: \S.*; kept as missions\.jsonl\.bad-\d+$/);
      // What was set aside keeps its form: a folder is still a folder, and a file still has
      // content.
      if (name.includes('folder')) assert.ok(statSync(join(config, kept[0]!)).isDirectory());
      else assert.ok(readFileSync(join(config, kept[0]!), 'utf8').length > 0);
      journalMissionOpen(testMission('m-new'), config);
      assert.deepEqual(replayMissions(config).map((i) => i.mission.id), ['m-new'], 'appends begin a new journal');
    });
  }
});

test('previews nothing takes up expire: the journal the tool server\'s previews wrote is cut at the next start, missions that ran are kept', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-journal-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const config = join(dir, 'config');
  mkdirSync(config, { recursive: true });
  const ran = testMission('m-ran', { raw: '比较 三款 耳机', brainPlan: testPlan('done', 'pending') });
  writeFileSync(missionsPath(config), [
    JSON.stringify({ t: 1, op: 'open', mission: ran }),
    JSON.stringify({ t: 2, op: 'turn', id: 'm-ran', state: 'running', plan: testPlan('done', 'running'), findings: [testFinding('耳机')] }),
  ].join('\n') + '\n');
  // The previews go through the official client; the rate limit is lifted so that they need not wait.
  const env = { ORVEL_MCP_RATE_LIMIT: '100000' };
  const previews = 2_100;
  let app = await startTestApp({ dir, fx, shellPage: false, env });
  try {
    const mcp = await connectMcp(app.toolServer!);
    try {
      for (let i = 0; i < previews; i++) {
        const { isError } = await mcp.call('sidebar_chat', { text: `帮我查一下北京到上海的机票，第 ${i} 次`, hands: false });
        assert.equal(isError, false);
      }
    } finally {
      await mcp.close();
    }
  } finally {
    await app.close();
  }
  // Checks the premise of the second start: unless enough open events reached the file, nothing
  // would have to expire and the later assertions would prove little.
  const opensWritten = readLines(config).filter((l) => parseMissionLine(l)?.op === 'open').length;
  assert.ok(opensWritten >= IDLE_KEPT, `the previews wrote ${opensWritten} open events`);

  app = await startTestApp({ dir, fx, shellPage: false, env });
  try {
    const lines = readLines(config);
    // The bound adds one open line for each idle mission kept, two lines for m-ran (its open and
    // its last turn), and at most `COMPACT_TAIL` recent closes, the same sum `compactedCount`
    // makes.
    assert.ok(lines.length <= IDLE_KEPT + 2 + COMPACT_TAIL, `start-up left ${lines.length} lines`);
    const open = replayMissions(config).map((i) => i.mission.id);
    // m-ran is the oldest entry, yet its turn took it out of the idle queue, so it neither expires
    // nor uses up one of the `IDLE_KEPT` places. It comes first because open missions keep the
    // order of their first opening.
    assert.equal(open[0], 'm-ran', 'the mission that ran is kept');
    assert.equal(open.length, 1 + IDLE_KEPT, 'the newest previews stay open, older ones expired');
  } finally {
    await app.close();
  }
});

test('a journal whose missions ran, closed and finished among the newest previews starts clean twice, and its interrupted mission is found again', async (t) => {
  const preview = (id: string, t: number) => JSON.stringify({ t, op: 'open', mission: testMission(id, { state: 'propose' }) });
  // Numbers ids and times alike: `previews(10, 950)` gives p-10 to p-959 at times 10 to 959, so
  // the events at 961 to 964 follow them in time.
  const previews = (from: number, count: number) => Array.from({ length: count }, (_, i) => preview(`p-${from + i}`, from + i));
  const ran = testMission('m-ran', { raw: '比较 三款 耳机', brainPlan: testPlan('done', 'pending') });
  // m-late's turn, p-950's close and p-955's final turn each leave a stale place inside the idle
  // queue. The 1200 later previews push expiry past those places, which must be skipped without
  // being counted as expired missions.
  const lines = [
    JSON.stringify({ t: 1, op: 'open', mission: ran }),
    JSON.stringify({ t: 2, op: 'turn', id: 'm-ran', state: 'running', plan: testPlan('done', 'running'), findings: [] }),
    ...previews(10, 950),
    // Among the newest previews: one that runs, one closed, one finished.
    preview('m-late', 961), JSON.stringify({ t: 962, op: 'turn', id: 'm-late', state: 'running', plan: testPlan('running'), findings: [] }),
    JSON.stringify({ t: 963, op: 'close', id: 'p-950', reason: 'dup' }),
    JSON.stringify({ t: 964, op: 'turn', id: 'p-955', state: 'done' }),
    ...previews(2000, 1200),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'orvel-journal-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const config = join(dir, 'config');
  mkdirSync(config, { recursive: true });
  writeFileSync(missionsPath(config), lines.join('\n') + '\n');
  // The second round reads whatever the first left on disk, so a rewrite that lost a turn or
  // changed the order would show up here.
  for (const start of ['first', 'second']) {
    const logs: string[] = [];
    const log = t.mock.method(console, 'log', (...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
    const app = await startTestApp({ dir, fx, shellPage: false });
    try {
      assert.equal(app.browser.readyState, 'ready');
      assert.deepEqual(journalLogs(logs), [], `${start} start: replayed without a word`);
      assert.deepEqual(readdirSync(config).filter((f) => f.startsWith('missions.jsonl')), ['missions.jsonl'], `${start} start: nothing set aside`);
      const items = replayMissions(config);
      const ids = items.map((i) => i.mission.id);
      // m-late was opened after p-10 to p-959, so it can stand second only if all of those have
      // expired or ended.
      assert.deepEqual(ids.slice(0, 2), ['m-ran', 'm-late'], `${start} start: the missions that ran are open`);
      assert.equal(ids.length, 2 + IDLE_KEPT);
      // Thousands of previews are newer, but they never ran; of the two missions that did, the one
      // opened later is expected.
      assert.equal(pickInterruptedMission(items)?.mission.id, 'm-late', `${start} start: the last mission that ran is the one to offer`);
    } finally {
      await app.close();
      // Restored in each round, so the next start is mocked afresh and fills only its own `logs`.
      log.mock.restore();
    }
  }
});

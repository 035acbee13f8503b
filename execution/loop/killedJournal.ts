// Kills the real app at random points while its missions write the journal; each test file runs a share of the kills.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { missionsPath, parseMissionLine, replayMissions, type Mission } from '../../missions/index.ts';
import { removeChromiumLeftovers, testFolder } from '../../test/cleanup.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../../test/fixtureServer.ts';
import { freePort, spawnApp, endAppsUsing } from '../../test/process.ts';
import { until } from '../../test/until.ts';

const SEEDED_LINES = 1995;
const KEPT = 5;

const seedMission = (id: string): Mission => ({
  id, raw: `旧单 ${id}`, state: 'running', plan: [], findings: [],
  goal: { raw: `旧单 ${id}`, intent: `旧单 ${id}`, kind: 'research', deliverables: [], known: {}, unknown: [], needsConfirm: false, decision: 'act', approach: '', attach: 'new' },
});

/** A journal just short of its compaction bound: a few open missions and many closed ones. */
function seedJournal(dir: string): string[] {
  const t = Date.now();
  const lines: string[] = [];
  const kept = Array.from({ length: KEPT }, (_, i) => `kept-${i}`);
  for (const id of kept) lines.push(JSON.stringify({ t, op: 'open', mission: seedMission(id) }));
  for (let i = 0; lines.length < SEEDED_LINES; i++) {
    lines.push(JSON.stringify({ t, op: 'open', mission: seedMission(`filler-${i}`) }), JSON.stringify({ t, op: 'close', id: `filler-${i}`, reason: 'done' }));
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(missionsPath(dir), lines.slice(0, SEEDED_LINES).map((l) => `${l}\n`).join(''));
  return kept;
}

/** What the complete lines read so far showed of each probe mission. */
class Tail {
  readonly open = new Map<string, number>();
  readonly closed = new Set<string>();
  lines = 0;
  /** Probe events read, counting again what a compaction rewrote. */
  seen = 0;
  constructor(private readonly path: string) {}
  read(): void {
    const text = existsSync(this.path) ? readFileSync(this.path, 'utf8') : '';
    // Only whole lines count: the last one may be half written.
    const whole = text.slice(0, text.lastIndexOf('\n') + 1).split('\n').filter(Boolean);
    for (const line of whole.slice(this.lines)) {
      const event = parseMissionLine(line);
      if (!event) continue;
      const id = event.op === 'open' ? event.mission.id : event.id;
      if (!id.startsWith('probe-')) continue;
      this.seen++;
      if (event.op === 'close') this.closed.add(id);
      else this.open.set(id, Math.max(this.open.get(id) ?? 0, event.op === 'turn' ? event.findings?.length ?? 0 : 0));
    }
    // A compaction rewrites the file shorter; reading it again from the start is safe, the maps only grow.
    this.lines = whole.length < this.lines ? 0 : whole.length;
  }
}

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

/** Registers the kill test with `runs` kills, on a fixture server and folders of its own. */
export function killedAtRandomPoints(runs: number): void {
  let fx: FixtureServer;
  let base: string;
  before(async () => {
    fx = await startFixtureServer();
    for (const n of [1, 2, 3]) {
      fx.page(`/article/${n}`, `<!doctype html><meta charset="utf-8"><body><h1>第 ${n} 篇</h1><p>${'这家咖啡馆的豆子来自云南，手冲稳定，座位宽敞。'.repeat(4)}</p></body>`, { host: 'example.test' });
    }
    base = testFolder('orvel-kill-');
  });
  after(async () => {
    await fx.close();
    await endAppsUsing(base);
    rmSync(base, { recursive: true, force: true, maxRetries: 10 });
  });

  test('killed at random points while missions run, the journal replays every mission and finding its whole lines showed', async () => {
    const home = join(base, 'home');
    const config = join(base, 'config');
    const kept = seedJournal(config);
    const env = {
      PATH: process.env['PATH'], HOME: home, TMPDIR: process.env['TMPDIR'], ORVEL_CONFIG_DIR: config, LANG: 'zh_CN.UTF-8',
      ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)), PROBE_BASE: `http://example.test:${fx.httpPort}`,
    };
    const tail = new Tail(missionsPath(config));
    for (let run = 0; run < runs; run++) {
      tail.read();
      const before = tail.seen;
      const app = spawnApp({ ...env, PROBE_RUN: String(run), ORVEL_MCP_PORT: String(await freePort()) }, 'test/fixtures/missionProbe.ts');
      const engine = Number(/engine (\d+)/.exec(await app.waitForLine(/^probe: engine \d+$/))![1]);
      // A random number of whole new lines, so the kill lands at a different point of a mission each run.
      const target = 1 + Math.floor(Math.random() * 14);
      await until(() => { tail.read(); return tail.seen - before >= target; },
        () => `run ${run}: ${target} new journal lines, saw ${tail.seen - before}; the probe said: ${app.output().slice(-500)}`, 60_000);
      app.child.kill('SIGKILL');
      await app.exited;
      if (alive(engine)) process.kill(engine, 'SIGKILL');
      await until(() => !alive(engine), `run ${run}: the killed engine ${engine} to end`);
      // The next start moves the profile's links to new folders: the killed browser's go now.
      removeChromiumLeftovers(config);
      tail.read();
      const open = new Map(replayMissions(config).map((item) => [item.mission.id, item.mission]));
      for (const id of kept) assert.ok(open.has(id), `run ${run}: kept mission ${id} lost`);
      for (const [id, findings] of tail.open) {
        if (tail.closed.has(id)) {
          assert.ok(!open.has(id), `run ${run}: closed mission ${id} replays open`);
          continue;
        }
        assert.ok(open.has(id), `run ${run}: mission ${id} lost`);
        assert.ok(open.get(id)!.findings.length >= findings, `run ${run}: ${id} lost findings`);
      }
    }
    assert.ok(tail.closed.size > 0 || tail.open.size > 0, 'the probe ran missions');
  });
}

import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyTurn, appendMissionEvent, missionsPath, parseMissionLine, pickInterruptedMission, readLines, replayMissions, type CapId, type Finding, type Hand, type Mission, type MissionJournalEvent } from '../missions/index.ts';
import { median, type BenchResult } from './stats.ts';

/** A mission as a running errand journals it: hands, a four-step plan and two findings. */
function sampleMission(i: number): Mission {
  const caps: CapId[] = ['hotel_search', 'search_read', 'search_read', 'flight_search'];
  const hands = caps.map((cap, k): Hand => ({
    id: `${cap}-stay-杭州${k}`, cap, label: `查 杭州 第${k + 1}项`, covers: ['stay'], city: '杭州', checkin: '2027-05-01', checkout: '2027-05-03',
  }));
  const finding = (k: number): Finding => ({ step: hands[k]!, text: '西湖边的酒店，评分 4.8，每晚 680 元起。'.repeat(20).slice(0, 500), url: `https://hotels.example.test/list?city=hz&p=${k}`, ok: true });
  const raw = `五一去杭州玩三天，帮我订酒店、找餐厅和景点，第 ${i} 次`;
  return {
    id: `m-${(1_800_000_000_000 + i).toString(36)}-abcde`, raw,
    goal: {
      raw, intent: '杭州三日游：住宿、餐厅、景点', kind: 'trip',
      deliverables: [{ id: 'stay', label: '住宿', required: true }, { id: 'food', label: '餐厅', required: true }, { id: 'sights', label: '景点', required: true }],
      known: { cities: ['杭州'], start: '2027-05-01', end: '2027-05-03' }, unknown: [], needsConfirm: false, decision: 'act',
      approach: '先查酒店，再查餐厅和景点，最后合成三日行程。', attach: 'new', handbook: hands,
    } as unknown as Mission['goal'],
    plan: hands, findings: [finding(0), finding(1)], state: 'running',
    brainPlan: { steps: hands.map((h, k) => ({ id: h.id, label: h.label, cap: h.cap, covers: h.covers, status: k < 2 ? 'done' as const : 'pending' as const })), createdAt: 1_800_000_000_000 },
  };
}

/** Writes the lines as the journal file of a fresh folder; gives the folder. */
function journalOf(lines: Iterable<string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-journal-'));
  const text: string[] = [];
  for (const line of lines) text.push(`${line}\n`);
  writeFileSync(missionsPath(dir), text.join(''));
  return dir;
}

/** The median time of `runs` appends of the event in a row, after start-up's replay; the first three are not counted. */
function appendTimes(dir: string, event: () => MissionJournalEvent, runs: number): number {
  replayMissions(dir);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = process.hrtime.bigint();
    appendMissionEvent(event(), dir);
    if (run >= 3) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** Appends to a journal of 1,900 lines, so that none compacts. */
export async function benchJournalAppend(): Promise<BenchResult[]> {
  const lines: string[] = [];
  for (let i = 0; lines.length < 1900; i++) {
    const mission = sampleMission(i);
    lines.push(JSON.stringify({ t: 1_800_000_000_000 + i, op: 'open', mission }));
    lines.push(JSON.stringify({ t: 1_800_000_000_001 + i, op: 'turn', id: mission.id, state: 'running', plan: mission.brainPlan, findings: mission.findings }));
  }
  const dir = journalOf(lines);
  try {
    const size = statSync(missionsPath(dir)).size;
    const mission = sampleMission(9999);
    const ms = appendTimes(dir, () => ({ t: Date.now(), op: 'turn', id: mission.id, state: 'running', plan: mission.brainPlan, findings: mission.findings }), 53);
    return [{ name: `journal append to 1,900 lines (${(size / 1e6).toFixed(1)} MB)`, median: ms, unit: 'ms' }];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The open event a preview of the sentence journals, with its mission id replaceable as "@ID@". */
export function previewLine(sentence: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-preview-'));
  try {
    applyTurn(sentence, {}, dir);
    const [line] = readLines(dir);
    const event = parseMissionLine(line ?? '');
    if (event?.op !== 'open') throw new Error(`the preview of "${sentence}" opened no mission`);
    return line!.replace(JSON.stringify(event.mission.id), '"@ID@"');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A chat line's append and start-up's replay on a journal that holds 100,000 open previews. */
export async function benchJournalOpenMissions(): Promise<BenchResult[]> {
  const count = 100_000;
  // What the tool server's preview writes for an errand it leaves open.
  const template = previewLine('五一去杭州玩三天，帮我订酒店');
  const line = (i: number) => template.replace('"@ID@"', `"m-${(1_800_000_000_000 + i).toString(36)}-p${i}"`);
  const dir = journalOf((function* () { for (let i = 0; i < count; i++) yield line(i); })());
  try {
    const size = statSync(missionsPath(dir)).size;
    const replays: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = process.hrtime.bigint();
      pickInterruptedMission(replayMissions(dir));
      replays.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    let i = count;
    const append = appendTimes(dir, () => parseMissionLine(line(i++))!, 203);
    const label = `${(size / 1e6).toFixed(0)} MB`;
    return [
      { name: `journal append, 100,000 open missions (${label})`, median: append, unit: 'ms' },
      { name: `journal start-up replay, 100,000 open missions`, median: median(replays), unit: 'ms' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

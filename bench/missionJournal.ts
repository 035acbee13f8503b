import { mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appendMissionEvent, missionsPath, type CapId, type Finding, type Hand, type Mission, type MissionJournalEvent } from '../missions/index.ts';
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

/** One append to a journal of 1,999 lines, so that it is counted but not compacted. */
export async function benchJournalAppend(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-journal-'));
  try {
    const lines: string[] = [];
    for (let i = 0; lines.length < 1999; i++) {
      const mission = sampleMission(i);
      lines.push(JSON.stringify({ t: 1_800_000_000_000 + i, op: 'open', mission }));
      if (lines.length < 1999) lines.push(JSON.stringify({ t: 1_800_000_000_001 + i, op: 'turn', id: mission.id, state: 'running', plan: mission.brainPlan, findings: mission.findings }));
    }
    const path = missionsPath(dir);
    writeFileSync(path, lines.map((l) => `${l}\n`).join(''));
    const size = statSync(path).size;
    const mission = sampleMission(9999);
    const event: MissionJournalEvent = { t: Date.now(), op: 'turn', id: mission.id, state: 'running', plan: mission.brainPlan, findings: mission.findings };
    const times: number[] = [];
    for (let run = 0; run < 53; run++) {
      truncateSync(path, size);
      const start = process.hrtime.bigint();
      appendMissionEvent(event, dir);
      if (run >= 3) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return [{ name: `journal append to 1,999 lines (${(size / 1e6).toFixed(1)} MB)`, median: median(times), unit: 'ms' }];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

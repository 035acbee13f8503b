// Records and folders the mission tests share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Finding, Mission } from '../mission.ts';
import type { BrainPlan, PlanStep } from '../plan/types.ts';
import type { CapId, DeliverableId, Hand, WorkOrder } from '../workorder/types.ts';

/** A temporary journal folder removed when the test ends. */
export function tempJournalDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-journal-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Freezes the value and everything it holds, so a test sees any write to an input. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending ends the recursion on a value that refers back to itself. A value
    // that arrives already frozen is not descended into, so unfrozen objects inside it stay
    // writable.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export function testHand(cap: CapId, label: string, covers: DeliverableId[] = ['answer']): Hand {
  // Two hands with the same cap, covers and label share an id; `testHand('search_read', '查资料',
  // ['report'])` gives `search_read-report-查资料`.
  return { id: `${cap}-${covers.join('-')}-${label}`, cap, label, covers };
}

export function testOrder(raw: string, over: Partial<WorkOrder> = {}): WorkOrder {
  // Overrides are spread last and replace whole fields, so a given `deliverables` list takes the
  // place of the default report.
  return {
    raw, intent: raw, kind: 'research', deliverables: [{ id: 'report', label: '对照报告', required: true }], known: {}, unknown: [],
    needsConfirm: false, decision: 'act', approach: '', attach: 'new', ...over,
  } as WorkOrder;
}

export function testPlan(...statuses: PlanStep['status'][]): BrainPlan {
  // Statuses are taken as given, with no step promoted: `testPlan('done', 'pending')` has nothing
  // running.
  return { steps: statuses.map((status, i) => ({ id: `h${i}-search_read`, label: `第${i + 1}步`, cap: 'search_read', covers: ['report'], status })), createdAt: 1_700_000_000_000 };
}

export function testFinding(text: string, over: Partial<Finding> = {}): Finding {
  return { step: testHand('search_read', '查资料', ['report']), text, url: 'https://example.test/r', ok: true, ...over };
}

export function testMission(id: string, over: Partial<Mission> = {}): Mission {
  // Settled first so that an overridden `raw` also reaches the goal's `raw` and `intent`.
  const raw = over.raw ?? `任务 ${id}`;
  return { id, raw, goal: testOrder(raw), plan: [testHand('search_read', '查资料', ['report'])], findings: [], state: 'running', ...over };
}

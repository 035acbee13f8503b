// PLACEHOLDER until the planner's own types land; replaced by imports of workorder/ and plan/.
import type { Deliverable, KnownFacts } from '../../understanding/index.ts';

export interface WorkOrder { raw: string; intent: string; kind: string; deliverables: Deliverable[]; known: KnownFacts; handbook?: Hand[]; [key: string]: unknown }
export interface Hand { id: string; cap: string; label: string; covers: string[]; [key: string]: unknown }
export interface PlanStep { id: string; label: string; cap: string; covers: string[]; status: 'pending' | 'running' | 'done' | 'failed' | 'skipped'; note?: string }
export interface BrainPlan { steps: PlanStep[]; createdAt: number; revisedFrom?: string }

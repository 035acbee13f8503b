// The shapes of skill files, as the store reads and writes them.

export interface SkillStep {
  id?: string;
  tool?: string;
  action?: string;
  args?: Record<string, unknown>;
  optional?: boolean;
  retries?: number;
  retryDelayMs?: number;
  hint?: string;
  note?: string;
  // Recorded fields of a step made by the recorder or a trace.
  selector?: string;
  cssPath?: string;
  text?: string;
  innerText?: string;
  ariaLabel?: string;
  placeholder?: string;
  value?: string;
  url?: string;
  /**
   * Other keys are allowed but typed unknown, so code must narrow them before use.
   */
  [key: string]: unknown;
}

export interface SkillParam {
  type?: string;
  required?: boolean;
  optional?: boolean;
  default?: unknown;
  example?: unknown;
  description?: string;
}

/**
 * Checking `kind` tells which fields exist: a fixed segment must name its tool, an open one its
 * goal.
 */
export type RouteSegment =
  | { kind: 'fixed'; tool: string; args?: Record<string, unknown> }
  | { kind: 'open'; goal: string; tools?: string[] };

export interface SkillPitfall { milestone: number; note: string; from?: string }

/**
 * Only `id` and `title` are checked when a file is read; the rest is a cast, so an optional field
 * may hold a value of another type.
 */
export interface SkillRecord {
  id: string;
  title: string;
  intent?: string;
  source?: string;
  createdAt?: string;
  /**
   * Compared as plain text when listing and seeding, so times must share one format that sorts by
   * date, as ISO strings do.
   */
  updatedAt?: string;
  url?: string;
  platform?: string;
  steps?: SkillStep[];
  stepCount?: number;
  stats?: { success: number; fail: number };
  enabled?: boolean;
  traceFile?: string;
  aliases?: string[];
  distilled?: boolean;
  route?: RouteSegment[];
  params?: Record<string, SkillParam>;
  pitfalls?: SkillPitfall[];
  contract?: Record<string, unknown>;
  retiredReason?: string;
  /**
   * Seeding counts a missing version as 0. A higher local version keeps the local file, and a tie
   * is settled by `updatedAt`.
   */
  version?: number;
  defaultsFromRecording?: { title?: string; body?: string; summary?: string; topicsClicked?: string[] };
  cleanSkillId?: string;
  [key: string]: unknown;
}

/** The public view of a skill. */
export interface SkillSummary {
  id: string;
  title: string;
  intent?: string;
  stepCount?: number;
  source?: string;
  updatedAt?: string;
  enabled?: boolean;
  url?: string;
}

export interface SkillCatalogEntry extends SkillSummary {
  aliases: string[];
  distilled: boolean;
  routeLen: number;
}

export interface SkillMatch {
  id: string;
  title: string;
  score: number;
  reason: string;
  stepCount: number;
  intent?: string;
}

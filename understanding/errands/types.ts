/** One page an errand opens. */
export interface MissionStep {
  readonly label: string;
  readonly url: string;
}

export type MissionKind =
  | 'translate' | 'weather' | 'movies' | 'download' | 'attractions' | 'sourcing' | 'cross_border' | 'insurance'
  | 'events' | 'social_hot' | 'saas' | 'supply' | 'tech_pick' | 'media_ops' | 'industry' | 'compare_shop'
  | 'local_outing' | 'home_appliance' | 'research' | 'job_apply' | 'rent' | 'hospital' | 'gov_errand' | 'course'
  | 'papers' | 'logistics';

/** An errand read from a sentence: what to open and how to report it. */
export interface ParsedMission {
  kind: MissionKind;
  title: string;
  brief: string;
  slots: Record<string, string>;
  steps: MissionStep[];
}

/** What one errand rule sees: the trimmed sentence and the current time. */
export interface RuleInput {
  readonly text: string;
  readonly now: Date;
}

/** One rule of the engine: its test and the errand it builds. */
export interface ErrandRule {
  readonly test: (input: RuleInput) => boolean;
  readonly build: (input: RuleInput) => ParsedMission;
}

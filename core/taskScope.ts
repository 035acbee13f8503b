import { AsyncLocalStorage } from 'node:async_hooks';
import type { TaskLane } from './taskPool.ts';

/**
 * The record types a task carries, declared by the subsystems that own them through module
 * augmentation (the page driver declares `helpAsk`; mission planning will declare `mission`).
 */
export interface TaskRecordTypes {}

/** A record the core keeps whole and never reads into, until its owner declares its type. */
type OwnedRecord<Name extends string> = TaskRecordTypes extends Record<Name, infer Declared> ? Declared : Readonly<Record<string, unknown>>;
export type MissionRecord = OwnedRecord<'mission'>;
export type HelpAskRecord = OwnedRecord<'helpAsk'>;

/** The per-task values that follow a task's asynchronous continuations. */
export interface TaskScope<Mission = MissionRecord, HelpAsk = HelpAskRecord> {
  tabId: string;
  lane: TaskLane;
  mission?: Mission;
  lastMission?: Mission;
  helpAsk: HelpAsk | null;
  cloudTaskId?: string;
}

/** The fields that stand in outside every scope, as the central object holds them. */
export interface TaskScopeFallbacks<Mission = MissionRecord, HelpAsk = HelpAskRecord> {
  fallbackMission?: Mission;
  fallbackLastMission?: Mission;
  fallbackHelpAsk: HelpAsk | null;
}

/** The async-local context that carries the current task's scope. */
export class TaskScopeContext<Mission = MissionRecord, HelpAsk = HelpAskRecord> {
  readonly #storage = new AsyncLocalStorage<TaskScope<Mission, HelpAsk>>();

  /** The scope of the current asynchronous call, or undefined outside every scope. */
  current(): TaskScope<Mission, HelpAsk> | undefined {
    return this.#storage.getStore();
  }

  run<T>(scope: TaskScope<Mission, HelpAsk>, work: () => T): T {
    return this.#storage.run(scope, work);
  }
}

/**
 * Runs work in a new scope. A foreground scope starts from the fallbacks and copies its
 * mission, last mission and help question back when it ends, however it ends; a background
 * scope starts empty and copies nothing back.
 */
export async function runInTaskScope<T, Mission, HelpAsk>(
  context: TaskScopeContext<Mission, HelpAsk>,
  fallbacks: TaskScopeFallbacks<Mission, HelpAsk>,
  lane: TaskLane,
  tabId: string,
  work: () => T | Promise<T>,
  mission?: Mission,
): Promise<T> {
  const scope: TaskScope<Mission, HelpAsk> = lane === 'foreground'
    ? { tabId, lane, mission: mission ?? fallbacks.fallbackMission, lastMission: fallbacks.fallbackLastMission, helpAsk: fallbacks.fallbackHelpAsk }
    : { tabId, lane, mission, helpAsk: null };
  try {
    return await context.run(scope, work);
  } finally {
    if (lane === 'foreground') {
      fallbacks.fallbackMission = scope.mission;
      fallbacks.fallbackLastMission = scope.lastMission;
      fallbacks.fallbackHelpAsk = scope.helpAsk;
    }
  }
}

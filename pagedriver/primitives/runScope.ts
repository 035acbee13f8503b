import { AsyncLocalStorage } from 'node:async_hooks';
import type { KestoBrowser } from './core.ts';

export interface AgentLoopRun { active: boolean }


/**
 * Runs the agent loop's work in its run scope: the page driver's safeguards stand back for the calls
 * made inside it, and only for those (a tool-server call made meanwhile keeps every gate). The mark
 * ends with `work`, so a timer or a promise that outlives it is no longer exempt.
 */
export async function runInAgentLoopScope<T>(b: KestoBrowser, work: () => T | Promise<T>): Promise<T> {
  b.agentLoopRuns ??= new AsyncLocalStorage<AgentLoopRun>();
  const run: AgentLoopRun = { active: true };
  try {
    return await b.agentLoopRuns.run(run, work);
  } finally {
    run.active = false;
  }
}

/** True inside a running agent loop's own call chain. */
export function inAgentLoopRun(b: KestoBrowser): boolean {
  return b.agentLoopRuns?.getStore()?.active === true;
}

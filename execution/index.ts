// Mission execution: the loop that runs missions, its steps, hands, site runs and job lanes.
export type { ExecutionTiming, WaitName } from './timing.ts';
export { EXECUTION_WAITS, setExecutionTiming, waitMs } from './timing.ts';

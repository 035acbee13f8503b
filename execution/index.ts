// Mission execution: the loop that runs missions, its steps, hands, site runs and job lanes.
import './browserState.ts';

export type { ExecutionTiming, WaitName } from './timing.ts';
export { EXECUTION_WAITS, setExecutionTiming, waitMs } from './timing.ts';
export type { ChatJob, ChatLine } from './lanes/jobs.ts';
export { shouldSuspend, taskTitle } from './lanes/jobs.ts';
export { enqueueForeground, pumpForeground } from './lanes/foreground.ts';
export { enqueueBackground, launchBackground, openBackgroundTab, pumpBackground } from './lanes/background.ts';
export { handleChatJob, runJob } from './lanes/runJob.ts';
export { dismissAbandonedForegroundWaits, matchWaitingResume, resumeWaiting } from './lanes/waiting.ts';
export { dispatchChatJob } from './dispatch/dispatch.ts';
export { habitGateBlocked, replayHabit } from './dispatch/habits.ts';
export { namedSkillId, runSkillUtteranceQuery } from './dispatch/skillLine.ts';

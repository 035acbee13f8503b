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
export { markdownHref, markdownLink, markdownName } from './markdownText.ts';
export { isBaiduHost, isBaiduSerpUrl } from './runs/baiduHost.ts';
export { readBaiduOrganic, readBaiduSerp, waitBaiduReady } from './runs/baiduRead.ts';
export type { RunFinding, SerpItem } from './runs/baiduRead.ts';
export { cleanSearchPageText } from './runs/searchText.ts';
export { scrollTravelList } from './runs/scrollList.ts';
export { DEEP_GLOBAL_CAP, DEEP_PER_STEP, joinedFindings, runMission } from './runs/research.ts';
export { polishResearchBody, reportChips } from './runs/researchText.ts';
export { extract1688Offers, runShopPick } from './runs/shopPick.ts';
export { filterShopOffers, formatShopPicks, isShopJunkTitle, offerYuan, SHOP_JUNK } from './runs/shopOffers.ts';
export type { ShopOffer } from './runs/shopOffers.ts';
export { EXTRACT_1688_OFFERS_SCRIPT } from './runs/shopScript.ts';
export { goalRunner, runLlmGoal } from './runs/goalRun.ts';

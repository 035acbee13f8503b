// The roads the dispatcher hands work to: the hands, the loop and the turn logic.

export { applyTurn, applyTurnAsync, type TurnContext, type TurnResult } from '../../missions/index.ts';
export { executeHand } from '../hands/executeHand.ts';
export { executeMission } from '../loop/executeMission.ts';
export { takeRecoveryAnswer } from '../loop/recovery.ts';

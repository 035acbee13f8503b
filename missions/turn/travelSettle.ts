// Settling a mission's train and flight legs, and whether a waiting mission waits on a login.
import type { Mission } from '../mission.ts';
import { settleTravelPlan } from '../plan/travelSettle.ts';

const LOGIN_WORDS = ['卡在登录页', '登录或验证', '人机验证', '登录后说'];

/**
 * The mission with its travel steps settled; a leg the user must still name makes it wait, unless a
 * train or flight hand is left to find the leg while it runs.
 */
export function applyTravelSettle(mission?: Mission): Mission | undefined {
  if (!mission?.brainPlan?.steps.length) return mission;
  const settled = settleTravelPlan(mission.brainPlan, mission.goal, mission.plan ?? []);
  const handbook = settled.hands.length ? settled.hands : mission.goal.handbook;
  const next: Mission = { ...mission, brainPlan: settled.plan, plan: settled.hands, goal: { ...mission.goal, handbook } };
  if (handbook === undefined) delete next.goal.handbook;
  const mustAsk = settled.ask !== undefined
    && !settled.hands.some((h) => h.cap === 'train_search' || h.cap === 'flight_search');
  return mustAsk ? { ...next, state: 'waiting_human', ask: settled.ask } : next;
}

/** A mission that waits for the human to log in or pass a human check. */
export function missionWaitsOnLogin(mission: Mission): boolean {
  if (mission.state !== 'waiting_human') return false;
  if (mission.waitReason === 'login_wall' || mission.waitReason === 'captcha') return true;
  const ask = mission.ask ?? '';
  return LOGIN_WORDS.some((w) => ask.includes(w));
}

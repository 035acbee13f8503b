import type { KestoBrowser } from '../primitives/core.ts';
import { dismissOverlays } from '../primitives/overlays.ts';
import { getTitle, getUrl } from '../primitives/probe.ts';
import { inAgentLoopRun } from '../primitives/runScope.ts';
import { isCaptchaWall, isLoginWall, pageFinger } from './detect.ts';
import { findLessonsForHost, planFromLessons, recordLessonApply } from './lessons.ts';
import { learnedToldOf, tellChat } from './state.ts';

/**
 * Applies the stored lessons of a tab's site (the given tab, else the agent's, else the active one):
 * closes overlays when a lesson asks, tells the chat once per site and run, counts each application,
 * and pauses when a lesson asks to and the page is a wall. True when it set the pause flag.
 */
export async function applyHostLessons(b: KestoBrowser, tabId?: string): Promise<boolean> {
  if (inAgentLoopRun(b)) return false;
  const tab = tabId || b.agentTabId || b.activeTabId;
  const dir = b.configDir();
  const lessons = findLessonsForHost(dir, getUrl(b, tab));
  if (!lessons.length) return false;
  const plan = planFromLessons(lessons);
  if (plan.dismiss) await dismissOverlays(b, tab);
  const finger = pageFinger(getUrl(b, tab), getTitle(b, tab));
  const wall = isLoginWall(finger) || isCaptchaWall(finger);
  const told = learnedToldOf(b);
  if (!told.has(finger.host)) {
    told.add(finger.host);
    const note = plan.notes[0];
    if (note) tellChat(b, `上次这站：${note}`, `Last time here: ${note}`);
    else tellChat(b, '用过这站的经验', 'Using a saved tip for this site');
  }
  for (const lesson of lessons) recordLessonApply(dir, lesson.id);
  if (plan.pause && wall) {
    b.setPaused(true);
    b.pushSidebarState();
    return true;
  }
  b.pushSidebarState();
  return false;
}

// A chat line queued while a mission runs may revise its plan; each line is put to the model once per mission.
import { withTimeout, type ChatTurn, type KestoBrowser } from '../../core/index.ts';
import { reviseActivePlan, type Mission } from '../../missions/index.ts';
import '../browserState.ts';
import { waitMs } from '../timing.ts';
import { plainComplete } from './model.ts';

const QUEUED_NOTICE = '已排队';

/** The mission, or the mission with its plan revised by the first queued chat line. */
export async function absorbQueuedPlanEdit(b: KestoBrowser, mission: Mission): Promise<Mission> {
  if (b.taskStore()?.lane === 'background') return mission;
  const line = b.chatQueue?.[0];
  const complete = line?.text && mission.brainPlan?.steps.length ? plainComplete(b) : undefined;
  if (!line || !complete) return mission;
  const key = `${mission.id}:${line.text}`;
  const seen = (b.planEditSeen ??= new Set());
  if (seen.has(key)) return mission;
  seen.add(key);
  const revised = await withTimeout(reviseActivePlan(line.text, mission, complete), waitMs(b, 'planEdit'), undefined);
  if (!revised?.brainPlan) return mission;
  b.chatQueue = b.chatQueue!.filter((l) => l !== line);
  seen.delete(key);
  const last = b.chatLog[b.chatLog.length - 1];
  if (last?.role === 'assistant' && last.text.includes(QUEUED_NOTICE) && last.text.includes(Array.from(line.text).slice(0, 28).join(''))) b.chatLog.pop();
  const userTurn: ChatTurn = { role: 'user', text: line.text };
  const images = line.images.filter((i): i is string => typeof i === 'string');
  if (images.length) userTurn.images = images;
  const from = revised.brainPlan.revisedFrom;
  b.chatLog.push(userTurn, { role: 'assistant', text: from ? `计划已改：${from}` : '计划已按你的话改过。' });
  b.activeMission = revised;
  b.pushSidebarState();
  return revised;
}

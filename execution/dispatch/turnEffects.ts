// What a planner turn does to the job: the pause flag, the scope's missions, a mission run or a reply.
import type { ChatTurn, KestoBrowser, ToolResult } from '../../core/index.ts';
import { sealLongRead } from '../../reading/index.ts';
import { executeMission, type TurnResult } from './roads.ts';

/**
 * Asked only on resume: a mission waiting for a human or already running goes on, while one in
 * another state just gets the spoken answer.
 */
const resumable = (state: string | undefined) => state === 'waiting_human' || state === 'running';

/**
 * The line goes into the log before the sidebar push, so the pushed state can include it.
 */
function append(b: KestoBrowser, turn: ChatTurn): void {
  b.chatLog.push(turn);
  b.pushSidebarState();
}

/** Applies the turn's effect in the job's scope and answers the job. */
export async function applyTurnEffect(b: KestoBrowser, turn: TurnResult, text: string, images: string[], tabId: string): Promise<ToolResult> {
  const { effect, mission } = turn;
  if (effect === 'pause' || effect === 'resume') {
    b.setPaused(effect === 'pause');
    append(b, { role: 'assistant', text: turn.say });
    const active = b.activeMission;
    if (effect === 'resume' && active && resumable(active.state)) return executeMission(b, active, images, tabId);
    return { ok: true, message: turn.say, data: { kind: effect } };
  }
  if (effect === 'cancel') {
    // Remember the mission before the next line clears it; a turn that carries none falls back to
    // the active one.
    b.lastMission = mission ?? b.activeMission;
    b.activeMission = undefined;
    append(b, { role: 'assistant', text: turn.say });
    return { ok: true, message: turn.say, data: { kind: 'cancel' } };
  }
  if (turn.side) {
    // The turn's own mission is held here while the side mission runs. It becomes active again
    // only if the run ends as done or cancelled; in another state, such as waiting_human, what
    // executeMission left active stays.
    const parked = mission;
    const side = await executeMission(b, turn.side, images, tabId);
    const ended = b.activeMission?.state;
    b.activeMission = ended === 'done' || ended === 'cancelled' ? parked : b.activeMission;
    return side;
  }
  if (effect === 'ask' || effect === 'propose' || effect === 'chat') {
    // A chat answer closes the mission and keeps it as the last one; a question or proposal keeps
    // it active, so the user's next line can still refer to it.
    b.activeMission = effect === 'chat' ? undefined : mission;
    if (effect === 'chat' && mission) b.lastMission = mission;
    // Only chat text may be sealed into a page; a question or proposal stays whole in the chat
    // line.
    const sealed = effect === 'chat' ? await sealLongRead(b, turn.say, undefined, text) : { text: turn.say, doc: undefined };
    const line: ChatTurn = { role: 'assistant', text: sealed.text };
    if (sealed.doc) line.doc = { title: sealed.doc.title, path: sealed.doc.path, kind: sealed.doc.kind };
    if (effect !== 'chat') line.cortex = { mode: effect, need: mission?.goal.intent, approach: mission?.goal.approach };
    append(b, line);
    return {
      ok: true, message: sealed.text,
      data: {
        kind: effect, briefKind: mission?.goal.kind, ask: effect === 'ask' ? sealed.text : undefined,
        approach: mission?.goal.approach, files: sealed.doc ? [sealed.doc.path] : undefined,
      },
    };
  }
  // Effects not handled above run their mission, which is made active first.
  if (mission) {
    b.activeMission = mission;
    return executeMission(b, mission, images, tabId);
  }
  // No mission and no earlier branch: the turn is a plain reply, and an empty one becomes 好。
  const sealed = await sealLongRead(b, turn.say || '好。', undefined, text);
  append(b, sealed.doc ? { role: 'assistant', text: sealed.text, doc: { title: sealed.doc.title, path: sealed.doc.path, kind: sealed.doc.kind } } : { role: 'assistant', text: sealed.text });
  return { ok: true, message: sealed.text, data: { files: sealed.doc ? [sealed.doc.path] : undefined } };
}

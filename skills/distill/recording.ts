// Ending a recording: the trace goes to its file and becomes a taught skill.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { errorText, readRecordingTrace, stripSecretQuery, writeTraceFile, type RecordingTrace, type RecordStopAnswer, type ToolResult } from '../../pagedriver/index.ts';
import { createSkillFromTrace, listSkills, skillSummary } from '../store/skillStore.ts';
import type { SkillStep, SkillSummary } from '../store/skillTypes.ts';

/**
 * Replaces the page's bare "not recording" answer; other failure messages are passed on as they
 * are.
 */
const LOST_STATE = '页面录制状态已丢失（可能刷新过），已停止。请重新「开始录制」。';

/**
 * The stepCount equals the number of steps in the trace, and file is the path the skill keeps as
 * its traceFile.
 */
export type StoppedRecording = RecordingTrace & { file: string; stepCount: number; skill: SkillSummary };

/**
 * Clears the task name too, so a caller that still needs it must read it first.
 */
function endRecording(b: KestoBrowser): void {
  b.recording = false;
  b.recordingTask = '';
  b.pushSidebarState();
}

/** Stops the active tab's recording; a trace is written under "traces/" and saved as a taught skill. Always ends the recording. */
export async function stopRecording(b: KestoBrowser, title?: string): Promise<ToolResult<StoppedRecording | RecordStopAnswer>> {
  let answer: RecordStopAnswer;
  try {
    // Read in its own try, so that an unreachable page gets a message of its own.
    answer = await readRecordingTrace(b);
  } catch (error) {
    endRecording(b);
    return { ok: false, message: `结束录制失败（页面可能已刷新）：${errorText(error)}` };
  }
  try {
    const given = typeof title === 'string' ? title.trim() : '';
    // A typed title wins over the page's task, and that over the browser's. This must run before
    // endRecording, which empties the last of them.
    const task = given || (answer.ok ? answer.task ?? '' : '') || b.recordingTask || '';
    endRecording(b);
    if (!answer.ok) {
      const message = answer.message === 'not recording' ? LOST_STATE : answer.message || '当前没有在录制';
      return { ok: false, message, data: answer };
    }
    // Written ahead of the skill, which stores this path; if saving the skill then throws, the
    // trace file stays.
    const file = writeTraceFile(b.configDir(), answer, task);
    const skillTitle = task || answer.task || `技能 ${new Date().toLocaleString('zh-CN', { hour12: false })}`;
    const steps = answer.steps ?? [];
    const skill = createSkillFromTrace({
      configDir: b.configDir(), title: skillTitle, task: skillTitle, steps: steps as unknown as SkillStep[],
      url: answer.url || stripSecretQuery(b.tabs.get(b.activeTabId)?.url ?? ''), platform: answer.platform, traceFile: file, source: 'taught',
    });
    // The push inside endRecording came before the skill existed, so the refreshed list needs a
    // second one.
    b.skillsCache = listSkills(b.configDir());
    b.pushSidebarState();
    return {
      ok: true, message: `已保存技能「${skillTitle}」（${steps.length} 步）`,
      data: { ...answer, file, stepCount: steps.length, skill: skillSummary(skill) },
    };
  } catch (error) {
    endRecording(b);
    return { ok: false, message: errorText(error) };
  }
}

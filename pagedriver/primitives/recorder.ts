// The action recorder's page half: starting, re-arming after loads, reading the trace and writing its file.
import { join } from 'node:path';
import { callScript } from '../devtools/encode.ts';
import { RECORD_START_SCRIPT, RECORD_STOP_SCRIPT } from '../scripts/recorder.ts';
import { ensureConfigDir, writeFileAtomic, type KestoBrowser } from './core.ts';
import { errorText } from './guard.ts';
import type { ToolResult } from './records.ts';
import { stripSecretQuery } from './secrets.ts';
import { targetView } from './tab.ts';

export interface RecordMeta { platform?: string; task?: string }

export interface RecordStartAnswer { ok: boolean; already: boolean; steps?: number }

/** One recorded click, typing or change; fields without a value are left out. */
export interface RecordedStep {
  i: number;
  action: 'click' | 'fill' | 'change';
  selector?: string;
  cssPath?: string;
  text?: string;
  innerText?: string;
  ariaLabel?: string;
  placeholder?: string;
  value?: string | boolean;
  bounds?: { x: number; y: number; w: number; h: number };
  url?: string;
  elapsed_ms?: number;
  ts?: string;
}

export interface RecordingTrace { ok: true; platform?: string; task?: string; url: string; steps: RecordedStep[] }

/** What the page answers at stop: its trace, or why it has none. */
export type RecordStopAnswer = RecordingTrace | { ok: false; message?: string; steps?: RecordedStep[] };

function startScript(meta: RecordMeta): string {
  return callScript(RECORD_START_SCRIPT, meta);
}

/** Starts recording in the active tab's page; a page that cannot run the script leaves the state as it was. */
export async function startRecording(b: KestoBrowser, meta: RecordMeta = {}): Promise<ToolResult<RecordStartAnswer>> {
  const given = meta && typeof meta === 'object' ? meta : {};
  try {
    const view = await targetView(b);
    const data = await view.executeJavaScript<RecordStartAnswer>(startScript(given), true);
    const task = typeof given.task === 'string' ? given.task : '';
    b.recording = true;
    b.recordingTask = task;
    b.pushSidebarState();
    return { ok: true, message: task ? `recording started: ${task}` : 'recording started', data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** While recording, each finished load of the active tab starts the page's recording again (a load clears it). */
export function armRecorderOnLoads(b: KestoBrowser): { dispose(): void } {
  return b.onDidFinishActiveLoad((tab) => {
    if (b.recording !== true || !tab.view) return;
    const meta: RecordMeta = { platform: 'kesto', ...(b.recordingTask ? { task: b.recordingTask } : {}) };
    tab.view.executeJavaScript(startScript(meta), true).catch(() => { /* a page that went away records nothing */ });
  });
}

/** Stops the active tab's page recording; raises when the page cannot run the script. */
export async function readRecordingTrace(b: KestoBrowser): Promise<RecordStopAnswer> {
  const view = await targetView(b);
  const answer = await view.executeJavaScript<RecordStopAnswer>(callScript(RECORD_STOP_SCRIPT), true);
  if (!answer || typeof answer !== 'object') return { ok: false, steps: [] };
  if (!answer.ok) return answer;
  const steps = Array.isArray(answer.steps) ? answer.steps : [];
  // Addresses keep no secret query keys once they leave the page.
  return {
    ...answer,
    url: stripSecretQuery(String(answer.url ?? '')),
    steps: steps.map((step) => (typeof step?.url === 'string' ? { ...step, url: stripSecretQuery(step.url) } : step)),
  };
}

const fileSafe = (text: string) => text.replace(/[\\/:*?"<>|]/g, '_');

/** "<platform>_<task>_<stamp>.trace.json": reserved characters become "_", so the file lands directly in the folder. */
export function traceFileName(platform: string | undefined, task: string | undefined, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${fileSafe(platform || 'kesto')}_${fileSafe(task || 'task')}_${stamp}.trace.json`;
}

/** Writes the trace under "traces/" of the configuration directory; answers the file's path. */
export function writeTraceFile(configDir: string, trace: RecordingTrace, task: string): string {
  const dir = join(configDir, 'traces');
  ensureConfigDir(dir);
  const path = join(dir, traceFileName(trace.platform, task));
  writeFileAtomic(path, JSON.stringify(trace, null, 2));
  return path;
}

/*
 * Builds the table of control operations that act on one browser object. Most entries pass
 * straight on to the learning, approval and listing-check functions with that browser bound in.
 * Pausing only sets its flag, and the two workflow entries give fixed answers without touching the
 * browser.
 */
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { answerLearning, requestApproval, skipLearning, type ApprovalRequestInput } from '../../pagedriver/index.ts';
import { qaCheck, qaGate } from '../../skills/index.ts';
import type { HandlerTable } from './define.ts';

const WORKFLOWS_DISABLED = 'Vertical workflows are disabled in this Orvel build. Set ORVEL_ENABLE_DXM=1 to enable, or drive the browser via MCP with your own agent.';

/** Pause and resume, approvals, the learning question, the listing check, the background count, workflows. */
export function controlHandlers(b: KestoBrowser): HandlerTable {
  return {
    pause: async () => { b.setPaused(true); return { ok: true, message: 'Agent paused' }; },
    resume: async () => { b.setPaused(false); return { ok: true, message: 'Agent resumed' }; },
    learning_skip: async () => skipLearning(b),
    learning_answer: async (text: string) => answerLearning(b, text),
    qa_check: () => qaCheck(b),
    qa_gate: () => qaGate(b),
    request_approval: (input: ApprovalRequestInput) => requestApproval(b, input),
    background_running: async () => {
      try {
        const running = b.taskPool.runningBackground();
        // Any value that is not a finite number, such as undefined or NaN, counts as 0, so a
        // caller can compare the result without checking it first.
        return Number.isFinite(running) ? running : 0;
      } catch {
        return 0; // a pool that cannot tell gates nothing
      }
    },
    list_workflows: async () => ({ ok: true, message: 'workflows: 0', data: { workflows: [] } }),
    // Running is refused with `ok` false, while listing succeeds with an empty list.
    run_workflow: async () => ({ ok: false, message: WORKFLOWS_DISABLED, data: { workflows: [] } }),
  };
}

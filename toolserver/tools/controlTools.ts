/*
 * Declares the agent-facing tools that steer the app itself, plus the two listing checks. Each
 * entry pairs a zod shape with a thin handler, and `defineTool` checks the arguments before that
 * handler runs. Page-free entries skip the wait for the app to become ready; the listing checks do
 * wait, but as reads they still answer during a pause.
 */
import { z } from 'zod';
import { pauseAgent, resumeAgent } from '../../core/index.ts';
import { answerLearning, requestApproval, skipLearning } from '../../pagedriver/index.ts';
import { listWorkflowSummaries, qaCheck, qaGate, runWorkflow } from '../../skills/index.ts';
import { orvelInfoTool } from '../../agent/index.ts';
import { defineTool } from './define.ts';

/** The product self-description, approvals, the listing check, pause and resume, the learning question, workflows. */
export const CONTROL_TOOLS = [
  defineTool({
    name: 'orvel_info', args: {}, pageFree: true,
    description: 'FIRST TOOL for new agents: what Orvel is, skill catalog, and fastest paths. Call once before exploring. Prefer run_skill only when the skill site matches the user (发小红书 ≠ 发知乎).',
    handler: ({ b }) => orvelInfoTool(b),
  }),
  defineTool({
    name: 'request_approval', args: { action: z.string().min(1), reason: z.string().min(1), risk: z.string().optional() },
    description: 'Ask the human to approve/reject a sensitive action via the sidebar. Blocks until resolved.',
    pageFree: true, long: true,
    // The signal is spread in only when there is one, so the request never carries a `signal` key
    // set to undefined. It aborts when the client cancels or leaves, which matters because this
    // call can wait on a person for minutes.
    handler: ({ b }, { action, reason, risk }, { signal }) => requestApproval(b, { action, reason, risk, ...(signal ? { signal } : {}) }),
  }),
  defineTool({
    name: 'qa_check', readsOnly: true, args: {}, description: 'Run Dianxiaomi SMT product-edit QA checklist on the tab.',
    // The tab was settled before the handler runs; undefined leaves the choice to the operation's
    // own default.
    handler: ({ b }, _args, { tab }) => qaCheck(b, tab),
  }),
  defineTool({
    name: 'qa_gate', readsOnly: true, args: {}, description: 'Run QA and block if FAIL. Use before submit/save. Click on 提交 also auto-gates.',
    handler: ({ b }, _args, { tab }) => qaGate(b, tab),
  }),
  defineTool({ name: 'pause', description: 'Pause agent control (human takeover)', args: {}, pageFree: true, handler: ({ b }) => pauseAgent(b) }),
  defineTool({ name: 'resume', description: 'Resume agent control', args: {}, pageFree: true, handler: ({ b }) => resumeAgent(b) }),
  defineTool({
    name: 'learning_skip', args: {}, pageFree: true,
    description: 'Skip the sidebar learning question (先不管) so multi-site tasks can continue.',
    handler: ({ b }) => skipLearning(b),
  }),
  defineTool({
    name: 'learning_answer', args: { text: z.string().min(1) }, pageFree: true,
    description: 'Answer the sidebar learning question: 是/否/有弹窗/要换入口/先登录/先不管.',
    // The schema refuses an empty text, but a single space has length 1 and gets through to here.
    handler: ({ b }, { text }) => answerLearning(b, text),
  }),
  defineTool({
    name: 'list_workflows', args: {}, pageFree: true,
    description: 'List optional vertical workflows (disabled in public Orvel unless ORVEL_ENABLE_DXM=1)',
    handler: () => {
      // One list feeds both the count and the data, so they agree: two summaries give "workflows:
      // 2" and two entries.
      const workflows = listWorkflowSummaries();
      return { ok: true, message: `workflows: ${workflows.length}`, data: { workflows } };
    },
  }),
  defineTool({
    name: 'run_workflow', args: { id: z.string().min(1).describe('Workflow id') }, pageFree: true,
    description: 'Run optional vertical workflow by id (disabled unless ORVEL_ENABLE_DXM=1)',
    handler: ({ b }, { id }) => runWorkflow(b, id),
  }),
];

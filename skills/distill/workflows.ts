// Vertical workflows: this build has none, and says so the same way whatever is asked.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ToolResult } from '../../pagedriver/index.ts';

export const WORKFLOWS_DISABLED = 'Vertical workflows are disabled in this Orvel build. Set ORVEL_ENABLE_DXM=1 to enable, or drive the browser via MCP with your own agent.';

export interface WorkflowSummary { id: string; title: string }

/** The workflows on offer: none. */
export function listWorkflowSummaries(): WorkflowSummary[] {
  return [];
}

/** Any workflow id answers the disabled text; no setting or environment variable is read. */
export function runWorkflow(_b: KestoBrowser, _id: unknown): ToolResult<{ workflows: WorkflowSummary[] }> {
  return { ok: false, message: WORKFLOWS_DISABLED, data: { workflows: [] } };
}

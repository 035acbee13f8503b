import { ApprovalDesk, type ApprovalData, type ApprovalInput, type ApprovalView } from '../approvals/index.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused } from './guard.ts';
import { dismissOverlays } from './overlays.ts';
import type { ToolResult } from './records.ts';
import { clearLastSnapshot } from './state.ts';


/**
 * The browser's approvals desk: a card is shown through the sidebar push, and a refusal or time-out
 * closes the active tab's overlays and forgets the last snapshot.
 */
export function approvalDeskOf(b: KestoBrowser): ApprovalDesk {
  b.approvalDesk ??= new ApprovalDesk({
    pushSidebar: () => b.pushSidebarState(),
    onUnapproved: async () => {
      await dismissOverlays(b);
      clearLastSnapshot(b);
    },
    env: b.env,
  });
  return b.approvalDesk;
}

export type ApprovalRequestInput = ApprovalInput;

/** Asks the person in the sidebar and waits; refused at once while paused, with no card shown. */
export async function requestApproval(b: KestoBrowser, input: ApprovalRequestInput): Promise<ToolResult<ApprovalData>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  return approvalDeskOf(b).requestApproval(input);
}

/** The sidebar's approve or reject button. */
export function resolveApproval(b: KestoBrowser, id: string, approved: boolean): ToolResult<{ id: string; approved: boolean }> {
  return approvalDeskOf(b).resolveApproval(String(id ?? ''), approved === true);
}

/** What the sidebar state lists: stale requests pruned first, then the pending ones in order. */
export function pendingApprovals(b: KestoBrowser): ApprovalView[] {
  return b.approvalDesk ? b.approvalDesk.pendingForSidebar() : [];
}

import { randomBytes } from 'node:crypto';
import type { ToolResult } from '../../core/index.ts';
import { approvalMaxAgeMs, approvalTimeoutMs, positiveMs, startTimer } from './limits.ts';

/** A pending request; action, reason and risk are caller data, shown as plain text. */
export interface ApprovalRequest {
  id: string;
  action: string;
  reason: string;
  risk?: string;
  createdAt: string;
  /** Settles the request once; later calls have no effect. Never sent to the shell. */
  resolve: (approved: boolean) => void;
}

export type ApprovalView = Omit<ApprovalRequest, 'resolve'>;
export interface ApprovalInput {
  action: string; reason: string; risk?: string; timeoutMs?: number;
  /** The caller gave up (its client cancelled or left): the card is withdrawn and nobody waits for it. */
  signal?: AbortSignal;
}
export type ApprovalOutcome = 'granted' | 'rejected' | 'timeout' | 'cancelled';
export interface ApprovalData { id: string; approved: boolean; approval: ApprovalOutcome; action: string }

export interface ApprovalDeps {
  /** Shows the pending cards (the sidebar push); it is expected to list them through pendingForSidebar. */
  pushSidebar: () => void;
  /** Runs after a rejection or time-out (closing overlays, forgetting the snapshot); its failure is ignored. */
  onUnapproved?: () => unknown;
  /** Read at each use, so limits can change while the app runs. */
  env?: Record<string, string | undefined>;
  now?: () => number;
}

/** Rejects every request older than the maximum age; answers how many were pruned. */
export function pruneStaleApprovals(
  approvals: Map<string, ApprovalRequest>,
  maxAgeMs: number | null = approvalMaxAgeMs(),
  now: number = Date.now(),
): number {
  const limit = positiveMs(maxAgeMs);
  if (limit === null) return 0;
  let pruned = 0;
  for (const [id, request] of [...approvals]) {
    const created = Date.parse(request.createdAt);
    if (Number.isNaN(created) || now - created <= limit) continue;
    try {
      request.resolve(false);
    } catch {
      // A broken answer function must not keep a stale card alive.
    }
    approvals.delete(id);
    pruned += 1;
  }
  return pruned;
}

/** The approvals map of the browser with the asking, answering and pruning around it. */
export class ApprovalDesk {
  readonly approvals = new Map<string, ApprovalRequest>();
  #disposed = false;

  constructor(private readonly deps: ApprovalDeps) {}

  #env(): Record<string, string | undefined> {
    return this.deps.env ?? process.env;
  }

  #now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  #push(): void {
    if (this.#disposed) return;
    try {
      this.deps.pushSidebar();
    } catch {
      // The card is only a view; the request's outcome must not depend on it.
    }
  }

  #newId(): string {
    let id: string;
    do id = randomBytes(6).toString('hex'); while (this.approvals.has(id));
    return id;
  }

  /** Asks the person and waits for the first of an answer, the time-out or pruning. */
  async requestApproval(input: ApprovalInput): Promise<ToolResult<ApprovalData>> {
    this.pruneStale();
    const id = this.#newId();
    const action = String(input.action ?? '');
    const timeout = input.timeoutMs !== undefined ? positiveMs(input.timeoutMs) : approvalTimeoutMs(this.#env());
    let settle!: (outcome: ApprovalOutcome) => void;
    const outcome = new Promise<ApprovalOutcome>((resolve) => { settle = resolve; });
    let settled = false;
    let cancelTimer = (): void => {};
    const onAbort = (): void => finish('cancelled');
    const finish = (result: ApprovalOutcome): void => {
      if (settled) return;
      settled = true;
      cancelTimer();
      input.signal?.removeEventListener('abort', onAbort);
      if (this.approvals.get(id) === request) this.approvals.delete(id);
      settle(result);
    };
    const request: ApprovalRequest = {
      id, action, reason: String(input.reason ?? ''), createdAt: new Date(this.#now()).toISOString(),
      resolve: (approved) => finish(approved === true ? 'granted' : 'rejected'),
    };
    if (input.risk !== undefined && input.risk !== null) request.risk = String(input.risk);
    this.approvals.set(id, request);
    if (timeout !== null) cancelTimer = startTimer(timeout, () => finish('timeout'));
    if (input.signal?.aborted) finish('cancelled');
    else input.signal?.addEventListener('abort', onAbort, { once: true });
    this.#push();

    const result = await outcome;
    this.#push();
    if (result !== 'granted' && !this.#disposed) await this.#afterUnapproved();
    const data: ApprovalData = { id, approved: result === 'granted', approval: result, action };
    if (result === 'granted') return { ok: true, message: `Approved: ${action}`, data };
    if (result === 'rejected') return { ok: false, message: `Rejected: ${action}`, data };
    if (result === 'cancelled') return { ok: false, message: `Approval cancelled: ${action}`, data };
    return { ok: false, message: `Approval timeout (${Math.round((timeout ?? 0) / 1000)}s): ${action}`, data };
  }

  async #afterUnapproved(): Promise<void> {
    try {
      await this.deps.onUnapproved?.();
    } catch {
      // Closing overlays is a courtesy; the refusal stands either way.
    }
  }

  /** The person's answer to a pending request. */
  resolveApproval(id: string, approved: boolean): ToolResult<{ id: string; approved: boolean }> {
    const request = this.approvals.get(id);
    if (!request) return { ok: false, message: `Approval not found: ${id}` };
    const yes = approved === true;
    request.resolve(yes);
    return { ok: true, message: yes ? 'approved' : 'rejected', data: { id, approved: yes } };
  }

  pruneStale(): number {
    return pruneStaleApprovals(this.approvals, approvalMaxAgeMs(this.#env()), this.#now());
  }

  /** What the sidebar lists: stale requests are pruned first, the rest in the order they were made. */
  pendingForSidebar(): ApprovalView[] {
    this.pruneStale();
    return [...this.approvals.values()].map(({ resolve: _resolve, ...view }) => view);
  }

  /** Rejects what is still pending, without pushes or overlay closing, and stops every timer. */
  dispose(): void {
    this.#disposed = true;
    for (const request of [...this.approvals.values()]) request.resolve(false);
    this.approvals.clear();
  }
}

// The page driver's state on the central object, declared in one place.
import type { AsyncLocalStorage } from 'node:async_hooks';
import type { PageView } from '../platform/index.ts';
import type { ApprovalDesk } from './approvals/index.ts';
import type { DevToolsState } from './devtools/debugger.ts';
import type { WatchedAction } from './learning/detect.ts';
import type { HelpQuestion } from './learning/questions.ts';
import type { CdpFrame, Snapshot, ToolResult } from './primitives/records.ts';
import type { LocalFileMarks } from './primitives/fileGuard.ts';
import type { AgentLoopRun } from './primitives/runScope.ts';
import type { PageToolWatcher } from './primitives/watch.ts';

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    pageToolWatcher?: PageToolWatcher;
    /** The async-local mark of the agent loop's own tool calls. */
    agentLoopRuns?: AsyncLocalStorage<AgentLoopRun>;
    /** The pending approval requests (in memory only) with their time-outs. */
    approvalDesk?: ApprovalDesk;
    /** The last snapshot taken; page changes clear it. */
    lastSnapshot?: Snapshot | null;
    /** The cross-origin frames named by the x-refs of the last snapshot. */
    cdpFrames?: CdpFrame[];
    /** Isolated worlds and channel uses of the DevTools layer. */
    devtoolsState?: DevToolsState;
    /**
     * The listing check that a submit-like click passes first (the Dianxiaomi playbook installs it), of
     * the tab being pressed (the active tab when none is named). Without it every submit-like click outside an agent-loop run is refused.
     */
    submitQaGate?: (tabId?: string) => Promise<ToolResult<unknown>>;
    /** The last watched page actions outside agent-loop runs, oldest first; memory only. */
    recentLearned?: WatchedAction[];
    /** The bridge calls each tab's page made of the main side, for the learning watcher. */
    pageMessages?: WeakMap<PageView, number>;
    /** Hosts whose stored lesson the chat has heard about in this process run. */
    learnedTold?: Set<string>;
    /** Whether the action recorder runs; nothing in the interface turns it on. */
    recording?: boolean;
    /** The running recording's task name; empty without one. */
    recordingTask?: string;
    /** What the local-file guard keeps of each page view: the user's own move under way, refusals, guarded files on show. */
    localFileMarks?: WeakMap<PageView, LocalFileMarks>;
  }
}

declare module '../core/taskScope.ts' {
  interface TaskRecordTypes {
    /** The learning watcher's open question. */
    helpAsk: HelpQuestion;
  }
}

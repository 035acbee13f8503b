// The agent runtime's state on the central object, declared in one place.
import type { PendingChat } from './chat/handleChat.ts';
import type { StoredNote } from './chat/noteQuotes.ts';
import type { DereVuvo } from './loop/dereVuvo.ts';
import type { DeepSeekAgentProvider } from './chatagent/provider.ts';
import type { CloudPlan, CloudQuota } from './cloud/client.ts';
import type { CloudTokens } from './cloud/tokens.ts';

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    pendingChat?: PendingChat | null;
    /** The abort handle of the running agent-loop run. */
    activeToviAbort?: AbortController | null;
    /** True exactly while the agent loop runs; the page driver's safeguards stand back meanwhile. */
    dereVuvoRunning?: boolean;
    /** The notes library's reader, installed by its owner; without it note quotes keep their own text. */
    readNote?: (noteId: string) => StoredNote | null | undefined;
    /** The agent-loop client: absent until a rebuild has a key, never removed afterwards. */
    dereVuvo?: DereVuvo;
    /** The plain-completion and chat-agent client: present exactly while a model is configured. */
    deepseek?: DeepSeekAgentProvider;
    /** Where model requests go: the user's own key or the cloud service. */
    llmRuntime?: 'byok' | 'cloud';
    /** The account snapshot (points, trial, subscription); absent until asked. */
    cloudQuota?: CloudQuota;
    cloudPlans?: CloudPlan[];
    /** The text of the last refused task start. */
    lastCloudRefuse?: string;
    /** The cloud session when no keyring answers: this process only. */
    cloudHeld?: { tokens: CloudTokens | null };
  }
}

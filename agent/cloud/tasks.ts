import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { withJsonModel } from '../providers/content.ts';
import { chatCompletionsUrl } from '../providers/request.ts';
import type { ChatFetch, ChatFetchInit, ChatFetchResponse, ModelConfig } from '../providers/types.ts';
import { cloudSite, cloudErrorText, refreshCloudQuota } from './account.ts';
import { assertAndStartTask, cloudFetch, setHeader, settleCloudTask } from './client.ts';
import { loadTokens } from './tokens.ts';

const ANTHROPIC_DOMAIN = 'anthropic.com';

/** The user's own endpoint for a request the cloud could not serve: own key, own model, no task header. */
export async function byokFetch(own: ModelConfig, init: ChatFetchInit): Promise<ChatFetchResponse> {
  const headers = { ...init.headers };
  setHeader(headers, 'Authorization', `Bearer ${own.apiKey}`);
  setHeader(headers, 'api-key', own.apiKey);
  if (own.baseUrl.toLowerCase().includes(ANTHROPIC_DOMAIN)) setHeader(headers, 'anthropic-version', '2023-06-01');
  setHeader(headers, 'X-Orvel-Task', undefined);
  const body = withJsonModel(init.body, own.model) ?? init.body;
  return fetch(chatCompletionsUrl(own.baseUrl), { ...init, headers, body });
}

/** Statuses the client reads as they are: success, and the service's refusals that carry meaning. */
const PASSED = new Set([400, 402, 409]);

/**
 * The cloud runtime's transport: the proxy first; when the service is down (5xx or unreachable)
 * the own endpoint answers instead, if there is an own key. The own key is the one of the rebuild
 * that made this transport.
 */
export function cloudOrByokFetch(b: KestoBrowser, own: ModelConfig): ChatFetch {
  const site = cloudSite(b);
  return async (_url, init) => {
    let reply: ChatFetchResponse;
    try {
      reply = await cloudFetch(site, () => b.cloudTaskId ?? '', init);
    } catch (error) {
      if (own.apiKey && !init.signal.aborted) return byokFetch(own, init);
      if (init.signal.aborted) throw error;
      throw new Error(b.L('cloud.proxyDown'));
    }
    if ((reply.status >= 200 && reply.status <= 299) || PASSED.has(reply.status)) return reply;
    if (reply.status >= 500 && own.apiKey) return byokFetch(own, init);
    return reply;
  };
}

/** True with an own key, or in the cloud mode with a snapshot that lets a task start. */
export function modelReadyOn(b: KestoBrowser, ownKey: boolean): boolean {
  return ownKey || (b.settings.llmMode === 'cloud' && b.cloudQuota?.canStart === true);
}

export type GateAnswer = 'skip' | 'ok' | 'refused';

const NEEDS_LLM = new Set(['llm', 'act', 'summarize', 'fill_form', 'one_click_reply', 'travel_search', 'trip_plan', 'mission', 'feishu', 'notes_action']);
export function actionNeedsLlm(action: { type?: unknown }): boolean {
  return NEEDS_LLM.has(String(action?.type ?? ''));
}

function setClientsTask(b: KestoBrowser, taskId: string | undefined): void {
  b.deepseek?.setTaskId(taskId);
  b.dereVuvo?.setTaskId(taskId);
}

/**
 * Opens a billed task before a unit of model work, or joins the open one. A refused start with an
 * own key switches to the key (the caller runs on it); without one the refusal is kept for the caller.
 * `ownKey` and `useOwnKey` come from the model runtime, which owns the rebuild.
 */
export async function beginCloudTaskIfNeeded(
  b: KestoBrowser, action: { type?: unknown }, runtime: { ownKey: boolean; useOwnKey(): void },
): Promise<GateAnswer> {
  if (b.llmRuntime !== 'cloud') return 'skip';
  if (b.cloudTaskId) return 'ok';
  if (!actionNeedsLlm(action)) return 'skip';
  const site = cloudSite(b);
  try {
    const { taskId, snap } = await assertAndStartTask(site);
    b.cloudTaskId = taskId;
    setClientsTask(b, taskId);
    b.cloudQuota = { ...snap, email: b.cloudQuota?.email || loadTokens(site)?.email || '' };
    b.lastCloudRefuse = '';
    return 'ok';
  } catch (error) {
    if (runtime.ownKey) {
      runtime.useOwnKey();
      return 'skip';
    }
    // An unreachable service reads as such, not as a bare transport word.
    b.lastCloudRefuse = cloudErrorText(b, error);
    return 'refused';
  }
}

/** Settles the open task; the id is cleared first, so the next unit of work opens its own. */
export async function finishCloudTask(b: KestoBrowser): Promise<{ approxTasksUsed: number; approxTasks: number } | null> {
  const taskId = b.cloudTaskId;
  b.cloudTaskId = undefined;
  setClientsTask(b, undefined);
  if (!taskId) return null;
  try {
    const settled = await settleCloudTask(cloudSite(b), taskId);
    await refreshCloudQuota(b);
    return { approxTasksUsed: settled.approxTasksUsed, approxTasks: settled.approxTasks };
  } catch {
    return null;
  }
}

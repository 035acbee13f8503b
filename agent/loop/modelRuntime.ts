import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { runInAgentLoopScope } from '../../pagedriver/index.ts';
import { join } from 'node:path';
import { logFile, takeDialogNotes, withDialogNotes, type ToolResult } from '../../core/index.ts';
import { DEFAULT_BASE_URL } from '../providers/presets.ts';
import type { ModelConfig } from '../providers/types.ts';
import { LOOP_TOOLS } from '../tools/loopTools.ts';
import { runCoreTool } from '../tools/coreTools.ts';
import { AGENT_TOOL_NAMES, agentTab, runAgentTool } from '../tools/agentTools.ts';
import { DereVuvo } from './dereVuvo.ts';
import { DeepSeekAgentProvider } from '../chatagent/provider.ts';
import { offeredChatTools } from '../chatagent/chatTools.ts';
import { chatCompletionsCloudUrl } from '../cloud/base.ts';
import { cloudSite } from '../cloud/account.ts';
import { hasCloudSession } from '../cloud/tokens.ts';
import { beginCloudTaskIfNeeded, cloudOrByokFetch, modelReadyOn, type GateAnswer } from '../cloud/tasks.ts';

export const DEFAULT_MODEL = 'deepseek-v4-flash';
/** The agent loop's round lines, in the configuration directory's "diag". */
export const AGENT_LOOP_LOG_FILE = 'agent-loop.log';

/** The user's own key, base URL and model from the loaded settings; the key is empty when there is none. */
export function ownModelConfig(b: KestoBrowser): ModelConfig {
  const { settings } = b;
  const apiKey = settings.apiKey.trim() || (settings.provider === 'ollama' ? 'ollama' : '');
  const baseUrl = settings.baseUrl.trim().replace(/\/$/, '') || DEFAULT_BASE_URL;
  return { apiKey, baseUrl, model: settings.model.trim() || DEFAULT_MODEL, mode: 'byok' };
}

/** True when the settings hold a key, or the provider is a local Ollama server, which needs none. */
export function hasByokKey(b: KestoBrowser): boolean {
  return b.settings.apiKey.trim() !== '' || b.settings.provider === 'ollama';
}

/**
 * Gives one configuration record to both model clients, creating each on first use; sharing the
 * record means a task id set through either client is seen by the other.
 */
export function applyDeepSeekCfg(b: KestoBrowser, config: ModelConfig): void {
  if (b.deepseek) b.deepseek.updateConfig(config);
  else {
    b.deepseek = new DeepSeekAgentProvider(config, (name, args, tab) => runAgentTool(b, name, args, tab), {
      tools: offeredChatTools(AGENT_TOOL_NAMES), L: b.L,
    });
  }
  if (b.dereVuvo) {
    b.dereVuvo.updateConfig(config);
    return;
  }
  // The loop's calls run in its scope: the page driver's safeguards stand back for them and only them.
  const runTool = async (name: string, args: Record<string, unknown>) => {
    const result = await runInAgentLoopScope(b, () => runCoreTool(b, name, args));
    return withDialogNotes(result, takeDialogNotes(b, agentTab(b))) as ToolResult;
  };
  // Its round lines go to a rotating log beside the access log, not the console.
  const log = (line: string) => logFile(join(b.configDir(), 'diag', AGENT_LOOP_LOG_FILE)).append(`${line}\n`);
  b.dereVuvo = new DereVuvo(config, runTool, { tools: LOOP_TOOLS, log });
}

/**
 * Configures the model clients from the loaded settings and the cloud session: the cloud runtime
 * when it is wanted and signed in, else the own key. Without either the plain-completion client is
 * dropped while the agent-loop client keeps whatever configuration it had. Never fails.
 */
export function rebuildDeepSeek(b: KestoBrowser, preference?: 'byok' | 'cloud'): void {
  // The playbooks ask through the central object whether a model can answer.
  b.modelReady = () => modelReady(b);
  const own = ownModelConfig(b);
  const wanted = preference !== 'byok' && (preference === 'cloud' || b.settings.llmMode === 'cloud');
  if (wanted && hasCloudSession(cloudSite(b))) {
    b.llmRuntime = 'cloud';
    applyDeepSeekCfg(b, {
      apiKey: 'cloud', baseUrl: chatCompletionsCloudUrl(b.env), model: '', mode: 'cloud', fetchImpl: cloudOrByokFetch(b, own),
    });
    return;
  }
  b.llmRuntime = 'byok';
  if (!own.apiKey) {
    b.deepseek = undefined;
    return;
  }
  applyDeepSeekCfg(b, own);
}

/** True with an own key, or in the cloud mode with points left. */
export function modelReady(b: KestoBrowser): boolean {
  return modelReadyOn(b, hasByokKey(b));
}

/** The cloud task gate as callers use it: a refused start with an own key moves the runtime to the key. */
export function cloudTaskGate(b: KestoBrowser, action: { type?: unknown; text?: unknown }): Promise<GateAnswer> {
  return beginCloudTaskIfNeeded(b, action, { ownKey: hasByokKey(b), useOwnKey: () => rebuildDeepSeek(b, 'byok') });
}

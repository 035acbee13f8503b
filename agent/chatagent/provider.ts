import { contentText } from '../providers/content.ts';
import { replyMessage } from '../providers/reply.ts';
import { requestChat, requestTimeoutOf } from '../providers/send.ts';
import type { ChatMessage, ModelConfig } from '../providers/types.ts';

/** The second model client: plain completions on the configuration it shares with the agent loop. */
export class DeepSeekAgentProvider {
  config: ModelConfig;

  constructor(config: ModelConfig) {
    this.config = config;
  }

  updateConfig(config: ModelConfig): void {
    this.config = config;
  }

  setTaskId(taskId: string | undefined): void {
    if (taskId) this.config.taskId = taskId;
    else delete this.config.taskId;
  }

  /**
   * One request, one attempt, bounded by the configured time-out so a stalled endpoint cannot hold
   * its caller. Without tools the body carries no tool choice at all.
   */
  completion(messages: readonly ChatMessage[]): Promise<unknown> {
    return requestChat(this.config, [...messages], undefined, { attempts: 1, timeoutMs: requestTimeoutOf(this.config) });
  }

  /**
   * One tool-free completion of a prompt: the text of the first choice, "" when it has none.
   * Answers "" at once, sending nothing, when the own-key runtime has no key. Request failures raise.
   */
  async completePlain(prompt: string): Promise<string> {
    if (this.config.mode === 'byok' && !this.config.apiKey.trim()) return '';
    const reply = await this.completion([{ role: 'user', content: prompt }]);
    return contentText(replyMessage(reply)?.content);
  }
}

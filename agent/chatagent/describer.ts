import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { PageDescriber } from '../../pagedriver/index.ts';
import { cloudTaskGate } from '../loop/modelRuntime.ts';
import { finishCloudTask } from '../cloud/tasks.ts';

/**
 * The page description's model: the chat client's tool loop, absent while no model is configured.
 * In the cloud runtime it passes the task gate: it opens a task or joins the open one, and settles it.
 */
export function pageDescriber(b: KestoBrowser): PageDescriber | undefined {
  const client = b.deepseek;
  if (!client) return undefined;
  const describer: PageDescriber = { chat: (question, context) => client.chat(question, context) };
  if (b.llmRuntime !== 'cloud') return describer;
  let holdsTask = false;
  describer.cloud = {
    async pass(action) {
      const gate = await cloudTaskGate(b, action);
      holdsTask = gate === 'ok';
      // A refused start covered by the own key is no refusal: the description runs on the key.
      return gate === 'skip' ? 'ok' : gate;
    },
    lastRefusal: () => b.lastCloudRefuse ?? '',
    finish() {
      if (holdsTask) void finishCloudTask(b);
    },
  };
  return describer;
}

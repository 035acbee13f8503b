import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { PageDescriber } from '../../pagedriver/index.ts';

/**
 * The page description's model: the chat client's tool loop, absent while no model is configured.
 * The cloud task gate joins here once the cloud runtime exists.
 */
export function pageDescriber(b: KestoBrowser): PageDescriber | undefined {
  const client = b.deepseek;
  if (!client) return undefined;
  return { chat: (question, context) => client.chat(question, context) };
}

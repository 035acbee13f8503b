// The plain-completion client of the chat agent, as the loop uses it.
import type { KestoBrowser } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import type { CompleteFunction } from '../../understanding/index.ts';

/** The model as a completion function; none without a usable model. */
export function plainComplete(b: KestoBrowser): CompleteFunction | undefined {
  rebuildDeepSeek(b);
  const client = b.deepseek;
  return client ? (prompt: string) => client.completePlain(prompt) : undefined;
}

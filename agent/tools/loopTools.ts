import type { ToolDefinition } from '../providers/types.ts';
import { CORE_TOOL_NAMES } from './coreTools.ts';
import { LOOP_TOOL_DEFINITIONS } from './loopTable.ts';

// request_confirm is never dispatched: the loop ends the run on it.
const LOOP_ONLY = new Set(['request_confirm']);

/** The tools offered in every request of the agent loop: the table's entries that can run. */
export const LOOP_TOOLS: readonly ToolDefinition[] = Object.freeze(
  LOOP_TOOL_DEFINITIONS.filter((tool) => LOOP_ONLY.has(tool.function.name) || CORE_TOOL_NAMES.has(tool.function.name)),
);

export const TOOL_NAMES: ReadonlySet<string> = new Set(LOOP_TOOLS.map((tool) => tool.function.name));

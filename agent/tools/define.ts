import type { ToolDefinition, ToolParameter } from '../providers/types.ts';

/** One function tool as the model sees it; a tool without parameters still sends both lists empty. */
export function tool(name: string, description: string, properties: Record<string, ToolParameter> = {}, required: string[] = []): ToolDefinition {
  return { type: 'function', function: { name, description, parameters: { type: 'object', properties, required } } };
}

import { CONTROL_TOOLS } from './controlTools.ts';
import { orderTools, type ToolEntry } from './define.ts';

/** The tool table in listing order; each group of tools adds its entries here. */
export const TOOL_TABLE: readonly ToolEntry[] = orderTools([
  ...CONTROL_TOOLS,
]);

/*
 * Joins the tool lists of the separate areas into one table, built once when the module loads, and
 * answers whether a name is in it. A tool list has to be spread here for its entries to reach the
 * table.
 */
import { ACTION_TOOLS } from './actionTools.ts';
import { CAPTURE_TOOLS } from './captureTools.ts';
import { CHAT_TOOLS } from './chatTools.ts';
import { CONTROL_TOOLS } from './controlTools.ts';
import { orderTools, type ToolEntry } from './define.ts';
import { FORM_TOOLS } from './formTools.ts';
import { PAGE_TOOLS } from './pageTools.ts';
import { READING_TOOLS } from './readingTools.ts';
import { SESSION_TOOLS } from './sessionTools.ts';
import { SKILL_TOOLS } from './skillTools.ts';
import { PLAYBOOK_TOOLS } from './playbookTools.ts';
import { TAB_TOOL_ENTRIES } from './tabTools.ts';

/** The tool table in listing order; what is registered, listed by "/health" and offered by tools/list. */
export const TOOL_TABLE: readonly ToolEntry[] = orderTools([
  ...PAGE_TOOLS,
  ...ACTION_TOOLS,
  ...CAPTURE_TOOLS,
  ...TAB_TOOL_ENTRIES,
  ...CONTROL_TOOLS,
  ...CHAT_TOOLS,
  ...SESSION_TOOLS,
  ...FORM_TOOLS,
  ...READING_TOOLS,
  ...PLAYBOOK_TOOLS,
  ...SKILL_TOOLS,
]);

/**
 * Scans the table for an exact, case-sensitive match, so 'List_Tabs' is not found where
 * 'list_tabs' is.
 */
export function hasTool(name: string): boolean {
  return TOOL_TABLE.some((entry) => entry.name === name);
}

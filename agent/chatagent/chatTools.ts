/*
 * Declares the tools the chat agent shows its model, as function definitions with JSON-schema
 * parameters, and narrows them to those that can run. The small helpers build parameter types,
 * entry wraps them into a definition, and the resulting list is fixed when the module loads.
 * Nothing here executes a tool: offeredChatTools receives the runnable names from its caller and
 * matches them against the list by exact name, so a renamed tool has to change on both sides.
 */
import type { ToolDefinition, ToolParameter } from '../providers/types.ts';

/**
 * Without a description, or with an empty one, the key is left out instead of being sent as
 * undefined or blank.
 */
const text = (description?: string): ToolParameter => (description ? { type: 'string', description } : { type: 'string' });
/**
 * One object shared by withinPortal, caret and dryRun; changing it changes the schema of all
 * three.
 */
const flag: ToolParameter = { type: 'boolean' };
/**
 * Declares no inner fields, so the schema says nothing about which keys run_skill's params may
 * hold.
 */
const record: ToolParameter = { type: 'object' };

/** An entry written out in full; one without required parameters sends no `required` list at all. */
function entry(name: string, description: string, properties: Record<string, ToolParameter> = {}, required: string[] = []): ToolDefinition {
  // Properties are present even when empty: get_url yields an object type with empty properties
  // and no required key, while navigate yields url under properties and ['url'] under required.
  const parameters: ToolDefinition['function']['parameters'] = { type: 'object', properties };
  if (required.length > 0) parameters.required = required;
  return { type: 'function', function: { name, description, parameters } };
}

/** The chat agent's tools in the order sent; the dispatch of every name is the shared agent dispatch. */
export const CHAT_AGENT_TOOLS: readonly ToolDefinition[] = Object.freeze([
  entry('navigate', 'Open a URL in the active tab', { url: text() }, ['url']),
  entry('get_url', 'Get current page URL'),
  entry('get_title', 'Get current page title'),
  entry('page_text', 'Read visible text on the current page (and iframes). Use this to translate, explain, or summarize what the user is looking at. Snapshot is NOT a substitute. message 里「较上次 +0 字」表示这一屏没有新内容：换策略，或向用户说明已经采到哪里。不要连按同一个键。'),
  entry('snapshot', 'Interactive element refs for click/fill — not page prose', { selector: text() }),
  entry('click', 'Click by CSS selector or snapshot ref', { selector: text(), ref: text() }),
  entry('fill', 'Fill an input by selector or ref', { selector: text(), ref: text(), value: text() }, ['value']),
  entry('fill_suggest', 'Type a destination/city and click the autocomplete hit. Use for Ctrip/amap city pickers. Do not click 热门城市 grids in a loop.',
    { value: text(), ref: text(), selector: text() }, ['value']),
  entry('press', 'Press Enter or Escape', { key: text() }, ['key']),
  entry('pick_calendar', 'Set a date on a custom calendar popover. Prefer this over clicking bare day numbers.',
    { date: text(), value: text(), triggerRef: text(), triggerText: text() }),
  entry('click_text', 'Click visible text; withinPortal for menus and calendars. Day numbers must uniquely match an in-month gridcell.',
    { text: text(), withinPortal: flag, caret: flag }, ['text']),
  entry('menu_click', 'Open a text trigger menu then click an item (Portal-safe)', { trigger: text(), item: text() }, ['trigger', 'item']),
  entry('dismiss_overlays', 'Close stuck modals / overlays'),
  entry('qa_check', 'Run Dianxiaomi SMT QA checks'),
  entry('pause', 'Pause Agent so human can take over'),
  entry('resume', 'Resume Agent control after pause'),
  entry('list_skills', 'List built-in skills (e.g. 发小红书, 通用填表). Recording new skills is not available.'),
  entry('match_skill', 'Match user intent to a saved skill. Query must keep the user\'s site (发知乎 ≠ 小红书). 只返回候选清单（含 id），不执行。',
    { query: text() }, ['query']),
  entry('get_skill', 'Get full skill steps by id or query', { id: text(), query: text() }),
  entry('cs_one_click_reply', 'Scan current page chat/comments and draft a reply. Never sends. Use when user wants 回复/一键回复.'),
  entry('feishu_work', 'Feishu web: open messenger, find a contact, inject chat/journal draft. Never clicks 发送. Use when user says 飞书/给谁发/写日报.',
    { kind: text('open | chat | journal | doc | calendar'), to: text(), title: text(), body: text() }),
  entry('run_skill', 'Run a saved skill by id, or by a phrase the user already remembered. Natural-language intent: match_skill first for a candidate id, then run_skill({ id, params }). A bare query does not execute.',
    { id: text(), query: text(), params: record, dryRun: flag }),
]);

/** The entries whose names the dispatch can run: what the chat agent offers and accepts. */
export function offeredChatTools(runnable: ReadonlySet<string>): ToolDefinition[] {
  // Keeps the list's order, whatever the order of the set. A listed tool whose name is not in the
  // set is silently left out, a name in the set without an entry here adds nothing, and an empty
  // set gives an empty list. The result is a new array, but its entries are the same objects as in
  // the full list.
  return CHAT_AGENT_TOOLS.filter((tool) => runnable.has(tool.function.name));
}

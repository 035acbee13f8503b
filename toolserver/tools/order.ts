/** Every tool of the server in listing order; the table's entries are registered in this order. */
export const TOOL_ORDER = [
  'orvel_info', 'navigate', 'snapshot', 'click', 'fill', 'execute', 'select', 'upload', 'click_text', 'menu_click',
  'dismiss_overlays', 'list_portals', 'list_skills', 'match_skill', 'get_skill', 'run_skill', 'xhs_scroll_bottom',
  'xhs_ensure_editor', 'xhs_page_stage', 'xhs_inject_compose', 'xhs_inject_publish', 'xhs_layout_next', 'xhs_add_topics',
  'xhs_pick_cover', 'xhs_click_publish', 'screenshot', 'describe_page', 'diagnose', 'save_sessions', 'list_sessions',
  'analyze_page', 'execute_primitives', 'pick_calendar', 'cs_scan', 'cs_draft_reply', 'cs_one_click_reply',
  'feishu_page_stage', 'feishu_ensure_messenger', 'feishu_open_chat', 'feishu_inject_chat', 'feishu_inject_journal',
  'feishu_work', 'new_tab', 'close_tab', 'switch_tab', 'list_tabs', 'discard_inactive_tabs', 'request_approval',
  'wait_for', 'qa_check', 'qa_gate', 'sidebar_chat', 'get_url', 'get_title', 'contains_text', 'page_text', 'reload',
  'go_back', 'go_forward', 'press', 'fill_suggest', 'pause', 'resume', 'learning_skip', 'learning_answer',
  'list_workflows', 'run_workflow', 'notes_list',
] as const;

export type ToolName = typeof TOOL_ORDER[number];

/**
 * The tools that read or act on no one page: the product's own records, tabs as a whole, control, the
 * sidebar line. Every other tool is a page tool.
 */
export const OFF_PAGE_TOOLS: readonly ToolName[] = [
  'orvel_info', 'list_skills', 'match_skill', 'get_skill', 'save_sessions', 'list_sessions', 'new_tab', 'close_tab', 'switch_tab',
  'list_tabs', 'discard_inactive_tabs', 'request_approval', 'sidebar_chat', 'pause', 'resume', 'learning_skip', 'learning_answer',
  'list_workflows', 'run_workflow', 'notes_list',
];

/**
 * The page tools: each takes `tabId`, and a client's call without one acts on that client's own tab,
 * never on the user's active tab. A tool added to the listing is one unless it is named above.
 */
export const TAB_TOOLS: readonly ToolName[] = TOOL_ORDER.filter((name) => !OFF_PAGE_TOOLS.includes(name));

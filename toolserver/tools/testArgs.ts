// The least each page tool's schema asks for besides the tab, for tests that call every page tool.
import type { ToolName } from './order.ts';

const LEAST_ARGS: Partial<Record<ToolName, Record<string, unknown>>> = {
  navigate: { url: 'about:blank' }, click: { selector: '#go' }, fill: { selector: '#box', value: 'x' }, execute: { script: '1' },
  select: { selector: '#pick', value: 'a' }, upload: { selector: '#file', files: ['/nonexistent'] }, click_text: { text: '继续' },
  menu_click: { trigger: '更多', item: '删除' }, execute_primitives: { payload: { 标题: 'x' } }, pick_calendar: { date: '2026-09-03' },
  wait_for: { selector: '#go', timeoutMs: 500 }, contains_text: { text: 'x' }, press: { key: 'Tab' }, fill_suggest: { value: '北京' },
  run_skill: { id: 'universal-form-fill', params: { payload: { 标题: 'x' } } }, xhs_layout_next: { timeoutMs: 500 },
  xhs_add_topics: { topics: ['#效率'] }, xhs_inject_compose: { title: 't', body: 'b' }, feishu_open_chat: { to: '张三' },
  feishu_inject_chat: { body: '你好' }, feishu_work: { kind: 'open' }, cs_draft_reply: { draft: '收到' },
};

/** The arguments of a call to the tool that its schema accepts. */
export function leastArgs(name: ToolName): Record<string, unknown> {
  return { ...LEAST_ARGS[name] };
}

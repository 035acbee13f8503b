/*
 * Builds the self-description that outside agents read to learn how to drive the browser. Most of
 * it is fixed text and fixed name lists; the token file's path and the skill catalog depend on the
 * browser's configuration directory and are worked out on each call. A call first refreshes the
 * skills, then reads the catalog, so both reflect the files of that moment.
 */
import { join } from 'node:path';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ToolResult } from '../../core/index.ts';
import { skillCatalog as storedSkillCatalog } from '../../skills/index.ts';
import { refreshSkills } from '../tools/skillTools.ts';
import { PRODUCT } from './product.ts';

/**
 * Only quoted in the answer as text; nothing here opens it.
 */
export const AGENT_PLAYBOOK = 'docs/agent-playbook.md';

/**
 * Sent to agents word for word and in this order, with the rule about choosing the site first.
 * Tool names and skill ids inside the sentences are plain text, so renaming a tool means editing
 * them by hand.
 */
const FAST_PATH_STEPS = Object.freeze([
  'Site first: use the site the user named (知乎 → zhihu.com, 微博 → weibo.com); never substitute Xiaohongshu for it.',
  'No matching skill → operate the page with snapshot/click/fill. Do not ask the human to record a skill first.',
  'Publishing: read docs/PUBLISHING.md — run_skill or xhs_inject_* (never loop fill).',
  'Xiaohongshu ONLY if user named 小红书/xhs/rednote: run_skill({ id:\'xhs-longform-publish\', params:{ title, body, summary, topics } }).',
  'Or: xhs_ensure_editor → xhs_inject_compose → xhs_layout_next → xhs_inject_publish → pause.',
  'Unknown forms: run_skill({ id:\'universal-form-fill\', params:{ payload:{ 标题, 正文, … } } }) OR analyze_page → execute_primitives.',
  'Date pickers (X Ads End time): pick_calendar or payload End time — never fill a date string, never click_text a bare day number, never click the month \'<\' chevron.',
  'Do NOT loop fill/click on multi-field forms — use execute_primitives.',
  'Customer service (any site, semi-auto): cs_one_click_reply or cs_scan → cs_draft_reply (fills composer; NEVER auto-send).',
  'Feishu web: run_skill({ id:\'feishu-web-work\', params:{ to, body, title, kind } }) or feishu_work. Opens messenger, injects chat/journal draft ONCE. NEVER click 发送.',
]);

/** The fast paths, ending with where this app keeps its token file (whatever the platform) and the playbook. */
function fastPath(b: KestoBrowser): string[] {
  // A new array on each call, the ten fixed steps followed by two more. The token line cannot sit
  // in the constant because its path needs the browser's configuration directory.
  return [
    ...FAST_PATH_STEPS,
    `Detect only: xhs_page_stage / feishu_page_stage. Auth: ${join(b.configDir(), 'mcp-auth.json')} · GET /health · /tools`,
    `Playbook: ${AGENT_PLAYBOOK}`,
  ];
}

/**
 * Names only, not checked here against the tools that exist.
 */
const SKILL_TOOLS = Object.freeze([
  'list_skills', 'match_skill', 'get_skill', 'run_skill', 'analyze_page', 'execute_primitives', 'pick_calendar', 'cs_scan',
  'cs_draft_reply', 'cs_one_click_reply', 'feishu_page_stage', 'feishu_ensure_messenger', 'feishu_inject_chat',
  'feishu_inject_journal', 'feishu_work', 'xhs_page_stage', 'xhs_inject_compose', 'xhs_inject_publish', 'xhs_layout_next',
  'xhs_ensure_editor',
]);

/**
 * Overlaps with the skill list on purpose of use: run_skill and pick_calendar, for example, stand
 * in both, so a rename touches both.
 */
const CORE_TOOLS = Object.freeze([
  'navigate', 'analyze_page', 'execute_primitives', 'pick_calendar', 'cs_scan', 'cs_draft_reply', 'cs_one_click_reply',
  'feishu_work', 'xhs_page_stage', 'xhs_inject_compose', 'xhs_layout_next', 'xhs_inject_publish', 'run_skill', 'click_text',
  'pause', 'diagnose',
]);

/** The skill catalog of a configuration directory, as the skill store selects it. */
export type SkillCatalogSource = (configDir: string) => readonly unknown[];

/**
 * The keys are what agents receive, in snake case, unlike the product constant, whose zhTagline is
 * copied to zh_tagline.
 */
export interface OrvelInfoData {
  name: 'orvel';
  what: string;
  product: { en: string; tagline: string; zh: string; zh_tagline: string };
  fast_path: readonly string[];
  /**
   * Entries pass through as the catalog source returns them, unchecked, and at most the first 20:
   * a catalog of 25 loses its last five.
   */
  skills: readonly unknown[];
  skill_tools: readonly string[];
  core_tools: readonly string[];
}

/** What the product is, the fastest paths for outside agents, the skill catalog and two tool lists. Always succeeds. */
export function orvelInfoTool(b: KestoBrowser, skillCatalog: SkillCatalogSource = storedSkillCatalog): ToolResult<OrvelInfoData> {
  // Agents call this first; a skill file added since start-up then shows in the sidebar too.
  refreshSkills(b);
  // The two tool lists are handed out as the shared frozen arrays, not as copies.
  return {
    ok: true,
    message: 'orvel_info',
    data: {
      name: 'orvel',
      what: `${PRODUCT.en} — a local Chromium-based browser controlled over the Model Context Protocol; its window is shared with the human.`,
      product: { en: PRODUCT.en, tagline: PRODUCT.tagline, zh: PRODUCT.zh, zh_tagline: PRODUCT.zhTagline },
      fast_path: fastPath(b),
      skills: skillCatalog(b.configDir()).slice(0, 20),
      skill_tools: SKILL_TOOLS,
      core_tools: CORE_TOOLS,
    },
  };
}

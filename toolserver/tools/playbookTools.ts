/*
 * Declares the browser tools for long-form posts, customer replies and Feishu drafts, and joins
 * the three groups into the one exported array. Each entry couples a zod argument shape and a
 * description with a handler that hands `b`, the arguments and the call's `tab` to one function of
 * skills/index.ts and returns its answer as it is. No entry keeps state or calls another entry.
 * Any order of calls, such as detecting the stage before filling, is told to the calling model
 * only through the descriptions, so a changed description changes how the tools are used.
 */
import { z } from 'zod';
import {
  csDraftReply, csOneClickReply, csScan, feishuEnsureMessenger, feishuInjectChat, feishuInjectJournal, feishuOpenChat, feishuPageStage,
  feishuWork, xhsAddTopics, xhsClickPublish, xhsEnsureEditor, xhsInjectCompose, xhsInjectPublish, xhsLayoutNext, xhsPageStage,
  xhsPickCover, xhsScrollBottom,
} from '../../skills/index.ts';
import { defineTool } from './define.ts';

// The site playbooks act on the call's tab, as every page tool does. Drafts are filled, never sent; only
// xhs_click_publish presses publish.

const XHS_TOOLS = [
  defineTool({
    name: 'xhs_scroll_bottom', args: {}, description: 'Xiaohongshu: scroll long-form editor so 下一步 is on-screen.',
    handler: ({ b }, _args, { tab }) => xhsScrollBottom(b, tab),
  }),
  defineTool({
    name: 'xhs_ensure_editor', args: {},
    description: 'Xiaohongshu: open long-form editor (写长文 → 新的创作 → 空白创作). Do NOT fill content here.',
    handler: ({ b }, _args, { tab }) => xhsEnsureEditor(b, tab),
  }),
  defineTool({
    name: 'xhs_page_stage', readsOnly: true, args: {},
    description: 'Xiaohongshu: detect stage only (chooser|compose|layout|publish). AI should route on this — never type into fields.',
    // Only the two page-stage tools set `readsOnly`. The flag is a statement about the skill
    // behind the entry, so it has to go if that skill ever starts to change the page.
    handler: ({ b }, _args, { tab }) => xhsPageStage(b, tab),
  }),
  defineTool({
    name: 'xhs_inject_compose',
    args: {
      title: z.string().optional(), body: z.string().optional(),
      force: z.boolean().optional().describe('Overwrite even if fields non-empty (default true)'),
    },
    description: 'ATOMIC: inject pre-baked title+body into compose editors ONCE (clears then writes). Prefer this over fill. Pass full title/body in args — do not type character by character.',
    // The defaults named in the descriptions are not set by the schema. A call with only a title
    // passes `{ title, body: undefined, force: undefined }`, so xhsInjectCompose itself has to
    // read an undefined `force` as its default; spreading this object over defaults would wipe
    // them out.
    handler: ({ b }, { title, body, force }, { tab }) => xhsInjectCompose(b, { title, body, force }, tab),
  }),
  defineTool({
    name: 'xhs_inject_publish',
    args: { summary: z.string().optional().describe('Short description / 简介'), topics: z.array(z.string()).optional() },
    description: 'ATOMIC: inject pre-baked summary + topics on publish page ONCE. Prefer over fill/click_text loops for tags.',
    // An empty `topics` list passes this schema, whereas xhs_add_topics demands at least one
    // entry.
    handler: ({ b }, { summary, topics }, { tab }) => xhsInjectPublish(b, { summary, topics }, tab),
  }),
  defineTool({
    name: 'xhs_layout_next',
    args: {
      template: z.string().optional().describe('Template name, default 简约基础'),
      timeoutMs: z.number().optional().describe('Wait for layout panel, default 32000'),
    },
    description: 'Xiaohongshu: 一键排版 → wait for template panel (often 10–20s) → pick template → 下一步 → publish page. Prefer over manual click_text loops.',
    // Without `timeoutMs` the skill receives undefined and applies its own wait. The 32000 ms
    // named above leaves 12 s beyond the slow end of the usual 10–20 s, so a much shorter value
    // can give up on a panel that is still loading.
    handler: ({ b }, { template, timeoutMs }, { tab }) => xhsLayoutNext(b, { template, timeoutMs }, tab),
  }),
  defineTool({
    name: 'xhs_add_topics',
    args: { topics: z.array(z.string()).min(1).describe('Topic labels, e.g. ["#职场干货", "#AI工具"]') },
    description: 'Xiaohongshu: add topics (prefer xhs_inject_publish which includes topics).',
    // The topics go in as a bare list, not in an options object as for xhsInjectPublish.
    handler: ({ b }, { topics }, { tab }) => xhsAddTopics(b, topics, tab),
  }),
  defineTool({
    name: 'xhs_pick_cover', args: {}, description: 'Xiaohongshu: pick first cover suggestion card if present.',
    handler: ({ b }, _args, { tab }) => xhsPickCover(b, tab),
  }),
  defineTool({
    name: 'xhs_click_publish', args: {}, description: 'Xiaohongshu: click content-area 发布 (x>360), NOT sidebar 发布笔记.',
    // Filling the publish page and pressing its button are two separate calls, which leaves room
    // to look at the draft in between.
    handler: ({ b }, _args, { tab }) => xhsClickPublish(b, tab),
  }),
];

const CS_TOOLS = [
  defineTool({
    name: 'cs_scan', args: {},
    description: 'Customer-service helper (any site): detect chat-like UI, extract recent messages, locate composer. Does NOT send. Follow with cs_draft_reply.',
    // The tab travels as `tabId` inside the options here and in cs_draft_reply; the other handlers
    // pass it as the last argument.
    handler: ({ b }, _args, { tab }) => csScan(b, { tabId: tab }),
  }),
  defineTool({
    name: 'cs_draft_reply',
    args: {
      draft: z.string().optional().describe('Optional pre-written reply; skips generation'),
      fill: z.boolean().optional().describe('Fill composer (default true)'),
      preferLlm: z.boolean().optional().describe('Try LLM draft when API key set (default true)'),
    },
    description: 'SEMI-AUTO customer reply for ANY open chat page: classify intent → generate draft (LLM if key configured, else template) → fill composer. NEVER clicks Send — human must confirm on page. Optional draft override.',
    // By the descriptions a given `draft` replaces generation, so `preferLlm` matters only without
    // one.
    handler: ({ b }, { draft, fill, preferLlm }, { tab }) => csDraftReply(b, { draft, fill, preferLlm, tabId: tab }),
  }),
  defineTool({
    name: 'cs_one_click_reply', args: {},
    description: 'One click on the CURRENT page: scan chat or comments → draft with the configured LLM (template fallback) → fill the reply box. NEVER clicks Send/发布 — human confirms on the page. Use when the user asks 一键回复.',
    handler: ({ b }, _args, { tab }) => csOneClickReply(b, tab),
  }),
];

/**
 * The single steps run in the order ensure messenger, open chat, inject chat; feishu_work takes
 * the arguments of all of them in one call.
 */
const FEISHU_TOOLS = [
  defineTool({
    name: 'feishu_page_stage', readsOnly: true, args: {},
    description: 'Feishu web: detect stage only (login|messenger|journal|doc|other). AI routes on this — never type into the page.',
    handler: ({ b }, _args, { tab }) => feishuPageStage(b, tab),
  }),
  defineTool({
    name: 'feishu_ensure_messenger', args: {},
    description: 'Feishu web: open the web messenger (https://www.feishu.cn/next/messenger). On a login wall it pauses for the human to scan or log in. Does not send messages.',
    handler: ({ b }, _args, { tab }) => feishuEnsureMessenger(b, tab),
  }),
  defineTool({
    name: 'feishu_open_chat', args: { to: z.string().min(1).describe('Contact or group name, e.g. 张三') },
    description: 'Feishu web: search a contact/group and open the conversation. Does not type or send.',
    handler: ({ b }, { to }, { tab }) => feishuOpenChat(b, { to }, tab),
  }),
  defineTool({
    name: 'feishu_inject_chat', args: { body: z.string().min(1).describe('Pre-baked message text') },
    description: 'ATOMIC: write a chat draft into the Feishu composer ONCE. NEVER clicks 发送 — human must send.',
    // `body` must hold at least one character, so an empty draft is refused by the schema.
    handler: ({ b }, { body }, { tab }) => feishuInjectChat(b, { body }, tab),
  }),
  defineTool({
    name: 'feishu_inject_journal', args: { title: z.string().optional(), body: z.string().optional() },
    description: 'ATOMIC: write a Feishu report/journal draft ONCE (title+body). NEVER submits. If no report box, caller should fall back to chat draft.',
    // Both texts are optional, so a call with neither still reaches the skill.
    handler: ({ b }, { title, body }, { tab }) => feishuInjectJournal(b, { title, body }, tab),
  }),
  defineTool({
    name: 'feishu_work',
    args: {
      kind: z.enum(['open', 'chat', 'journal', 'doc', 'calendar']).optional().describe('open | chat | journal | doc | calendar'),
      to: z.string().optional().describe('Contact or group name'),
      title: z.string().optional(),
      body: z.string().optional().describe('Draft text; not sent'),
    },
    description: 'FAST PATH Feishu web: open messenger/report, find contact, inject chat or journal draft, then pause. NEVER clicks 发送. Prefer this or run_skill query 飞书.',
    // The schema limits `kind` to its five words but ties no argument to another: `kind: 'chat'`
    // without `to` or `body` is valid here and has to be dealt with by feishuWork.
    handler: ({ b }, { kind, to, title, body }, { tab }) => feishuWork(b, { kind, to, title, body }, tab),
  }),
];

/** The site playbooks: Xiaohongshu long-form posts, customer-service replies, Feishu drafts. */
export const PLAYBOOK_TOOLS = [...XHS_TOOLS, ...CS_TOOLS, ...FEISHU_TOOLS];

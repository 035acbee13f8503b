// Scan, draft and fill a reply on the page the user has open. Nothing here presses send: every draft is
// left in the reply box for the person to check and send.
import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { restoreForCoPresence, type Settings } from '../../../core/index.ts';
import { errorText, fill, targetView, type FillTarget, type ToolResult } from '../../../pagedriver/index.ts';
import { buildDraft, CS_DRAFT_TIMEOUT_MS, type CsDraftSource } from './draft.ts';
import { classifyIntent, type CsIntent, type CsMessage } from './intent.ts';
import { CS_SCAN_SCRIPT } from './scanScript.ts';

/**
 * The test for a paused fill expects this same wording from the page driver, so the two texts need
 * to stay equal.
 */
const PAUSED = 'Agent is paused. Human has taken over.';
const NO_COMPOSER = '未找到聊天输入框，无法填入草稿（请点一下输入框后再试）';

export interface CsComposer { ref: string; selector: string; placeholder: string; tag: string }
/**
 * ok says that the scan script ran to its end, not that the page is a chat; looksLikeChat carries
 * that verdict.
 */
export interface CsScan {
  ok: true; looksLikeChat: boolean; score: number; url: string; title: string; messages: CsMessage[];
  lastCustomerText?: string; composer: CsComposer | null; sendButtonLabel: string | null; hints: string[];
}
/**
 * filled is false both when no fill was asked for and when it failed; the answer's ok tells the
 * two apart.
 */
export interface CsDraft {
  intent: CsIntent; draft: string; source: CsDraftSource; filled: boolean; composerRef?: string; sendBlocked: true; scan: CsScan;
}
/**
 * The two shapes carry no tag: a draft is recognised by its intent field, so a scan must not gain
 * a field of that name.
 */
export type CsRecord = CsScan | CsDraft;

/** What the scan and the draft need of the browser, bound to one tab. */
export interface CsHandle {
  /**
   * Typed unknown because the result comes from a script run in the page; runCsScan checks it
   * before use.
   */
  runScan(): Promise<unknown>;
  isPaused(): boolean;
  fill(target: FillTarget, value: string): Promise<ToolResult>;
  settings(): Settings;
  /**
   * Read once when the handle is built, while settings() is read at the time of the draft.
   */
  draftTimeoutMs: number;
}

/**
 * fromHuman lifts the pause check for work the user asked for; without it a paused browser answers
 * at once and the page is not read.
 */
export interface CsScanOptions { tabId?: string; fromHuman?: boolean }
export interface CsDraftRequest extends CsScanOptions { draft?: string; fill?: boolean; preferLlm?: boolean }

export async function runCsScan(h: CsHandle, opts: CsScanOptions = {}): Promise<ToolResult<CsScan | unknown>> {
  if (!opts.fromHuman && h.isPaused()) return { ok: false, message: PAUSED };
  let scan: unknown;
  try {
    scan = await h.runScan();
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
  // Partial, since only ok is checked here; that is why the fields below are read with fallbacks.
  const s = scan as Partial<CsScan> | null;
  if (!s || s.ok !== true) return { ok: false, message: 'cs_scan failed', data: scan };
  // The answer fails but still carries the scan, so the sidebar can show the low score.
  if (!s.looksLikeChat) {
    return {
      ok: false, data: s,
      message: `这个页面不像聊天页：没有同时看到消息列表和回复框（页面 ${s.url || '空白页'}，标题：${s.title || '无'}），没有动它。请先打开会话再试。`,
    };
  }
  return { ok: true, data: s as CsScan, message: `cs_scan chat-like score=${s.score} msgs=${s.messages?.length ?? 0}` };
}

export async function runCsDraft(h: CsHandle, req: CsDraftRequest = {}): Promise<ToolResult<CsDraft | unknown>> {
  if (!req.fromHuman && h.isPaused()) return { ok: false, message: PAUSED };
  // The pause was checked just above, so the inner scan must not check again: for a user's request
  // it would otherwise refuse while paused. The spread also carries draft and fill along, which
  // runCsScan does not read.
  const scanned = await runCsScan(h, { ...req, fromHuman: true });
  if (!scanned.ok) return { ok: false, message: scanned.message || 'cs_scan failed', ...(scanned.data !== undefined ? { data: scanned.data } : {}) };
  const scan = scanned.data as CsScan;
  // The scan's own last customer text takes precedence; the message list is searched only when
  // that is missing or empty.
  const intent = classifyIntent(scan.messages ?? [], scan.lastCustomerText);
  const { draft, source } = await buildDraft({
    settings: h.settings(), intent, messages: scan.messages ?? [], provided: req.draft, preferLlm: req.preferLlm, timeoutMs: h.draftTimeoutMs,
  });
  // Only an explicit false skips the fill; leaving the option out fills the box. This comes before
  // the composer check, so a draft alone succeeds on a page without a usable box.
  if (req.fill === false) {
    return { ok: true, message: `已生成草稿（${intent.label} · ${source}），未填入。`, data: { intent, draft, source, filled: false, sendBlocked: true, scan } };
  }
  const composer = scan.composer;
  // Either a ref or a selector is enough. The draft is returned even without a box, so the text is
  // not lost.
  if (!composer?.ref && !composer?.selector) {
    return { ok: false, message: NO_COMPOSER, data: { intent, draft, source, filled: false, sendBlocked: true, scan } };
  }
  const filled = await h.fill({ ref: composer.ref, selector: composer.selector }, draft);
  const base = { intent, draft, source, composerRef: composer.ref, sendBlocked: true as const, scan };
  // The fill can still fail after a good draft, for example while paused, so the draft travels
  // with the failure.
  if (!filled.ok) return { ok: false, message: `草稿已生成但填入失败：${filled.message}`, data: { ...base, filled: false } };
  return {
    ok: true, message: `已填入草稿（${intent.label} · ${source}）。请人确认后点击页面「发送」——Orvel 不会自动发送。`,
    data: { ...base, filled: true },
  };
}

/** The draft's bound: ORVEL_CS_DRAFT_TIMEOUT_MS when a positive number (tests lower it), else 30 s. */
function draftTimeoutOf(b: KestoBrowser): number {
  // An unset variable becomes NaN and "0" becomes 0; both fall through to the default, while
  // "1500" gives 1500.
  const set = Number(b.env?.['ORVEL_CS_DRAFT_TIMEOUT_MS']);
  return Number.isFinite(set) && set > 0 ? set : CS_DRAFT_TIMEOUT_MS;
}

/**
 * The seam between the flow and the browser: runCsScan and runCsDraft see only this handle, so
 * scan and fill get the same tabId.
 */
function handleFor(b: KestoBrowser, tabId?: string): CsHandle {
  return {
    runScan: async () => (await targetView(b, tabId)).executeJavaScript(CS_SCAN_SCRIPT, true),
    isPaused: () => b.isPaused(),
    fill: (target, value) => fill(b, target, value, tabId),
    settings: () => b.settings,
    draftTimeoutMs: draftTimeoutOf(b),
  };
}

/** Keeps a record the answer carries for the sidebar's strip and pushes the sidebar state. */
function keep(b: KestoBrowser, answer: ToolResult): void {
  const data = answer.data as { intent?: unknown; ok?: unknown } | null | undefined;
  // A draft is known by its intent, a scan by its own ok. This looks at the data and not at the
  // answer's ok, so a page that is not a chat and a draft whose fill failed are kept too. A paused
  // answer has no data and leaves the previous record in place.
  if (data && typeof data === 'object' && (data.intent !== undefined || data.ok === true)) b.lastCs = data as CsRecord;
  // Pushed even when nothing was kept, and after lastCs is set, so the pushed state can include
  // the new record.
  b.pushSidebarState();
}

export async function csScan(b: KestoBrowser, opts: CsScanOptions = {}): Promise<ToolResult> {
  const answer = await runCsScan(handleFor(b, opts.tabId), opts);
  keep(b, answer);
  return answer;
}

export async function csDraftReply(b: KestoBrowser, req: CsDraftRequest = {}): Promise<ToolResult> {
  const answer = await runCsDraft(handleFor(b, req.tabId), req);
  keep(b, answer);
  return answer;
}

/** The one-click reply on the tab (the active tab by default): scan, draft and fill, made for the user; never sends. */
export async function csOneClickReply(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  restoreForCoPresence(b);
  // Used only to word the result: a template with a ready model means the model gave no draft, and
  // without one that no key is set.
  const ready = b.modelReady?.() === true;
  // csDraftReply has already kept the record and pushed the sidebar, so this function must not do
  // it again.
  const answer = await csDraftReply(b, { fill: true, preferLlm: true, fromHuman: true, ...(tabId ? { tabId } : {}) });
  // A failure keeps its own message, and the cast below relies on this return: past it, data is a
  // filled draft.
  if (!answer.ok) return answer;
  const data = answer.data as CsDraft;
  const via = data.source === 'llm' ? '模型' : ready ? '模型不可用，已用模板' : '未配 Key，已用模板';
  return { ...answer, message: `一键回复已填入（${data.intent.label} · ${via}）。请在页面上确认后点发送——Orvel 不会自动发出。` };
}

export type CsView =
  | { mode: 'draft'; intent: CsIntent; draft: string; source: CsDraftSource; filled: boolean; sendBlocked: true; looksLikeChat: boolean; score: number }
  | { mode: 'scan'; looksLikeChat: boolean; score: number; msgCount: number; lastCustomerText: string };

/** The sidebar's view of the last scan or draft, null when there is none. */
export function csViewOf(record: CsRecord | null | undefined): CsView | null {
  if (!record) return null;
  // The in check narrows the union; the fallbacks then turn a missing score into 0 and a missing
  // verdict into false, so the view has no gaps.
  if ('intent' in record) {
    return {
      mode: 'draft', intent: record.intent, draft: record.draft, source: record.source, filled: record.filled, sendBlocked: true,
      looksLikeChat: record.scan?.looksLikeChat === true, score: Number(record.scan?.score) || 0,
    };
  }
  return {
    mode: 'scan', looksLikeChat: record.looksLikeChat === true, score: Number(record.score) || 0,
    msgCount: record.messages?.length ?? 0, lastCustomerText: String(record.lastCustomerText ?? ''),
  };
}

// The reply draft: one the caller gave, else the model's (only with the user's own key), else the template.
import { chatCompletionsUrl } from '../../../core/index.ts';
import type { Settings } from '../../../core/index.ts';
import { templateDraft, type CsIntent, type CsMessage } from './intent.ts';

export type CsDraftSource = 'provided' | 'llm' | 'template';

/** How long the model draft may take before the template is used. */
export const CS_DRAFT_TIMEOUT_MS = 30_000;
const DEFAULT_MODEL = 'deepseek-v4-flash';
const TRANSCRIPT_MESSAGES = 12;

export interface DraftContext {
  settings: Pick<Settings, 'apiKey' | 'baseUrl' | 'model'>;
  intent: CsIntent;
  messages: readonly CsMessage[];
  /** The bound of the model request; CS_DRAFT_TIMEOUT_MS unless a test lowers it. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export function draftSystemPrompt(intent: Pick<CsIntent, 'intent' | 'label'>): string {
  return [
    '你是网页回复助手。根据当前页面的聊天记录或评论/留言，写一条即将填进回复框的中文草稿（2～5句）。',
    '场景可能是客服会话，也可能是帖子评论区。',
    '规则：贴合对方最后一句话；不承诺无法核实的价格/交期；不索要无关隐私；不下单；不假装已经发出。',
    `当前动机标签：${intent.label}（${intent.intent}）。`,
    '',
    '只输出回复正文，不要前缀标题，不要「草稿：」字样。',
  ].join('\n');
}

export function draftUserPrompt(intent: Pick<CsIntent, 'lastCustomerText'>, messages: readonly CsMessage[]): string {
  const transcript = messages.slice(-TRANSCRIPT_MESSAGES).map((m) => `${m.role}: ${m.text}`).join('\n') || '(空)';
  return `最近会话：\n${transcript}\n\n客户最后一句：${intent.lastCustomerText || '(无)'}`;
}

/** The model's draft, or nothing: no key, an error status, an empty answer, a failure or the bound. */
export async function llmDraft(ctx: DraftContext): Promise<string | undefined> {
  const key = String(ctx.settings.apiKey ?? '').trim();
  if (!key) return undefined;
  const body = {
    model: String(ctx.settings.model ?? '').trim() || DEFAULT_MODEL,
    temperature: 0.4,
    messages: [
      { role: 'system', content: draftSystemPrompt(ctx.intent) },
      { role: 'user', content: draftUserPrompt(ctx.intent, ctx.messages) },
    ],
  };
  try {
    const response = await (ctx.fetchImpl ?? fetch)(chatCompletionsUrl(ctx.settings.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(ctx.timeoutMs ?? CS_DRAFT_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const reply = await response.json() as { choices?: { message?: { content?: unknown } }[] };
    const content = reply?.choices?.[0]?.message?.content;
    const text = typeof content === 'string' ? content.trim() : '';
    return text || undefined;
  } catch {
    // A refused, broken or silent endpoint leaves the template to answer.
    return undefined;
  }
}

/** A provided draft that is not blank; else the model's unless `preferLlm` is false; else the template. */
export async function buildDraft(ctx: DraftContext & { provided?: string; preferLlm?: boolean }): Promise<{ draft: string; source: CsDraftSource }> {
  const provided = String(ctx.provided ?? '').trim();
  if (provided) return { draft: provided, source: 'provided' };
  if (ctx.preferLlm !== false) {
    const drafted = await llmDraft(ctx);
    if (drafted) return { draft: drafted, source: 'llm' };
  }
  return { draft: templateDraft(ctx.intent), source: 'template' };
}

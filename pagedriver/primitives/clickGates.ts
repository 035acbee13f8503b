// The rules of the click gates: which labels count as submitting, and which texts a click by text
// may never press or may press only when sending was allowed.

import { compactText } from '../scripts/textNorm.ts';

export type ClickKind = 'pay' | 'captcha' | 'login' | 'send' | 'other';
export type GateAnswer = { ok: true } | { ok: false; message: string };

export const HANDS_OFF_MESSAGE = '支付、登录和验证码要你自己来，我不会代点。';
export const SEND_LEFT_MESSAGE = '草稿已填好。发送留给你，我没有代点。';

// Submitting and deleting are both gated: neither can be taken back once pressed.
const SUBMIT_WORDS = /提交|保存并提交|发布产品|立即发布|确认发布|下单|删除|\bplace\s+(?:the\s+)?order\b|\bdelete\b/i;
const PAY_WORDS = /支付|付款|收银台|\bpay\s+now\b|\bpayment\b/i;
const SEND_LABELS = new Set(['发送', '发表', '发布', '立即发布', '确认发布']);

/** A label that submits or deletes something ("保存" or "发布" alone do not). */
export function looksLikeSubmitAction(text: string): boolean {
  return SUBMIT_WORDS.test(compactText(text));
}

/** Whether a click on an element with this label waits for the listing check and an approval. */
export function submitClickNeedsGate(agentLoopRun: boolean, label: string): boolean {
  return !agentLoopRun && looksLikeSubmitAction(label);
}

export function classifyClick(text: string): ClickKind {
  const t = compactText(text);
  if (PAY_WORDS.test(t)) return 'pay';
  if (/验证码|人机验证|滑块/.test(t)) return 'captcha';
  if (/登录|登陆/.test(t) || /sign\s*in|log\s*in/i.test(t)) return 'login';
  if (SEND_LABELS.has(t)) return 'send';
  return 'other';
}

export function allowClick(kind: ClickKind, autoSend: boolean): GateAnswer {
  if (kind === 'pay' || kind === 'login' || kind === 'captcha') return { ok: false, message: HANDS_OFF_MESSAGE };
  if (kind === 'send' && !autoSend) return { ok: false, message: SEND_LEFT_MESSAGE };
  return { ok: true };
}

/** The click-text gate: inside an agent-loop run a send label passes; paying, logging in and human checks never do. */
export function gateClickText(agentLoopRun: boolean, text: string, autoSend: boolean): GateAnswer {
  const kind = classifyClick(text);
  if (agentLoopRun && kind === 'send') return { ok: true };
  return allowClick(kind, autoSend);
}

/** The gate over several texts (the requested one, then what the found element shows): the first refusal. */
export function gateClickTexts(agentLoopRun: boolean, texts: string[], autoSend: boolean): GateAnswer {
  for (const text of texts) {
    const answer = gateClickText(agentLoopRun, text, autoSend);
    if (!answer.ok) return answer;
  }
  return { ok: true };
}

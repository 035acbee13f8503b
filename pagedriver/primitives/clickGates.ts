// The one judgement of a label, asked by every road that presses (by ref or selector, by text, a menu
// item, a step of a skill or a form, a key on a focused control): paying, human checks and logging in
// are left to the person, sending waits for the person, submitting and its kin meet the submit gate.

import { compactText } from '../scripts/textNorm.ts';

export type ClickKind = 'pay' | 'captcha' | 'login' | 'send' | 'other';
export type GateAnswer = { ok: true } | { ok: false; message: string };

export const HANDS_OFF_MESSAGE = '支付、登录和验证码要你自己来，我不会代点。';
export const SEND_LEFT_MESSAGE = '草稿已填好。发送留给你，我没有代点。';

// Submitting, ordering, buying and deleting are gated: none can be taken back once pressed. Chinese and
// English, and the interface's other languages where they name the act ("保存" or "发布" alone are not).
const SUBMIT_WORDS = new RegExp([
  '提交', '保存并提交', '发布产品', '立即发布', '确认发布', '下单', '删除', '立即购买', '确认购买', '立即抢购',
  String.raw`\bsubmit\b`, String.raw`\bplace\s+(?:the\s+|your\s+)?order\b`, String.raw`\bbuy\s+(?:it\s+)?now\b`, String.raw`\bdelete\b`,
  String.raw`\bl\u00f6schen\b`, String.raw`\beliminar\b`, String.raw`\bsupprimer\b`, String.raw`\belimina\b`, String.raw`\bexcluir\b`, '削除', '삭제', '제출',
].join('|'), 'iu');
const PAY_WORDS = /支付|付款|收银台|\bpay\b|\bpayment\b/i;
const CAPTCHA_WORDS = /验证码|人机验证|滑块|\bcaptcha\b|\bnot\s+a\s+robot\b|\bverify\s+(?:that\s+)?you\s*(?:are|'re|\u2019re)\s+(?:a\s+)?human\b/i;
// Whole labels only: "发布笔记" opens an editor, "发布" sends what is written.
const SEND_LABELS = new Set([
  '发送', '发表', '发布', '立即发布', '确认发布', 'send', 'send now', 'publish', 'publish now', 'post',
  'senden', 'enviar', 'envoyer', 'invia', '送信', '보내기', 'veröffentlichen', 'publicar', 'publier', 'pubblica', '投稿', '게시',
]);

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
  if (CAPTCHA_WORDS.test(t)) return 'captcha';
  if (/登录|登陆/.test(t) || /sign\s*in|log\s*in/i.test(t)) return 'login';
  if (SEND_LABELS.has(t.toLowerCase())) return 'send';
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

/** The gate over several texts (what the control shows, what was asked for): the first refusal. */
export function gateClickTexts(agentLoopRun: boolean, texts: string[], autoSend: boolean): GateAnswer {
  for (const text of texts) {
    const answer = gateClickText(agentLoopRun, text, autoSend);
    if (!answer.ok) return answer;
  }
  return { ok: true };
}

// What the customer's last message wants, by a fixed table of keywords, and the reply templates.

export type CsIntentKey = 'spam' | 'after_sale' | 'shipping' | 'discount' | 'price' | 'docs' | 'inquiry' | 'greeting' | 'other';
/**
 * An unknown role counts as a possible customer when the last message is looked up; an agent line
 * does not.
 */
export interface CsMessage { role: 'customer' | 'agent' | 'unknown'; text: string }
/**
 * confidence is the winning rule's weight, or a fixed 0.2 without text and 0.45 without a match;
 * it is not computed from how many words matched.
 */
export interface CsIntent { intent: CsIntentKey; label: string; confidence: number; reason: string; lastCustomerText: string }

export const CS_INTENT_LABELS: Readonly<Record<CsIntentKey, string>> = {
  spam: '无效/骚扰', after_sale: '售后/投诉', shipping: '物流/发货', discount: '要优惠/砍价', price: '比价/问价',
  docs: '要资料/规格', inquiry: '询价/咨询商品', greeting: '寒暄', other: '其他',
};

/**
 * test decides the match, while words only feeds the reason text, so a rule with its own test must
 * keep the two in step by hand.
 */
interface Rule { intent: CsIntentKey; weight: number; words: readonly string[]; test: RegExp }
/**
 * Words are escaped, so they match literally. The greeting rule passes its own expression because
 * escaping would turn its word boundary "hi\b" into a literal backslash and b. No expression
 * carries the g flag, so test() keeps no position between calls and the shared rules can be
 * reused.
 */
const rule = (intent: CsIntentKey, weight: number, words: string[], test?: RegExp): Rule => ({
  intent, weight, words, test: test ?? new RegExp(words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')),
});

/** In rule order: on equal weights the earlier rule wins. Only the greeting words ignore case. */
export const RULES: readonly Rule[] = [
  rule('spam', 0.95, ['加微信', '点击领取', '免费色情', '代开发票', '刷单']),
  rule('after_sale', 0.9, ['退款', '退货', '换货', '坏了', '破损', '投诉', '售后', '质量问题', '假货']),
  rule('shipping', 0.85, ['发货', '物流', '快递', '到哪了', '几天到', '运费', '包邮']),
  rule('discount', 0.85, ['便宜', '优惠', '打折', '便宜点', '少点', '砍价', '券', '满减']),
  rule('price', 0.8, ['多少钱', '报价', '价格', '单价', '怎么卖', '什么价']),
  rule('docs', 0.8, ['资料', '规格', '参数', '说明书', '证书', '检测报告', '样品']),
  rule('inquiry', 0.75, ['有货', '现货', '能不能', '可以做', '定制', '起订', '最小订购', 'MOQ', '咨询']),
  rule('greeting', 0.7, ['你好', '在吗', '亲', '您好', 'hello', 'hi\\b'], /你好|在吗|亲|您好|hello|hi\b/i),
];

/**
 * The Record type makes a new intent key a type error until it has a template here, and the same
 * holds for the labels.
 */
export const TEMPLATES: Readonly<Record<CsIntentKey, string>> = {
  inquiry: '您好，收到您的咨询。请稍候，我这边帮您确认现货与交期，马上回复具体方案。',
  price: '您好，关于价格：请告知规格/数量，我按您的需求给出准确报价（含是否含税/运费）。',
  discount: '您好，优惠这块我帮您看看当前活动与批量价。您方便说下大概采购数量吗？数量合适我尽量给到更好条件。',
  after_sale: '非常抱歉给您带来不便。请把订单号和问题照片发我，我立刻帮您走售后处理，优先给您一个明确方案。',
  docs: '好的，资料/规格我这边整理后发您。请补充一下您需要的具体型号或用途，避免发错版本。',
  shipping: '收到，物流信息我帮您查一下。请提供订单号；若已发货我会把单号和预计到达时间同步给您。',
  greeting: '您好，在的～请问需要了解哪款产品或帮您报价呢？',
  spam: '您好，这边主要处理正常采购咨询。如有具体商品需求请直接说明型号与数量。',
  other: '您好，已收到您的消息。我先确认一下细节，请补充关键信息（型号/数量/交期），以便准确答复。',
};

/**
 * Counted in UTF-16 units after trimming; a keyword past this point does not affect the intent.
 */
const TEXT_MAX = 800;

/** The intent of the last customer text (else of the last customer or unknown message). */
export function classifyIntent(messages: readonly CsMessage[], lastCustomerText?: string): CsIntent {
  // The copy matters: reverse() works in place and would turn round the caller's list.
  const fromMessages = [...messages].reverse().find((m) => m.role === 'customer' || m.role === 'unknown')?.text ?? '';
  const text = String(lastCustomerText || fromMessages).trim().slice(0, TEXT_MAX);
  // Blank text ends here as "other", so the "inquiry" default below applies only to real text that
  // hit no rule.
  if (!text) return { intent: 'other', label: CS_INTENT_LABELS.other, confidence: 0.2, reason: '无客户文本', lastCustomerText: '' };
  let best: Rule | undefined;
  // The strict comparison keeps the earlier rule on a tie: shipping and discount both weigh 0.85,
  // so "包邮 优惠" stays shipping. With >= the later one would win.
  for (const r of RULES) if (r.test.test(text) && (!best || r.weight > best.weight)) best = r;
  if (!best) return { intent: 'inquiry', label: CS_INTENT_LABELS.inquiry, confidence: 0.45, reason: '未命中强规则，默认咨询', lastCustomerText: text };
  return {
    intent: best.intent, label: CS_INTENT_LABELS[best.intent], confidence: best.weight, reason: `匹配 /${best.words.join('|')}/`,
    lastCustomerText: text,
  };
}

/** The intent's template; past a greeting, the customer's words are quoted back (40 characters at most). */
export function templateDraft(intent: Pick<CsIntent, 'intent' | 'lastCustomerText'>): string {
  const template = TEMPLATES[intent.intent] ?? TEMPLATES.other;
  // Split by code points, so the cut at 40 cannot leave half of a surrogate pair, as slicing the
  // string could with an emoji.
  const said = Array.from(String(intent.lastCustomerText ?? ''));
  if (!said.length || intent.intent === 'greeting') return template;
  return `${template}\n\n（针对您刚才提到的：「${said.slice(0, 40).join('')}${said.length > 40 ? '…' : ''}」）`;
}

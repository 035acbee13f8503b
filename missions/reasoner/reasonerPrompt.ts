// The question the reasoner puts to the model, and the reader of its reply.
import { verifyContracts } from '../contracts/verdict.ts';
import type { Finding } from '../mission.ts';
import { jsonObjectIn } from '../plan/planJson.ts';
import { LOOP_CAPS, type WorkOrder } from '../workorder/types.ts';
import { compileHands } from '../workorder/compile.ts';
import { COVERS } from '../workorder/vocabulary.ts';
import { asText, cut, joinLines } from './text.ts';

/** The model's pick as read from its reply. */
export interface ModelPick {
  cap?: string;
  covers: string[];
  query?: string;
  city?: string;
  site?: string;
  label?: string;
  why?: string;
  ask?: string;
  synthesize: boolean;
}

/**
 * Advice the model may ignore, so its pick is still checked after the reply. The capability and
 * cover lists are filled in from the work order modules, which keeps the prompt in step with the
 * vocabulary.
 */
const RULES = [
  '- 不把任务推回给用户，能动手就动手；只有出发地、日期、人数这类合法空槽真的缺了才输出 ask。',
  '- 硬规则：目标点名了站点（见「目标站点」一行）而当前页的域名是别的站时，第一个 next 必须是 navigate，query 填该站网址；'
    + '不在错的页上读、搜、汇总，也不解释为什么做不了——那永远不算交付。',
  '- 交付物都齐了才输出 synthesize true；人还在别的站上、或「还缺」一行不为空时绝不收摊，给 next（真做不了才 ask）。',
  `- cap 只能从「${LOOP_CAPS.join(' / ')}」里选。`,
  `- covers 只能用交付物 id：${COVERS}。`,
  '- site 只能用各通道的站：酒店 ctrip, tuniu, booking, airbnb；机票 ctrip, qunar, kayak, gflights；搜索 baidu, bing；'
    + '火车 12306, ctrip。用户点名的站绝不替换。',
  '- search_read 的 query 用原话里的主题词（城市和主题），不换成别的商品、行业或相关词（展览就是展览，不是礼品展或博览会）。',
];

/**
 * A hand, a summary or a question; the keys have to match those parseReasonerJson reads.
 */
const REPLY_SHAPES = [
  '{"next":{"cap":"","covers":[],"query":"","city":"","site":"","label":""},"why":""}',
  '{"synthesize":true,"why":""}',
  '{"ask":"还缺X才能动手","why":""}',
].join(' 或 ');

function findingLine(f: Finding): string {
  return `${f.ok ? '完成' : '失败'} ${f.step.cap} ${f.step.label} → ${cut(f.text, 60)}`;
}

/** The prompt that asks the model which hand to use next. */
export function reasonerPromptV2(goal: WorkOrder, findings: readonly Finding[], pageUrl?: string, skills?: string): string {
  // Judged without a plan or a written summary, so it reflects the order and its findings alone.
  const missing = verifyContracts(goal, findings).missing;
  const hands = compileHands(goal).map((h) => `${h.cap}(${h.covers.join(',')})`).join(' / ');
  const catalogue = skills?.trim();
  return joinLines([
    '你是 Orvel 的大脑。看见已做的和还缺的，自己决定下一步用哪只手。',
    '原则：',
    ...RULES,
    `目标：${goal.intent}`,
    goal.site ? `目标站点：${goal.site} ${goal.siteUrl ?? ''}`.trim() : '目标站点：未点名',
    pageUrl ? `当前页：${pageUrl}` : undefined,
    `原话：${goal.raw}`,
    `必须交付：${goal.deliverables.map((d) => d.id).join('、')}`,
    `已知：${JSON.stringify(goal.known)}`,
    findings.length ? `已观察到：\n${findings.map(findingLine).join('\n')}` : '还没有观察。',
    `还缺：${missing.length ? missing.join('、') : '（都齐了，可汇总）'}`,
    `可用的手（参考，不是约束）：${hands}`,
    catalogue
      ? `已有技能可复用：合适就回 cap "run_skill"，query 填技能 id；都不合适就不用；不许编列表里没有的 id。\n${catalogue}`
      : undefined,
    `只输出 JSON：${REPLY_SHAPES}`,
  ]);
}

function objectOf(value: unknown): Record<string, unknown> {
  // Arrays, null and plain values become an empty object, so a missing or malformed next reads as
  // having no fields instead of throwing.
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
}

/** The model's pick; none without JSON, or without a cap, a question and a summary. */
export function parseReasonerJson(raw: unknown): ModelPick | undefined {
  const top = jsonObjectIn(raw);
  if (!top) return undefined;
  const next = objectOf(top.next);
  // Fields of next win over the same fields at the top level, so a reply that leaves out the next
  // wrapper is still read; empty text counts as absent. For why the order is reversed, because the
  // reply shapes put it at the top.
  const either = (key: string, first = next, second = top) => asText(first[key]) || asText(second[key]) || undefined;
  // The first array wins even if it is empty: covers [] in next hides ["food"] at the top level.
  const list = Array.isArray(next.covers) ? next.covers : Array.isArray(top.covers) ? top.covers : [];
  // Only the boolean true asks for a summary; the string "true" does not.
  const pick: ModelPick = {
    cap: either('cap'), covers: list.map(asText).filter(Boolean), query: either('query'), city: either('city'),
    site: either('site'), label: either('label'), why: either('why', top, next), ask: asText(top.ask) || undefined,
    synthesize: top.synthesize === true,
  };
  if (!pick.cap && !pick.ask && !pick.synthesize) return undefined;
  // Absent fields are removed rather than left undefined, so a pick has just the keys the reply
  // filled, plus covers and synthesize.
  for (const key of Object.keys(pick) as Array<keyof ModelPick>) if (pick[key] === undefined) delete pick[key];
  return pick;
}

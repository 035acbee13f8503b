// The question after a page to the model, the reader of its reply, and how its patch joins the rules' one.
import { isHeardId } from '../../understanding/index.ts';
import type { Finding } from '../mission.ts';
import { jsonObjectIn } from '../plan/planJson.ts';
import type { WorkOrder } from '../workorder/types.ts';
import type { ReconsiderPatch, RetryDraft } from './reconsiderLocal.ts';
import { asText, cut, joinLines } from './text.ts';

/**
 * These lines only instruct the model. The reader below filters add, drop and covers by isHeardId
 * but passes cap and site on as plain text, so a caller must not take their presence as proof that
 * they name a listed hand or site.
 */
const RULES = [
  '- 不把任务推回给用户（不要 ask）；用户原话点名的块绝不 drop。',
  '- 原话说了 机票、航班 或 flight 才能 add "flights"；说了 高铁、火车 或 车票 才能 add "trains"。',
  '- 酒店列表页上出现「餐厅」二字不是新的餐厅题；酒店页答的是住宿，要不要补吃喝玩由你判断。',
  '- retry 只能用这些手：hotel_search / search_read / flight_search / train_search / video_search / read_page。',
  '- 换站只能用通道里的站：酒店 ctrip, tuniu, booking, airbnb；机票 ctrip, qunar, kayak, gflights；搜索 baidu, bing；火车 12306, ctrip。',
  '- 用户点名的站绝不换；页面太薄或失败时换查询词或换站，不许编造能力。',
];

/**
 * The sample reply names the keys that parseReconsiderJson and retryOf read, so a renamed key has
 * to change in both places. The reader also takes decision, nextCap and retry.label, which the
 * sample leaves out.
 */
const REPLY_SHAPE = '{"same":true,"heard":"","add":[],"drop":[],"why":"",'
  + '"retry":{"cap":"search_read","query":"","city":"","covers":["food"],"site":"bing"}}';

/**
 * Each finding is cut to 48 characters of address and 180 of text, which bounds its share of the
 * prompt; the number of findings is not bounded here.
 */
function observation(f: Finding): string {
  return `${f.ok ? '完成' : '失败'} ${f.step.cap} ${f.step.label} ${cut(f.url, 48)}\n${cut(f.text, 180)}`;
}

/** The prompt that asks whether the page just read changes the errand. */
export function reconsiderPrompt(goal: WorkOrder, findings: readonly Finding[]): string {
  const last = findings.at(-1);
  // joinLines drops undefined entries, so without findings the step line disappears while the
  // observation line says that nothing has been seen yet.
  return joinLines([
    '你是 Orvel 的大脑。刚看完一页。判断：还是原来那道题吗？要不要补一块、换个查法、或换站？',
    ...RULES,
    `原话：${goal.raw}`,
    `当前理解：${goal.intent}`,
    `必须交付：${goal.deliverables.map((d) => d.id).join('、')}`,
    last ? `这一步：${last.step.label} ${last.ok ? '成功' : '失败'}` : undefined,
    findings.length ? `观察：\n${findings.map(observation).join('\n---\n')}` : '还没有观察。',
    `只输出 JSON：${REPLY_SHAPE}`,
  ]);
}

/**
 * A value that is not an array gives no ids. Inside an array a number becomes its digits before
 * isHeardId decides.
 */
const heardIds = (value: unknown) => (Array.isArray(value) ? value.map(asText).filter(isHeardId) : []);
const unique = (ids: readonly string[]) => [...new Set(ids)];

/**
 * A retry object wins over a bare nextCap and borrows it when its own cap is missing. The test for
 * 'ask' still matters here: a reply with decision "keep" and nextCap "ask" gets past the refusal
 * in parseReconsiderJson.
 */
function retryOf(reply: Record<string, unknown>, nextCap: string): RetryDraft | undefined {
  const raw = reply.retry;
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const r = raw as Record<string, unknown>;
    // The cap can end up empty when the reply names none; mergeReconsider then falls back to the
    // rules' retry.
    const retry: RetryDraft = { cap: asText(r.cap) || nextCap };
    const query = cut(asText(r.query), 80);
    const label = cut(asText(r.label), 40);
    if (query) retry.query = query;
    if (asText(r.city)) retry.city = asText(r.city);
    if (Array.isArray(r.covers)) retry.covers = heardIds(r.covers);
    if (label) retry.label = label;
    if (asText(r.site)) retry.site = asText(r.site);
    return retry;
  }
  return nextCap && nextCap !== 'ask' ? { cap: nextCap } : undefined;
}

/** The model's patch; none without JSON. A model that wants to ask contributes only its refusal. */
export function parseReconsiderJson(raw: unknown): ReconsiderPatch | undefined {
  const reply = jsonObjectIn(raw);
  if (!reply) return undefined;
  const nextCap = asText(reply.nextCap);
  // decision outranks nextCap, which counts only when decision is empty.
  if ((asText(reply.decision) || nextCap) === 'ask') return { same: true, add: [], drop: [], why: '模型不能问人。' };
  // Only a literal false changes the errand; a missing value or the string "false" reads as same.
  const patch: ReconsiderPatch = {
    same: reply.same !== false, add: heardIds(reply.add), drop: heardIds(reply.drop), why: cut(asText(reply.why), 120),
  };
  const heard = cut(asText(reply.heard), 80);
  if (heard) patch.heard = heard;
  if (nextCap) patch.nextCap = nextCap;
  const retry = retryOf(reply, nextCap);
  if (retry) patch.retry = retry;
  return patch;
}

/** The rules' additions stand; the model's reading, reason and retry win where it gives them. */
export function mergeReconsider(local: ReconsiderPatch, model: ReconsiderPatch): ReconsiderPatch {
  // An addition by the rules forces same to false even if the model says true. The rules' own same
  // and drop are not read.
  const merged: ReconsiderPatch = {
    same: model.same && !local.add.length,
    add: unique([...local.add, ...model.add].filter(isHeardId)),
    drop: unique(model.drop.filter(isHeardId)),
    why: model.why || local.why,
  };
  const heard = model.heard || local.heard;
  if (heard) merged.heard = heard;
  if (model.nextCap) merged.nextCap = model.nextCap;
  // One retry is taken whole; query, city and site are not mixed between the two.
  const retry = model.retry?.cap ? model.retry : local.retry;
  if (retry) merged.retry = retry;
  return merged;
}

// Hands by fixed rules: the hand maker, the hand of a routed action, the planned hands of an order, and
// the hands that complete a list so every required deliverable is covered.
import { addDays, type RouteAction } from '../../understanding/index.ts';
import type { CapId, DeliverableId, Hand, HandExtra, WorkOrder } from './types.ts';
import { requiredIds } from './vocabulary.ts';

/**
 * Up to eleven hands can be planned, the report searches last, so those are the first to fall to
 * this cut.
 */
const PLAN_LIMIT = 8;

/** Makes a hand; its id is the cap, the covers and a tag (city, query, errand kind, trip origin or label). */
export function step(cap: CapId, label: string, covers: readonly DeliverableId[], extra: HandExtra = {}): Hand {
  // The first non-empty string wins, so a city hides the query: two food searches for 成都 with
  // different queries share the id search_read-food-成都. The label serves when nothing else is set.
  const tag = [extra.city, extra.query, extra.mission?.kind, extra.trip?.origin, label]
    .find((value) => typeof value === 'string' && value !== '') ?? '';
  // Whitespace goes before the cut to 20 characters, so tags that agree that far give equal ids,
  // and callers that drop repeats by id keep the earlier hand. The covers are copied, so later
  // changes to the caller's list do not reach the hand.
  const hand: Hand = { id: `${cap}-${covers.join('-')}-${tag.replace(/\s+/g, '').slice(0, 20)}`, cap, label, covers: [...covers] };
  for (const [key, value] of Object.entries(extra)) {
    // Skipping undefined leaves the key absent, so callers can pass optional fields directly. An
    // empty string is still stored.
    if (value !== undefined) (hand as unknown as Record<string, unknown>)[key] = value;
  }
  return hand;
}

/** Trimmed words joined by single spaces. */
export function words(...parts: Array<string | undefined>): string {
  // Inner runs of whitespace collapse too, and empty parts vanish: 成都, an empty string and "两天 行程"
  // give "成都 两天 行程". With nothing left the result is an empty string.
  return parts.filter(Boolean).join(' ').trim().split(/\s+/).filter(Boolean).join(' ');
}

/** The hand a routed action stands for; none for a reply or a pause. */
export function actionToSteps(action: RouteAction, order: WorkOrder): Hand[] {
  // Where the action is attached, stepCanRun accepts the hand at once, which print, feishu and
  // reply_draft depend on because its switch has no case for them. Hands without it must pass the
  // check of their own cap.
  switch (action.type) {
    case 'reply': case 'pause': return [];
    case 'summarize': return [step('read_page', '读当前页', ['page'])];
    case 'fill_form': return [step('fill_form', '填表', ['form'])];
    case 'print': return [step('print', '打印', ['answer'], { action })];
    case 'travel_search':
      if (action.kind === 'hotel') {
        return [step('hotel_search', `查 ${action.city ?? ''} 住宿`, ['stay'], { city: action.city, checkin: action.checkin, checkout: action.checkout })];
      }
      if (action.kind === 'flight' || action.kind === 'train') {
        // The const tuples keep cap and cover as literal types, which step requires.
        const [cap, cover, noun] = action.kind === 'flight' ? ['flight_search', 'flights', '机票'] as const : ['train_search', 'trains', '车票'] as const;
        // No action is attached, so this hand runs only if travelSearchLeg can form a leg from its
        // cities and date.
        return [step(cap, `查 ${action.from ?? ''} → ${action.to ?? ''} ${noun}`, [cover], { from: action.from, to: action.to, date: action.date })];
      }
      return [step('act', '查路线', ['answer'], { query: order.raw, action })];
    case 'trip_plan': return [step('trip_plan', '行程手册', ['itinerary'], { trip: action.plan })];
    case 'mission': return [step('mission', action.mission.title, ['report'], { mission: action.mission })];
    case 'feishu': return [step('feishu', '飞书', ['answer'], { action })];
    case 'run_skill': return [step('run_skill', action.query, ['form'], { action })];
    case 'one_click_reply': return [step('reply_draft', '写回复草稿', ['answer'], { action })];
    case 'navigate': return [step('navigate', action.note || '打开页面', ['answer'], { action })];
    case 'act': case 'llm': return [step('act', '完成这句话', ['answer'], { query: action.text, action })];
    // Any other action keeps the whole sentence as its query and carries the action along.
    default: return [step('act', '完成这句话', ['answer'], { query: order.raw, action })];
  }
}

/** The searches an order's required deliverables call for, completed and cut to eight. */
export function planForGoal(order: WorkOrder): Hand[] {
  const known = order.known;
  // Only the first known city is searched.
  const city = known.cities?.[0] ?? '';
  const start = known.start ?? '';
  // A start without an end gets an end two days later: 2026-03-20 leads to 2026-03-22. Without
  // either, the hotel search carries no dates.
  const end = known.end ?? (start ? addDays(start, 2) : '');
  const origin = known.origin ?? '';
  const extra = words(known.audience, known.cheaper ? '便宜' : undefined);
  const wanted = new Set(requiredIds(order.deliverables));
  const hands: Hand[] = [];
  if (wanted.has('page')) hands.push(step('read_page', '读当前页', ['page']));
  if (wanted.has('form')) hands.push(step('fill_form', '分析并填写当前表', ['form']));
  if (wanted.has('stay') && city) {
    hands.push(step('hotel_search', `查 ${city} 住宿`, ['stay'], { city, checkin: start || undefined, checkout: end || undefined }));
  }
  // A ticket search needs origin, city and start together. If one is missing, no ticket hand is
  // made here, and adaptPlan has none to offer either.
  if (origin && city && start) {
    if (wanted.has('flights')) hands.push(step('flight_search', `查 ${origin} → ${city} 机票`, ['flights'], { from: origin, to: city, date: start }));
    if (wanted.has('trains')) hands.push(step('train_search', `查 ${origin} → ${city} 车票`, ['trains'], { from: origin, to: city, date: start }));
  }
  if (city) {
    if (wanted.has('food')) hands.push(step('search_read', `查 ${city} 餐厅`, ['food'], { query: words(`${city} 必吃 餐厅 推荐`, extra), city }));
    if (wanted.has('sights')) hands.push(step('search_read', `查 ${city} 景点`, ['sights'], { query: words(`${city} 必去景点 行程`, extra), city }));
    // A wanted stay suppresses the itinerary search unless itinerary is among the preferences.
    if (wanted.has('itinerary') && ((known.prefer ?? []).includes('itinerary') || !wanted.has('stay'))) {
      hands.push(step('search_read', `查 ${city} 行程`, ['itinerary'], { query: words(city, extra, '两天 行程 路线'), city }));
    }
  }
  if (wanted.has('video')) {
    // The filler words go before the cut to 24 characters, so they use up none of it: 帮我找猫咪相关视频
    // becomes 猫咪视频.
    const q = words(order.raw.replace(/帮我|找|相关/g, '').slice(0, 24));
    hands.push(step('video_search', `找视频：${q}`, ['video'], { query: q }));
  }
  if (wanted.has('report')) {
    // compileHeuristicHands skips both report searches once its list holds an errand hand that
    // covers report.
    hands.push(step('search_read', '检索来源 A', ['report'], { query: words(order.raw.slice(0, 40)) }));
    hands.push(step('search_read', '检索来源 B', ['report'], { query: words(`${order.raw.slice(0, 24)} 对比 推荐`) }));
  }
  return ensurePlanCovers(order, hands).slice(0, PLAN_LIMIT);
}

/** The list with hands added for required deliverables no hand covers (itinerary and answer aside). */
export function ensurePlanCovers(order: WorkOrder, hands: readonly Hand[]): Hand[] {
  // Itinerary and answer are left out because adaptPlan has no search for them; a missing video or
  // ticket passes through it without a hand.
  const missing = requiredIds(order.deliverables)
    .filter((id) => id !== 'itinerary' && id !== 'answer' && !hands.some((h) => h.covers.includes(id)));
  const out = [...hands];
  // The check runs against the growing list, so a deliverable listed twice adds one hand. The
  // caller's list is not changed.
  for (const hand of adaptPlan(order, missing)) if (!out.some((h) => h.id === hand.id)) out.push(hand);
  return out;
}

/** Make-up searches for deliverables left uncovered; only food, sights and stay with a city, and report. */
export function adaptPlan(order: WorkOrder, missing: readonly DeliverableId[]): Hand[] {
  // Without a city, food, sights and stay remain uncovered. The make-up searches also leave out
  // dates, audience and the cheaper wish.
  const city = order.known.cities?.[0] ?? '';
  const hands: Hand[] = [];
  for (const id of missing) {
    if (id === 'food' && city) hands.push(step('search_read', `补查 ${city} 餐厅`, ['food'], { query: `${city} 美食 餐厅 推荐`, city }));
    else if (id === 'sights' && city) hands.push(step('search_read', `补查 ${city} 景点`, ['sights'], { query: `${city} 景点 必去`, city }));
    else if (id === 'stay' && city) hands.push(step('hotel_search', `补查 ${city} 住宿`, ['stay'], { city }));
    else if (id === 'report') hands.push(step('search_read', '补检索', ['report'], { query: words(order.raw.slice(0, 30)) }));
  }
  return hands;
}

// The action table: each step's action name onto one page-driver or playbook operation.
import { setTimeout as sleep } from 'node:timers/promises';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ToolResult } from '../../core/index.ts';
import {
  analyzePage, click, clickText, diagnose, execute, executePrimitives, fill, navigate, pageText, pickCalendar, screenshot, snapshot, waitFor,
} from '../../pagedriver/index.ts';
import type { SkillStep } from '../store/index.ts';
import { csDraftReply, csOneClickReply, csScan } from '../playbooks/customerService/index.ts';
import { feishuEnsureMessenger, feishuInjectChat, feishuInjectJournal, feishuOpenChat, feishuPageStage, feishuWork } from '../playbooks/feishu/index.ts';
import {
  xhsAddTopics, xhsClickPublish, xhsEnsureEditor, xhsInjectCompose, xhsInjectPublish, xhsLayoutNext, xhsPageStage, xhsPickCover, xhsScrollBottom,
} from '../playbooks/xiaohongshu/index.ts';
import { resolveRefsFromSnapshot } from './refs.ts';
import { BODY_SELECTOR, TITLE_SELECTOR, primitivesPayload, publishAllowed, topicsArgument, widenTitleSelector } from './stepRules.ts';
import { readTopicList, type SkillVars } from './vars.ts';

/**
 * One step as its operation sees it: the substituted arguments, the run's variables, the step itself and
 * the run's tab (the active tab when none is given).
 */
export interface StepInput { b: KestoBrowser; step: SkillStep; args: Record<string, unknown>; vars: SkillVars; tab?: string }

/**
 * An attempt's answer. `skip` is what an optional step answers instead of this failure; null when the
 * failure is one of the refusals that an optional step does not turn into a skip.
 */
export interface StepOutcome { result: ToolResult; skip?: ToolResult | null }

/**
 * An operation may answer at once or by promise, and with a bare result or an outcome that carries
 * its own skip; `outcomeOf` brings the last two to one shape.
 */
type Operation = (input: StepInput) => Promise<ToolResult | StepOutcome> | ToolResult | StepOutcome;

export const PAUSE_TEXT = '已暂停，请人确认后继续（发布请人手点）。';
export const PUBLISH_HELD = 'skipped publish (autoPublish off)';

const DEFAULT_WAIT_MS = 20_000;
/**
 * Applies to each alternative of a wait_for text such as "A|B|C". They are waited for one after
 * another, so three that never appear take about 24 s at this default and about 45 s at the cap.
 */
const ALTERNATIVE_WAIT_MS = 8000;
const ALTERNATIVE_WAIT_CAP_MS = 15_000;
const DEFAULT_SLEEP_MS = 800;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/** The tab as an option, none when the run has no tab of its own. */
const tabOf = (tab: string | undefined) => (tab ? { tabId: tab } : {});
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Picks the first value that is not empty as text. 0 and false count as given and become "0" and
 * "false"; undefined, null and "" are passed over.
 */
const firstText = (...values: unknown[]) => values.map(textOf).find((v) => v !== '') ?? '';
/**
 * Numbers only: the text "500" is not converted, so the caller's default applies.
 */
const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const flag = (v: unknown) => v === true;
/**
 * The counterpart of `flag` for options that are on by default. Anything but the boolean false
 * leaves them on, so the text "false" means on here and off in `flag`.
 */
const unlessFalse = (v: unknown) => v !== false;
/** The argument when it is non-empty text, else the run's variable, else "". */
const argOrVar = (input: StepInput, key: string) => firstText(input.args[key], input.vars[key]);

/**
 * Turns a failure into an ok answer that still quotes the failure and keeps its data, so the log
 * shows why the step was passed over.
 */
function skipped(result: ToolResult): ToolResult {
  return { ok: true, message: `skipped optional: ${result.message}`, ...(result.data !== undefined ? { data: result.data } : {}) };
}

/** The answer of one attempt with the skip an optional step would give for its failure. */
export function outcomeOf(answer: ToolResult | StepOutcome): StepOutcome {
  // A bare result has no `result` key, which is how the two shapes are told apart. An outcome
  // passes through untouched, so an operation's own `skip: null` is not replaced by a skip.
  if ('result' in answer) return answer;
  return { result: answer, skip: answer.ok ? undefined : skipped(answer) };
}

/**
 * Tries the ways to find the target from the most to the least specific: ref, selector, recorded
 * CSS path, then visible text. A recorded step thus survives a page whose markup has changed as
 * long as its label is still there.
 */
async function clickStep({ b, step, args, tab }: StepInput): Promise<ToolResult> {
  const caret = flag(args.caret);
  const ref = str(args.ref) || undefined;
  const selector = str(args.selector) || undefined;
  const cssPath = firstText(args.cssPath, step.cssPath) || undefined;
  // Each target is tried by itself, so a stale ref does not stop a selector that still works. The
  // first success returns at once, which keeps a later target from being clicked as well.
  for (const target of [{ ref }, { selector }, { selector: cssPath }]) {
    if (!target.ref && !target.selector) continue;
    const answer = await click(b, { ...target, caret }, tab);
    if (answer.ok) return answer;
  }
  // A step's arguments win over what was recorded on it, taken pair by pair: text, then innerText,
  // then ariaLabel.
  const byText = firstText(args.text, step.text, args.innerText, step.innerText, args.ariaLabel, step.ariaLabel);
  if (byText) return clickText(b, byText, { exact: flag(args.exact), withinPortal: flag(args.withinPortal), caret, ...tabOf(tab) });
  // Reached only when no label is known; this click supplies the failure to report.
  return click(b, { ref, selector, caret }, tab);
}

/**
 * Fills one field, choosing it by explicit ref or selector first and by the step's id otherwise.
 * An id containing "title" or "body" also earns a second try with the general selector when the
 * first fill fails.
 */
async function fillStep({ b, step, args, vars, tab }: StepInput): Promise<StepOutcome> {
  const id = str(step.id).toLowerCase();
  let ref = str(args.ref);
  let selector = widenTitleSelector(firstText(args.selector, args.cssPath, step.cssPath));
  const value = firstText(args.value, step.value);
  // Braces left in the ref mean that substitution found no value for the placeholder. The null
  // skip makes this fail an optional step too, instead of passing over a field that was never
  // filled.
  if (ref.includes('{{')) return { result: { ok: false, message: `fill ref unresolved: ${ref}` }, skip: null };
  // With no target given, a ref found by an earlier snapshot beats the general selector. For the
  // id "fill-title" that means `vars.titleRef` when it is set, else TITLE_SELECTOR.
  if (!ref && !selector) {
    if (id.includes('title') && vars.titleRef) ref = vars.titleRef;
    else if (id.includes('body') && vars.bodyRef) ref = vars.bodyRef;
    else if (id.includes('title')) selector = TITLE_SELECTOR;
    else if (id.includes('body')) selector = BODY_SELECTOR;
  }
  if (!ref && !selector) return { result: { ok: false, message: 'fill needs ref or selector' }, skip: null };
  let answer = await fill(b, { ref: ref || undefined, selector: selector || undefined }, value, tab);
  // Covers a stale ref or a selector that is gone. The same value goes to the general title field,
  // and the answer of this second try replaces the first failure.
  if (!answer.ok && id.includes('title')) answer = await fill(b, { selector: TITLE_SELECTOR }, value, tab);
  if (!answer.ok && id.includes('body')) answer = await fill(b, { selector: BODY_SELECTOR }, value, tab);
  return outcomeOf(answer);
}

/**
 * Waits for one target, or for the alternatives of a text like "A|B". A selector turns the
 * splitting off, and the text is then passed on whole, bar included.
 */
async function waitStep({ b, args, tab }: StepInput): Promise<ToolResult> {
  const text = str(args.text);
  const selector = str(args.selector) || undefined;
  const timeoutMs = numberOf(args.timeoutMs);
  if (!text.includes('|') || selector) {
    return waitFor(b, { text: text || undefined, selector, ref: str(args.ref) || undefined, timeoutMs: timeoutMs ?? DEFAULT_WAIT_MS, all: flag(args.all), ...tabOf(tab) });
  }
  // A longer timeout is cut here: 60000 becomes 15000 for each alternative, while a plain wait
  // above keeps its full timeout.
  const limit = Math.min(timeoutMs ?? ALTERNATIVE_WAIT_MS, ALTERNATIVE_WAIT_CAP_MS);
  // Returned as it stands when the text holds only bars and blanks, since the loop then has
  // nothing to wait for.
  let last: ToolResult = { ok: false, message: 'wait_for: no match' };
  for (const alternative of text.split('|').map((t) => t.trim()).filter(Boolean)) {
    last = await waitFor(b, { text: alternative, timeoutMs: limit, ...tabOf(tab) });
    if (last.ok) return last;
  }
  return last;
}

/** The alternatives' own skip names the whole text they waited for. */
async function waitOutcome(input: StepInput): Promise<StepOutcome> {
  const result = await waitStep(input);
  const text = str(input.args.text);
  const alternatives = text.includes('|') && !str(input.args.selector);
  // Only a failed wait on alternatives gets the special skip; `last` names just the final
  // alternative, which would mislead in the log.
  if (result.ok || !alternatives) return outcomeOf(result);
  return { result, skip: { ok: true, message: `skipped optional wait_for: ${text}` } };
}

/**
 * Takes a snapshot and stores the title and body refs it finds in the run's shared `vars`, where
 * later fill steps pick them up. A failed snapshot is never skipped, since its skip is null.
 */
async function snapshotStep({ b, args, vars, tab }: StepInput): Promise<StepOutcome> {
  const shot = await snapshot(b, { selector: str(args.selector) || undefined, tabId: tab });
  if (shot.ok && shot.data) resolveRefsFromSnapshot(shot.data, vars);
  // The refs may come from an earlier snapshot, so the message can name them even when this one
  // found none; "?" marks the one that is unknown.
  const known = vars.titleRef || vars.bodyRef;
  const message = known ? `${shot.message} · titleRef=${vars.titleRef || '?'} bodyRef=${vars.bodyRef || '?'}` : shot.message;
  const data = {
    ...(shot.data ?? {}), ...(vars.titleRef ? { titleRef: vars.titleRef } : {}), ...(vars.bodyRef ? { bodyRef: vars.bodyRef } : {}),
  };
  return { result: { ok: shot.ok, message, data }, skip: null };
}

/**
 * The null skip means that a reading that fails also fails an optional step, so a run cannot
 * finish while silently lacking its text.
 */
async function pageTextStep({ b, tab }: StepInput): Promise<StepOutcome> {
  return { result: await pageText(b, tab), skip: null };
}

/**
 * An empty list succeeds without touching the page, so a run without topics goes on.
 */
function addTopics(b: KestoBrowser, topics: string[], tab?: string): Promise<ToolResult> | ToolResult {
  if (!topics.length) return { ok: true, message: 'topics: ', data: { results: [] } };
  return xhsAddTopics(b, topics, tab);
}

/**
 * A payload that cannot be built fails before the page is touched and is not skippable; a failure
 * while executing it is an ordinary one that an optional step may skip.
 */
async function executePrimitivesStep({ b, args, vars, tab }: StepInput): Promise<StepOutcome> {
  const built = primitivesPayload(args.payload, vars);
  if ('error' in built) return { result: { ok: false, message: built.error }, skip: null };
  return outcomeOf(await executePrimitives(b, {
    payload: built.payload, includeOptional: unlessFalse(args.includeOptional), maxAttempts: numberOf(args.maxAttempts), tabId: tab,
  }));
}

/**
 * Unlike `argOrVar`, keeps an argument given as "" and returns undefined when neither the step nor
 * the run has the key, so the operation can tell "left empty" from "not given".
 */
function feishuText(input: StepInput, key: string): string | undefined {
  const given = input.args[key];
  if (given !== undefined && given !== null) return String(given);
  return Object.hasOwn(input.vars, key) ? input.vars[key] : undefined;
}

const navigateStep: Operation = ({ b, args, tab }) => navigate(b, textOf(args.url), { asHuman: true, ...tabOf(tab) });
const scrollStep: Operation = ({ b, tab }) => xhsScrollBottom(b, tab);
const ensureEditor: Operation = ({ b, tab }) => xhsEnsureEditor(b, tab);
const pageStage: Operation = ({ b, tab }) => xhsPageStage(b, tab);
const injectCompose: Operation = (input) => xhsInjectCompose(input.b, {
  title: argOrVar(input, 'title'), body: argOrVar(input, 'body'), force: unlessFalse(input.args.force),
}, input.tab);
/**
 * The step's topics win through `??`, so an empty list given on the step is kept and does not fall
 * back to the run's topics.
 */
const injectPublish: Operation = (input) => xhsInjectPublish(input.b, {
  summary: argOrVar(input, 'summary'), topics: topicsArgument(input.args.topics ?? input.vars.topics),
}, input.tab);
const layoutNext: Operation = ({ b, args, tab }) => xhsLayoutNext(b, { template: textOf(args.template) || '简约基础', timeoutMs: numberOf(args.timeoutMs) }, tab);
const topicsStep: Operation = ({ b, args, vars, tab }) => addTopics(b, readTopicList(args.topics ?? args.items ?? vars.topics), tab);
const pickCover: Operation = ({ b, tab }) => xhsPickCover(b, tab);
/**
 * A held publish answers ok with PUBLISH_HELD: the run continues to its next step, and only the
 * message shows that nothing was clicked.
 */
const publishStep: Operation = ({ b, args, tab }) => (publishAllowed(args.when) ? xhsClickPublish(b, tab) : { ok: true, message: PUBLISH_HELD });
const executeStep: Operation = ({ b, args, tab }) => execute(b, firstText(args.script, args.code), tabOf(tab));
/**
 * `value` falls back to `date`, so a step with only a date hands it over both as text and in its
 * original type. An absent date stays undefined rather than turning into "".
 */
const calendarStep: Operation = ({ b, args, tab }) => pickCalendar(b, {
  triggerRef: str(args.ref) || undefined, triggerText: firstText(args.trigger, args.text) || undefined,
  triggerLabel: str(args.triggerLabel) || undefined, date: args.date === undefined ? undefined : textOf(args.date),
  hours: args.hours as string | number | undefined, minutes: args.minutes as string | number | undefined, value: args.value ?? args.date, tabId: tab,
});
const csDraft: Operation = (input) => csDraftReply(input.b, {
  draft: firstText(input.args.draft, input.vars.draft) || undefined, fill: unlessFalse(input.args.fill), preferLlm: unlessFalse(input.args.preferLlm), tabId: input.tab,
});

/**
 * Sets the pause flag on the browser and answers ok. The flag outlives the step, so whoever
 * resumes has to clear it.
 */
function pauseStep({ b, step }: StepInput): StepOutcome {
  b.setPaused(true);
  return { result: { ok: true, message: str(step.hint) || PAUSE_TEXT } };
}

async function sleepStep({ args }: StepInput): Promise<ToolResult> {
  // `ms` comes before `timeoutMs`, and 0 is respected because `??` falls through only on a missing
  // number.
  await sleep(numberOf(args.ms) ?? numberOf(args.timeoutMs) ?? DEFAULT_SLEEP_MS);
  return { ok: true, message: 'waited' };
}

/**
 * Maps names to operations, with several names sharing one function, so a change to `fillStep`
 * also changes "change". Keys are matched exactly; a new action only needs an entry here.
 */
const ACTIONS: Readonly<Record<string, Operation>> = {
  navigate: navigateStep,
  click_text: ({ b, step, args, tab }) => clickText(b, firstText(args.text, step.text), {
    exact: flag(args.exact), withinPortal: flag(args.withinPortal), caret: flag(args.caret), ...tabOf(tab),
  }),
  click: clickStep,
  fill: fillStep,
  change: fillStep,
  wait_for: waitOutcome,
  snapshot: snapshotStep,
  page_text: pageTextStep,
  scroll: scrollStep, scroll_bottom: scrollStep, xhs_scroll_bottom: scrollStep,
  xhs_ensure_editor: ensureEditor, ensure_editor: ensureEditor,
  xhs_page_stage: pageStage, page_stage: pageStage,
  xhs_inject_compose: injectCompose, inject_compose: injectCompose,
  xhs_inject_publish: injectPublish, inject_publish: injectPublish,
  xhs_layout_next: layoutNext, layout_next: layoutNext,
  diagnose: ({ b, step, args, tab }) => diagnose(b, firstText(args.label, step.id) || 'step', tab),
  screenshot: ({ b, step, args, tab }) => screenshot(b, { label: firstText(args.label, step.id) || 'shot' }, tab),
  xhs_add_topics: topicsStep, add_topics: topicsStep,
  // Handles topic lists only: `items` is read as topics and added like in the topics step, but
  // without falling back to the run's variable.
  foreach: ({ b, args, tab }) => addTopics(b, readTopicList(args.items), tab),
  xhs_pick_cover: pickCover, pick_cover: pickCover,
  xhs_click_publish: publishStep, publish: publishStep,
  pause: pauseStep,
  sleep: sleepStep, wait: sleepStep,
  execute: executeStep, evaluate: executeStep,
  analyze_page: ({ b, tab }) => analyzePage(b, tab),
  execute_primitives: executePrimitivesStep,
  pick_calendar: calendarStep, set_datetime: calendarStep,
  cs_scan: ({ b, tab }) => csScan(b, tabOf(tab)),
  cs_one_click_reply: ({ b, tab }) => csOneClickReply(b, tab),
  cs_draft_reply: csDraft, cs_draft: csDraft,
  feishu_page_stage: ({ b, tab }) => feishuPageStage(b, tab),
  feishu_ensure_messenger: ({ b, tab }) => feishuEnsureMessenger(b, tab),
  feishu_open_chat: (input) => feishuOpenChat(input.b, { to: argOrVar(input, 'to') }, input.tab),
  feishu_inject_chat: (input) => feishuInjectChat(input.b, { body: argOrVar(input, 'body') }, input.tab),
  feishu_inject_journal: (input) => feishuInjectJournal(input.b, { title: argOrVar(input, 'title'), body: argOrVar(input, 'body') }, input.tab),
  feishu_work: (input) => feishuWork(input.b, {
    kind: feishuText(input, 'kind'), to: feishuText(input, 'to'), title: feishuText(input, 'title'), body: feishuText(input, 'body'),
  }, input.tab),
};

/** The operation of an action name, or undefined for a name the table lacks. */
export function actionFor(name: string): Operation | undefined {
  // The own-property check keeps names such as "constructor" or "toString" from returning
  // something inherited from Object.prototype.
  return Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
}

// The help and approvals cards and the task and plan strips, each rebuilt whole from its field.
import type { ApprovalView, HelpView, TaskCardView } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { el, show } from './dom.ts';
import { planMark } from './format.ts';

/**
 * Takes the rejection of a failed call, which would otherwise surface as an unhandled one; the
 * user is shown nothing.
 */
const ignore = (): void => { /* the next push shows the effect */ };

/**
 * Empties the button row before looking at the new value, so the buttons of an earlier question go
 * away together with their listeners. Null, undefined or an empty question hides the card.
 */
export function renderHelp(ctx: ShellContext, help: HelpView | null | undefined): void {
  const card = ctx.$('helpCard');
  const buttons = ctx.$('helpBtns');
  if (!card || !buttons) return;
  buttons.replaceChildren();
  if (!help || !help.question) { card.hidden = true; return; }
  const title = ctx.$('helpTitle');
  if (title) title.textContent = ctx.t('learn.title');
  const question = ctx.$('helpQ');
  if (question) question.textContent = help.question;
  // Each pair is the label shown and the answer sent. The label of a fixed choice follows the
  // locale while its answer stays the same Chinese text, so 是 is sent whatever the yes button
  // says. Options serve as both, and a missing or malformed list leaves just the skip button.
  const answers: Array<[string, string]> = help.kind === 'yes_no'
    ? [[ctx.t('learn.yes'), '是'], [ctx.t('learn.no'), '否']]
    : help.kind === 'continue'
      ? [[ctx.t('learn.done'), '我过完了']]
      : (Array.isArray(help.options) ? help.options : []).map((option) => [String(option), String(option)]);
  for (const [label, answer] of answers) {
    const button = el(ctx.doc, 'button', { cls: 'btn primary small', text: label });
    // Without an api the optional chain stops before catch, so the click does nothing. The card
    // stays up after a click until it is rendered again.
    button.addEventListener('click', () => { void ctx.api?.learningAnswer(answer).catch(ignore); });
    buttons.append(button);
  }
  const skip = el(ctx.doc, 'button', { cls: 'btn ghost small', text: ctx.t('learn.skip') });
  skip.addEventListener('click', () => { void ctx.api?.learningSkip().catch(ignore); });
  buttons.append(skip);
  card.hidden = false;
}

/**
 * Anything but an array counts as no requests. The box is emptied first, so calling this again
 * with the same list doesn't double the entries.
 */
export function renderApprovals(ctx: ShellContext, list: ApprovalView[] | undefined): void {
  const card = ctx.$('approvalsCard');
  const box = ctx.$('approvals');
  if (!card || !box) return;
  const pending = Array.isArray(list) ? list : [];
  box.replaceChildren();
  if (!pending.length) {
    box.append(el(ctx.doc, 'div', { cls: 'hint', text: ctx.t('approvals.empty'), attrs: { 'data-i18n': 'approvals.empty' } }));
    card.hidden = true;
    return;
  }
  for (const request of pending) {
    const approve = el(ctx.doc, 'button', { cls: 'btn primary small', text: ctx.t('approvals.approve') });
    // The two buttons close over their own request's id and differ only in the flag: true
    // approves, false rejects.
    approve.addEventListener('click', () => { void ctx.api?.resolveApproval(request.id, true).catch(ignore); });
    const reject = el(ctx.doc, 'button', { cls: 'btn small', text: ctx.t('approvals.reject') });
    reject.addEventListener('click', () => { void ctx.api?.resolveApproval(request.id, false).catch(ignore); });
    box.append(el(ctx.doc, 'div', { cls: 'approval' }, [
      el(ctx.doc, 'div', { cls: 'approval-action', text: String(request.action ?? '') }),
      el(ctx.doc, 'div', { cls: 'approval-reason hint', text: String(request.reason ?? '') }),
      el(ctx.doc, 'div', { cls: 'card-btns' }, [approve, reject]),
    ]));
  }
  card.hidden = false;
}

/**
 * Takes an unchecked value: a non-array gives an empty, hidden strip. The cast checks nothing
 * about the entries themselves, hence the fallbacks for title and step.
 */
export function renderTaskStrip(ctx: ShellContext, tasks: unknown): void {
  const strip = ctx.$('taskStrip');
  if (!strip) return;
  strip.replaceChildren();
  const cards = Array.isArray(tasks) ? tasks as TaskCardView[] : [];
  show(strip, cards.length > 0);
  for (const card of cards) {
    // A task waiting for a human gets "!", a queued or running one "·", and any other state an
    // empty mark that still keeps its span.
    const mark = card.state === 'waiting_human' ? '!' : card.state === 'queued' || card.state === 'running' ? '·' : '';
    const head = el(ctx.doc, 'div', {}, [el(ctx.doc, 'span', { cls: 'task-title', text: card.title || '任务' })]);
    if (card.lane === 'background') head.prepend(el(ctx.doc, 'span', { cls: 'task-lane', text: '后台' }), ' ');
    const button = el(ctx.doc, 'button', { cls: 'task-card' }, [
      el(ctx.doc, 'span', { cls: 'task-mark', text: mark }),
      el(ctx.doc, 'span', {}, [head, el(ctx.doc, 'div', { cls: 'task-step', text: String(card.step ?? '') })]),
    ]);
    // A card without a tab is still drawn as a button, but clicking it calls nothing.
    button.addEventListener('click', () => { if (card.tabId) void ctx.api?.switchTab(card.tabId).catch(ignore); });
    strip.append(button);
  }
}

/**
 * The fields are unknown because the plan arrives untyped, so each one is tested or turned into a
 * string before it is shown.
 */
interface PlanStep { label?: unknown; cap?: unknown; status?: unknown; note?: unknown }

/**
 * Hides the strip unless the plan is an object with at least one step. The revision line comes
 * after that check, so it never shows without steps.
 */
export function renderPlanStrip(ctx: ShellContext, plan: unknown): void {
  const strip = ctx.$('planStrip');
  if (!strip) return;
  strip.replaceChildren();
  const record = plan && typeof plan === 'object' ? plan as { steps?: unknown; revisedFrom?: unknown } : null;
  const steps = Array.isArray(record?.steps) ? record.steps as PlanStep[] : [];
  show(strip, steps.length > 0);
  if (!record || !steps.length) return;
  const list = el(ctx.doc, 'ol', { cls: 'plan-list' });
  steps.forEach((step, index) => {
    // A missing, empty or non-string status counts as pending, which also makes the step
    // clickable.
    const status = typeof step.status === 'string' && step.status ? step.status : 'pending';
    // Counts from one, and the same number goes into the label and the chat message: the step at
    // index 0 reads "1. …" and sends 先做第1步.
    const number = index + 1;
    const text = `${number}. ${String(step.label || step.cap || '')}`;
    const body = el(ctx.doc, 'div');
    // Just pending and skipped steps can be asked for; a step in any other status is plain text.
    if (status === 'pending' || status === 'skipped') {
      const button = el(ctx.doc, 'button', { cls: 'link-btn', text });
      button.addEventListener('click', () => { void ctx.api?.chat(`先做第${number}步`, [], []).catch(ignore); });
      body.append(button);
    } else {
      body.append(el(ctx.doc, 'span', { text }));
    }
    // Notes on steps that neither failed nor were skipped are left out, even when present.
    if ((status === 'failed' || status === 'skipped') && step.note) body.append(el(ctx.doc, 'div', { cls: 'plan-note', text: String(step.note) }));
    list.append(el(ctx.doc, 'li', { cls: `plan-step ${status}` }, [el(ctx.doc, 'span', { cls: 'plan-mark', text: planMark(status) }), body]));
  });
  strip.append(el(ctx.doc, 'div', { cls: 'plan-kicker', text: '计划' }), list);
  if (record.revisedFrom) strip.append(el(ctx.doc, 'div', { cls: 'plan-revised', text: String(record.revisedFrom) }));
}

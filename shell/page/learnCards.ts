// The drawer's learned tips, remembered phrases and self-check, and the customer-service panel.
import type { CsView, LessonView, TriggerView } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { el, show } from './dom.ts';
import { qaLine } from './format.ts';

/**
 * Rebuilds four views from pushed state: lessons, trigger phrases, the self-check report and the
 * customer-service draft or scan. The renderers empty their elements and fill them again from the
 * value passed in, so no state is kept here between calls. Button clicks go to the main side
 * through ctx.api and leave the row as it is; the next render shows the result. This handler
 * swallows a rejected call, so a failed click causes no unhandled rejection.
 */
const ignore = (): void => { /* the next push shows the effect */ };

/** Empties a list and shows its empty line when there is nothing to list. */
function resetList<T>(ctx: ShellContext, listId: string, emptyId: string, value: T[] | undefined): { list: HTMLElement; rows: T[] } | null {
  // A page without this list gets null back, and the caller stops before building rows.
  const list = ctx.$(listId);
  if (!list) return null;
  // Anything but an array counts as no rows, so the list is still cleared and its empty line
  // shown.
  const rows = Array.isArray(value) ? value : [];
  list.replaceChildren();
  show(ctx.$(emptyId), rows.length === 0);
  return { list, rows };
}

export function renderLessons(ctx: ShellContext, lessons: LessonView[] | undefined): void {
  const reset = resetList(ctx, 'lessonList', 'lessonEmpty', lessons);
  if (!reset) return;
  const { list, rows } = reset;
  for (const lesson of rows) {
    const remove = el(ctx.doc, 'button', { cls: 'btn ghost small', text: ctx.t('learn.delete') });
    // When ctx.api is absent the optional chain skips the whole call, the catch included.
    remove.addEventListener('click', () => { void ctx.api?.deleteLesson(lesson.id).catch(ignore); });
    list.append(el(ctx.doc, 'div', { cls: 'row-item' }, [
      el(ctx.doc, 'div', { cls: 'row-line' }, [el(ctx.doc, 'b', { text: String(lesson.host ?? '') }), ` · ${String(lesson.note || lesson.trigger || '')}`]),
      el(ctx.doc, 'div', { cls: 'row-btns' }, [remove]),
    ]));
  }
}

/**
 * Draws one row per phrase through resetList, each with its run counts and its toggle and delete
 * buttons.
 */
export function renderTriggers(ctx: ShellContext, triggers: TriggerView[] | undefined): void {
  const reset = resetList(ctx, 'triggerList', 'triggerEmpty', triggers);
  if (!reset) return;
  const { list, rows } = reset;
  for (const row of rows) {
    const line = el(ctx.doc, 'div', { cls: 'row-line' }, [el(ctx.doc, 'b', { text: String(row.text ?? '') }), ` · ${String(row.title || row.skillId || '')}`]);
    // A missing enabled flag reads as disabled here, in the button's label and in the row's class.
    if (!row.enabled) line.append(` · ${ctx.t('trigger.disabled')}`);
    const toggle = el(ctx.doc, 'button', { cls: 'btn small', text: ctx.t(row.enabled ? 'trigger.disable' : 'trigger.restore') });
    // Sends the opposite of the state this row was drawn with, so a second click before the next
    // render asks for the same change again.
    toggle.addEventListener('click', () => { void ctx.api?.toggleTrigger(row.id, !row.enabled).catch(ignore); });
    const remove = el(ctx.doc, 'button', { cls: 'btn ghost small', text: ctx.t('learn.delete') });
    remove.addEventListener('click', () => { void ctx.api?.deleteTrigger(row.id).catch(ignore); });
    // Counts that are missing or not numeric show as 0.
    list.append(el(ctx.doc, 'div', { cls: `row-item${row.enabled ? '' : ' disabled'}` }, [
      line,
      el(ctx.doc, 'div', { cls: 'row-stats', text: ctx.t('trigger.stats', { runs: Number(row.runs) || 0, fails: Number(row.fails) || 0 }) }),
      el(ctx.doc, 'div', { cls: 'row-btns' }, [toggle, remove]),
    ]));
  }
}

/**
 * The fields stay unknown because the report arrives untyped; renderQa converts or checks each one
 * where it is used.
 */
interface QaReport { summary?: unknown; items?: Array<{ label?: unknown; status?: unknown; detail?: unknown }> }

export function renderQa(ctx: ShellContext, qa: unknown): void {
  const box = ctx.$('qa');
  if (!box) return;
  box.replaceChildren();
  // A null, a string or another primitive is no report and gives the hint line instead.
  const report = qa && typeof qa === 'object' ? qa as QaReport : null;
  if (!report) { box.append(el(ctx.doc, 'div', { cls: 'hint', text: ctx.t('qa.none') })); return; }
  box.append(el(ctx.doc, 'div', { cls: 'qa-summary', text: String(report.summary ?? '') }));
  for (const item of Array.isArray(report.items) ? report.items : []) {
    const status = String(item?.status ?? '');
    // The status becomes a class name only when it is exactly one of the four words; any other
    // value adds nothing, so report data can't put other classes on the row.
    box.append(el(ctx.doc, 'div', { cls: `qa-item ${/^(pass|fail|warn|skip)$/.test(status) ? status : ''}`, text: qaLine(item ?? {}) }));
  }
}

/** The intent of a draft: a record with a label and a reason, or a bare label. */
function intentOf(view: { intent?: unknown }): { label: string; reason: string } {
  const intent = view.intent;
  if (intent && typeof intent === 'object') {
    const record = intent as { label?: unknown; reason?: unknown };
    return { label: String(record.label ?? ''), reason: String(record.reason ?? '') };
  }
  // A bare label has no reason, and a missing or otherwise typed intent gives two empty strings,
  // which lets renderCs fall back to its own badge text.
  return { label: typeof intent === 'string' ? intent : '', reason: '' };
}

export function renderCs(ctx: ShellContext, cs: CsView | null | undefined): void {
  const status = ctx.$('csStatus');
  const meta = ctx.$('csMeta');
  const draft = ctx.$('csDraft');
  // All three elements are needed, as both modes write to or hide each of them.
  if (!status || !meta || !draft) return;
  // Clearing first keeps text from the previous mode off the panel.
  status.replaceChildren(); meta.textContent = ''; draft.textContent = '';
  if (!cs) { status.hidden = true; draft.hidden = true; return; }
  status.hidden = false;
  if (cs.mode === 'draft') {
    const intent = intentOf(cs);
    // The badge shows the intent's label, or the general draft wording when that is empty.
    status.append(
      el(ctx.doc, 'span', { cls: 'cs-badge', text: intent.label || ctx.t('cs.draft') }),
      el(ctx.doc, 'span', { text: `${ctx.t(cs.filled ? 'cs.filled' : 'cs.generated')} · ${ctx.t('cs.clickSend')}` }),
    );
    meta.textContent = intent.reason ? `${String(cs.source ?? '')} · ${intent.reason}` : String(cs.source ?? '');
    draft.textContent = String(cs.draft ?? '');
    // A scan or an empty view may have hidden the draft box before, so it has to be shown again.
    draft.hidden = false;
    return;
  }
  // The draft case has returned above, so the view is read as a scan from here on.
  const scan = cs as Extract<CsView, { mode: 'scan' }>;
  status.append(el(ctx.doc, 'span', {
    text: `${ctx.t(scan.looksLikeChat ? 'cs.maybeChat' : 'cs.weak')} · score=${Number(scan.score) || 0} · msgs=${Number(scan.msgCount) || 0}`,
  }));
  const last = String(scan.lastCustomerText ?? '');
  // Array.from splits by code point, so the cut after 80 can't halve a surrogate pair such as an
  // emoji.
  meta.textContent = last ? `${ctx.t('cs.customer')}${Array.from(last).slice(0, 80).join('')}` : '';
  draft.hidden = true;
}

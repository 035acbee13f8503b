import { DEEP_FN } from './deep.ts';
import { RESOLVE_HELPER } from './resolve.ts';

/**
 * ({year, month, day, triggerRef}): the open calendar panel as a CalendarState: its month heading,
 * the steps to the wanted month, the aria-labelled chevrons, the one in-month cell of the wanted day,
 * the time fields (stamped "kesto-cal-hour" and "kesto-cal-minute"), a point outside the panel and, for
 * months in a scrolling list (stamped "kesto-cal-list"), how far to scroll it, and whether a transition
 * in it is still running. Open shadow roots are part of the panel.
 */
export const CALENDAR_INSPECT_SCRIPT = String.raw`({ year, month, day, triggerRef }) => {
  ${DEEP_FN}
  const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
  const FULL = MONTHS.join('|');
  const monthOf = (word) => MONTHS.findIndex((m) => m.slice(0, 3) === String(word).toLowerCase().slice(0, 3)) + 1;
  const TIME = /time \(in 24h\)/i;
  const collapse = (s) => String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
  const textOf = (el) => collapse(el.innerText || '');
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    const cs = getComputedStyle(el);
    return cs.display !== 'none' && cs.visibility !== 'hidden' && Number(cs.opacity) !== 0;
  };
  const point = (el) => { const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height }; };
  // A month sliding or fading out (a leave/exit transition class), or one hidden from assistive tech,
  // is not the month on show: its cells and heading are left out.
  const LEAVING = /(?:^|[-_])[a-z]*(?:exit|leav)/i;
  const leavingSelf = (el) => el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('inert')
    || String(el.getAttribute('class') || '').split(/\s+/).some((c) => LEAVING.test(c));
  // Climbing out of a shadow root goes on at its host.
  const up = (n) => n.parentElement || (n.parentNode && n.parentNode.host) || null;
  const leaving = (el, top) => { for (let n = el; n && n !== top; n = up(n)) if (leavingSelf(n)) return true; return false; };
  // Text inside open shadow roots, for panels drawn by web components; with \`skip\`, what is leaving is left out.
  const SILENT = /^(STYLE|SCRIPT|TEMPLATE|SLOT)$/;
  const deepText = (el, skip) => {
    const parts = [];
    const walk = (node) => {
      for (const c of node.childNodes) {
        if (c.nodeType === 3) { parts.push(c.nodeValue); continue; }
        if (c.nodeType !== 1 || SILENT.test(c.tagName) || (skip && leavingSelf(c)) || getComputedStyle(c).display === 'none') continue;
        if (c.shadowRoot) walk(c.shadowRoot);
        walk(c);
      }
    };
    walk(el.shadowRoot || el);
    if (el.shadowRoot) walk(el);
    return collapse(parts.join(' '));
  };
  const hasRoots = (el) => !!el.shadowRoot || openRoots(el).length > 0;
  const panelText = (el) => (hasRoots(el) ? deepText(el, false) : textOf(el));
  const shownText = (el) => {
    if (hasRoots(el)) return deepText(el, true);
    const gone = Array.from(el.querySelectorAll('*')).filter(leavingSelf);
    if (!gone.length) return textOf(el);
    const parts = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (!gone.some((g) => g.contains(n))) parts.push(n.nodeValue);
    return collapse(parts.join(' '));
  };
  // An element's matches in its light tree and in open shadow roots, its own root included.
  const within = (el, selector) => (el.shadowRoot ? deepAll(el.shadowRoot, selector) : []).concat(deepAll(el, selector));
  const hasGrid = (el) => within(el, '[role="grid"], [role="gridcell"]').length > 0;
  // A hidden grid (a month or year view a calendar keeps drawn but not shown) is no open panel.
  const hasShownCell = (el) => within(el, '[role="gridcell"]').some(visible);

  const MONTH_FIRST = new RegExp('\\b(' + FULL + '|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec)\\.?\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})\\b', 'i');
  const DAY_FIRST = new RegExp('\\b(\\d{1,2})(?:st|nd|rd|th)?\\s+(' + FULL + '|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec)\\.?,?\\s+(\\d{4})\\b', 'i');
  const NUMERIC = /\b(20\d{2})[-/.](\d{1,2})[-/.](\d{1,2})\b/;
  const HAN = /(20\d{2})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/;
  const dateOf = (label) => {
    let d = MONTH_FIRST.exec(label);
    if (d) return { year: Number(d[3]), month: monthOf(d[1]), day: Number(d[2]) };
    d = DAY_FIRST.exec(label);
    if (d) return { year: Number(d[3]), month: monthOf(d[2]), day: Number(d[1]) };
    d = NUMERIC.exec(label) || HAN.exec(label);
    return d ? { year: Number(d[1]), month: Number(d[2]), day: Number(d[3]) } : null;
  };
  const listed = Array.from(deepAll(document, '#d-overlay-root, [id$="overlay-root"], .ant-picker-dropdown, '
    + '[class*="popover"], [class*="Popper"], [class*="DatePicker"], [class*="datepicker"], [class*="calendar"], [class*="Calendar"], '
    + '[role="dialog"], [role="grid"]'));
  for (const child of Array.from(document.body ? document.body.children : [])) {
    if (listed.includes(child)) continue;
    const pos = getComputedStyle(child).position;
    if ((pos === 'fixed' || pos === 'absolute') && (TIME.test(textOf(child)) || hasGrid(child))) listed.push(child);
  }
  const ABBR = 'jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec';
  // A month heading: "December 2026", "Dec 2026", "2026 December" or "2026年12月".
  const headingOf = (text) => {
    let m = new RegExp('\\b(' + FULL + '|' + ABBR + ')\\.?\\s+(\\d{4})\\b', 'i').exec(text);
    if (m) return { header: m[0], month: monthOf(m[1]), year: Number(m[2]) };
    m = new RegExp('\\b(\\d{4})\\s+(' + FULL + '|' + ABBR + ')\\b', 'i').exec(text);
    if (m) return { header: m[0], month: monthOf(m[2]), year: Number(m[1]) };
    m = /(20\d{2})\s*年\s*(\d{1,2})\s*月/.exec(text);
    return m ? { header: m[0], month: Number(m[2]), year: Number(m[1]) } : null;
  };
  // A popover without grid roles still shows a month heading over a table of days, or the weekday row.
  const looksLikeMonth = (el) => !!headingOf(panelText(el)) && within(el, 'td, [role="gridcell"]').length > 0;
  // Days named by their dates, as a calendar without grid roles labels its cells ("Tuesday, December 1, 2026").
  const datedCells = (el) => within(el, '[aria-label]').filter((c) => visible(c) && !!dateOf(collapse(c.getAttribute('aria-label'))));
  const kept = listed.filter((el) => (visible(el) || hasShownCell(el))
    && (TIME.test(panelText(el)) || hasGrid(el) || /\b(Su|Mo)\b.{0,40}\b(Mo|Tu)\b/.test(panelText(el)) || looksLikeMonth(el) || datedCells(el).length >= 7));
  if (!kept.length) return { ok: false, open: false, message: 'calendar popover not open' };
  let panel = kept[0];
  for (const el of kept) if (panelText(el).length > panelText(panel).length) panel = el;
  const shown = shownText(panel);

  let headerYear = 0;
  let headerMonth = 0;
  let header = '';
  // A heading whose year is an input's value shows no year in the text: the month most of the dated
  // days belong to is the one on show.
  const datedHeading = () => {
    const count = new Map();
    for (const c of datedCells(panel)) {
      if (leaving(c, panel)) continue;
      const d = dateOf(collapse(c.getAttribute('aria-label')));
      const key = d.year * 100 + d.month;
      count.set(key, (count.get(key) || 0) + 1);
    }
    let best = 0;
    for (const [key, n] of count) if (n > (count.get(best) || 0)) best = key;
    if (!best || count.get(best) < 7) return null;
    const m = best % 100, y = Math.floor(best / 100);
    return { header: MONTHS[m - 1].replace(/^./, (c) => c.toUpperCase()) + ' ' + y, month: m, year: y };
  };
  const heading = headingOf(shown) || datedHeading();
  if (heading) { header = heading.header; headerMonth = heading.month; headerYear = heading.year; }
  const steps = headerYear && year ? (year - headerYear) * 12 + (month - headerMonth) : 0;

  const labelOf = (el) => {
    const aria = collapse(el.getAttribute('aria-label'));
    if (aria) return aria;
    const by = String(el.getAttribute('aria-labelledby') || '').split(/\s+/).map((id) => id && document.getElementById(id)).filter(Boolean);
    const named = collapse(by.map((n) => n.textContent).join(' '));
    return named || collapse(el.getAttribute('title'));
  };
  const buttons = within(panel, 'button, [role="button"]').filter(visible);
  const chevron = (words) => {
    const el = buttons.find((b) => { const l = labelOf(b).toLowerCase(); return words.some((w) => l.includes(w)); });
    return el ? Object.assign(point(el), { label: labelOf(el) }) : null;
  };
  // A month control without such a label is known by what else names it: a title or text, the name of
  // its icon, its class or part ("flatpickr-prev-month", "chevron-left"). Year controls are left alone;
  // a bare glyph names nothing.
  const YEARS = /year|decade|年|double|fast/i;
  const controls = within(panel, 'button, [role="button"], a, span, div').filter(visible).filter((el) => el.getBoundingClientRect().width <= 64 && el.getBoundingClientRect().height <= 64);
  const namesOf = (el) => {
    const icons = [el, ...within(el, '[name], [icon], [class], [part]')].slice(0, 6);
    const own = [labelOf(el), collapse(el.innerText).length <= 24 ? collapse(el.innerText) : ''];
    for (const n of icons) own.push(String(n.getAttribute('name') || ''), String(n.getAttribute('icon') || ''), String(n.getAttribute('part') || ''), String(n.getAttribute('class') || ''));
    return own.join(' ');
  };
  const named = (words) => {
    const el = controls.find((c) => { const n = namesOf(c); return !YEARS.test(n) && words.test(n); });
    return el ? Object.assign(point(el), { label: labelOf(el) || collapse(el.innerText) || String(el.getAttribute('class') || el.localName).trim() }) : null;
  };
  const next = chevron(['next month', '下个月', '后一个月']) || named(/\bnext\b|[-_]next|next[-_]|chevron[-_]?right|arrow[-_]?right|navigate[-_]next|\bforward\b|下个月|后一个月/i);
  const prev = chevron(['previous month', 'last month', '上个月', '前一个月']) || named(/\bprev(ious)?\b|[-_]prev|prev[-_]|chevron[-_]?left|arrow[-_]?left|navigate[-_]before|\bback\b|上个月|前一个月/i);

  const OUTSIDE = /outside|other-month|muted|not-current/i;
  const qualifying = [];
  // Day cells: gridcells, else the cells of the month's table; a cell's own button is what is pressed.
  // Cells dated by their title count too.
  let cellList = within(panel, '[role="gridcell"]');
  if (!cellList.length) cellList = within(panel, 'td').map((td) => td.querySelector('button, [role="button"]') || td);
  for (const el of within(panel, '[title]')) if (!cellList.includes(el) && dateOf(collapse(el.getAttribute('title')))) cellList.push(el);
  // Days without a grid or a table, named by their dates.
  if (!cellList.length) cellList = datedCells(panel);
  for (const cell of cellList.filter((el) => visible(el) && !leaving(el, panel))) {
    const holder = cell.closest('td') || cell;
    const label = collapse(cell.getAttribute('aria-label')) || collapse(holder.getAttribute('aria-label')) || collapse(cell.getAttribute('title')) || collapse(holder.getAttribute('title'));
    const date = label ? dateOf(label) : null;
    const flagged = (name) => cell.getAttribute(name) === 'true' || holder.getAttribute(name) === 'true';
    const disabled = flagged('aria-disabled') || flagged('data-disabled') || cell.hasAttribute('disabled');
    const outside = OUTSIDE.test(String(cell.getAttribute('class') || '') + ' ' + String(holder.getAttribute('class') || '')) || flagged('data-outside')
      || Number(getComputedStyle(cell).opacity) < 0.45
      || (!!date && !!headerYear && (date.month !== headerMonth || date.year !== headerYear));
    const text = String(cell.innerText || '').trim();
    const cellDay = date ? date.day : /^\d*$/.test(text) ? Number(text.replace(/^0+/, '') || 0) : NaN;
    if (cellDay === day && !disabled && !outside) qualifying.push(cell);
  }
  const found = qualifying.length === 1 ? qualifying[0] : null;
  const dayPoint = found ? Object.assign(point(found), { name: collapse(found.getAttribute('aria-label')) || collapse(found.innerText) }) : null;

  const left = (el) => el.getBoundingClientRect().left;
  const byLeft = (a, b) => left(a) - left(b);
  const fields = within(panel, '[role="spinbutton"], input[type="number"], input[inputmode="numeric"]').filter(visible).sort(byLeft);
  if (fields.length < 2) {
    const small = within(panel, 'input').filter((el) => !fields.includes(el) && visible(el)).filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 8 && r.width < 90 && r.height < 48;
    }).sort(byLeft);
    fields.push(...small);
  }
  const stamp = (el, ref) => {
    for (const old of deepAll(document, '[data-kesto-ref="' + ref + '"]')) if (old !== el) old.removeAttribute('data-kesto-ref');
    el.setAttribute('data-kesto-ref', ref);
    return Object.assign({ ref }, point(el), { tag: el.tagName.toLowerCase(), role: el.getAttribute('role') || '', aria: labelOf(el) });
  };
  const hours = fields[0] ? stamp(fields[0], 'kesto-cal-hour') : null;
  const minutes = fields[1] ? stamp(fields[1], 'kesto-cal-minute') : null;

  // Months in a list that scrolls, with no chevrons: the month on show is the one whose grid fills most
  // of the list's view, named by the grid's label; the list (stamped) scrolls by the distance between its
  // months for each month to go, or to bring the wanted day into its view. Such lists hide the months from
  // assistive tech by where the focus is rather than by what shows, so those marks are not read here.
  const monthList = () => {
    if (next || prev) return null;
    const grids = within(panel, '[role="grid"], table').filter((g) => g.getBoundingClientRect().height > 0);
    let scroller = null;
    for (let n = grids[0]; n && !scroller; n = n.assignedSlot || up(n)) {
      const overflow = getComputedStyle(n).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && n.scrollHeight > n.clientHeight + 1) scroller = n;
    }
    if (!scroller) return null;
    const view = scroller.getBoundingClientRect();
    const gridMonth = (g) => {
      const root = g.getRootNode();
      const ids = String(g.getAttribute('aria-labelledby') || '').split(/\s+/).filter(Boolean);
      const named = ids.map((id) => (root.getElementById ? root.getElementById(id) : null)).filter(Boolean).map((n) => n.textContent).join(' ');
      const label = headingOf(collapse(named) || collapse(g.getAttribute('aria-label')));
      if (label) return label;
      const holder = g.parentNode;
      if (!holder || within(holder, '[role="grid"], table').length !== 1) return null;
      // A shadow root has no rendered text of its own; its raw text is the best there is.
      return headingOf(collapse(typeof holder.innerText === 'string' ? holder.innerText : holder.textContent));
    };
    const months = grids.map((g) => {
      const r = g.getBoundingClientRect();
      return { g, m: gridMonth(g), top: r.top, seen: Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top) };
    }).filter((x) => x.m);
    const tops = months.map((x) => x.top).sort((a, b) => a - b);
    const gaps = tops.slice(1).map((top, i) => top - tops[i]).filter((d) => d > 1).sort((a, b) => a - b);
    if (!gaps.length) return null;
    const onShow = months.reduce((a, b) => (b.seen > a.seen ? b : a));
    const go = year ? (year - onShow.m.year) * 12 + (month - onShow.m.month) : 0;
    let by = go * gaps[gaps.length >> 1];
    let cells = [];
    if (!go) {
      cells = within(onShow.g, '[role="gridcell"], td').filter((c) => visible(c) && c.getAttribute('aria-disabled') !== 'true' && !c.hasAttribute('disabled')).filter((c) => {
        const label = collapse(c.getAttribute('aria-label')) || collapse(c.getAttribute('title'));
        const date = label ? dateOf(label) : null;
        if (date) return date.year === year && date.month === month && date.day === day;
        const text = String(c.innerText || '').trim();
        return /^\d+$/.test(text) && Number(text) === day && !OUTSIDE.test(String(c.getAttribute('class') || ''));
      });
      const r = cells.length === 1 ? cells[0].getBoundingClientRect() : null;
      if (r && (r.top < view.top || r.bottom > view.bottom)) by = r.top - view.top - (view.height - r.height) / 2;
    }
    stamp(scroller, 'kesto-cal-list');
    return { heading: onShow.m, steps: go, cells, by: Math.round(by) };
  };
  const inList = monthList();
  const listCell = inList && inList.cells.length === 1 ? inList.cells[0] : null;

  // A month still sliding or fading in: its cells are not yet where they will be pressed.
  const moving = typeof panel.getAnimations === 'function' && panel.getAnimations({ subtree: true })
    .some((a) => a.playState === 'running' && !!a.effect && Number.isFinite(a.effect.getComputedTiming().endTime));
  const box = panel.getBoundingClientRect();
  let triggerText = '';
  if (triggerRef) {
    try {
      const trigger = deepFirst(document, '[data-kesto-ref="' + CSS.escape(String(triggerRef)) + '"]');
      triggerText = trigger ? String(trigger.innerText || '').trim() : '';
    } catch (e) { triggerText = ''; }
  }
  return JSON.parse(JSON.stringify({
    ok: true, open: true, moving, next, prev, hours, minutes,
    ...(inList ? {
      header: inList.heading.header, headerYear: inList.heading.year, headerMonth: inList.heading.month, steps: inList.steps,
      day: listCell ? Object.assign(point(listCell), { name: collapse(listCell.getAttribute('aria-label')) || collapse(listCell.innerText) }) : null,
      dayCount: inList.cells.length, list: { by: inList.by },
    } : { header, headerYear, headerMonth, steps, day: dayPoint, dayCount: qualifying.length }),
    outside: { x: Math.max(8, box.left - 12), y: Math.max(8, box.top - 12) }, triggerText, hasTime: TIME.test(shown),
  }));
}`;

/** (ref, by): scrolls the element stamped with the ref down by `by` pixels (up when negative); {ok}. */
export const SCROLL_LIST_SCRIPT = String.raw`(ref, by) => {
  ${DEEP_FN}
  const el = deepFirst(document, '[data-kesto-ref="' + CSS.escape(String(ref)) + '"]');
  if (!el) return { ok: false };
  el.scrollTop += by;
  return { ok: true };
}`;

/** (ref, value): writes a time field the way a page framework notices; {ok, value} or "spin not found". */
export const SET_SPIN_SCRIPT = String.raw`(ref, value) => {
  let el = null;
  try { el = document.querySelector('[data-kesto-ref="' + CSS.escape(String(ref)) + '"]'); } catch (e) { el = null; }
  if (!el) return { ok: false, message: 'spin not found' };
  try { el.focus(); } catch (e) { /* an element that takes no focus still takes the value */ }
  const text = String(value);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return { ok: true, value: el.value };
  }
  el.textContent = text;
  el.setAttribute('aria-valuenow', text);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return { ok: true, value: text };
}`;

/**
 * (ref, date, time): a native date, date-and-time or time input named by the ref takes "YYYY-MM-DD",
 * "YYYY-MM-DDTHH:MM" or "HH:MM" through the native value setter, then bubbling input and change events,
 * and answers {native: true, type, value} with the value it holds afterwards; anything else answers
 * {native: false}.
 */
export const NATIVE_DATE_SCRIPT = String.raw`(ref, date, time) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, undefined);
  const el = hit ? hit.el : null;
  const type = el && el.tagName === 'INPUT' ? String(el.type || '').toLowerCase() : '';
  const text = { date, 'datetime-local': date + 'T' + time, time }[type];
  if (text === undefined) return { native: false };
  const win = el.ownerDocument.defaultView || window;
  try { el.focus(); } catch (e) { /* the value is set either way */ }
  Object.getOwnPropertyDescriptor(win.HTMLInputElement.prototype, 'value').set.call(el, text);
  el.dispatchEvent(new win.Event('input', { bubbles: true }));
  el.dispatchEvent(new win.Event('change', { bubbles: true }));
  return { native: true, type, value: String(el.value) };
}`;

/**
 * (ref): the value of the date field a trigger belongs to, when the trigger itself holds none (an icon
 * or a button drawn inside the field's component): the nearest component around it with a value, else
 * the first input of that component's root. "" when there is none.
 */
export const OWNER_VALUE_SCRIPT = String.raw`(ref) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, undefined);
  if (!hit) return '';
  for (let root = hit.el.getRootNode(); root && root.host; root = root.host.getRootNode()) {
    const host = root.host;
    if (typeof host.value === 'string' && host.value.trim()) return host.value.trim();
    const input = root.querySelector('input');
    if (input && input.value.trim()) return input.value.trim();
  }
  return '';
}`;

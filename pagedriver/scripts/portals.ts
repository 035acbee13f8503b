/*
 * Builds a script for the page that reports which popups are showing and what can be picked in
 * them. Candidates come from one selector list, then from direct children of the body that are
 * fixed, absolute or sticky and hold a grid or a time heading, so a calendar with unknown class
 * names is still found. Hidden candidates drop out before their items are measured; a root of 0 x
 * 0 stays if some descendant exceeds 2 x 2 pixels, since a wrapper may have no size while its
 * popup does. Positions are rounded viewport pixels, so they go stale once the page scrolls.
 */
import { RESOLVE_HELPER } from './resolve.ts';

/**
 * Class substrings match case-sensitively, hence both "calendar" and "Calendar". The broad entries
 * may catch ordinary page parts; the later checks on visibility, items and the acted element thin
 * them out. Nested matches stay separate portals: a role="grid" inside an .ant-picker-dropdown can
 * be listed beside it with the same cells. One invalid selector would invalidate the whole joined
 * list.
 */
const ROOTS = [
  '#d-overlay-root', '[id$="overlay-root"]', '.ant-dropdown', '.ant-select-dropdown', '.ant-picker-dropdown', '.el-popper',
  '.el-select-dropdown', '[data-portal]', '[class*="suggest"]', '[class*="Popper"]', '[class*="popover"]', '[class*="DatePicker"]',
  '[class*="datepicker"]', '[class*="calendar"]', '[class*="Calendar"]', '[role="dialog"]', '[role="grid"]',
].join(', ');

/**
 * Broad matches such as [class*="item"] also catch wrappers around several entries; the text limit
 * sorts many of these out. Text is cut to 120 characters, then anything over 80 is skipped unless
 * its role is gridcell or spinbutton: a li of 100 characters is dropped, a gridcell with a label
 * of 100 is kept.
 */
const ITEMS = [
  'li', 'button', 'a', '.ant-dropdown-menu-item', '.ant-select-item-option', '[role=menuitem]', '[role=option]', '[role=gridcell]',
  '[role=spinbutton]', '[role=columnheader]', '[class*="item"]', 'span.name',
].join(', ');

/**
 * (ref, selector): the open overlay menus and calendars of the top document (open shadow roots
 * included) with their items, as a PortalList. A root that holds no item, or that holds or lies inside
 * the element just acted on (a picker's own wrapper or calendar icon), is no open overlay.
 */
export const LIST_PORTALS_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  const acted = ref || selector ? kestoResolve(ref, selector) : null;
  const within = (node, outer) => { for (let n = node; n; n = n.parentNode || n.host) if (n === outer) return true; return false; };
  const related = (root) => !!acted && (within(root, acted.el) || within(acted.el, root));
  const collapse = (s) => String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
  const box = (el) => el.getBoundingClientRect();
  const filled = (r) => r.width > 0 && r.height > 0;
  const holdsGrid = (el) => el.matches('[role="grid"], [role="gridcell"]') || !!el.querySelector('[role="grid"], [role="gridcell"]');
  const timeTitled = (text) => text.toLowerCase().includes('time (in 24h)');
  const roots = deepAll(document, ${JSON.stringify(ROOTS)});
  const listed = new Set(roots);
  for (const el of document.body ? Array.from(document.body.children) : []) {
    if (listed.has(el)) continue;
    const pos = getComputedStyle(el).position;
    if (pos !== 'fixed' && pos !== 'absolute' && pos !== 'sticky') continue;
    if (timeTitled(collapse(el.innerText || el.textContent)) || holdsGrid(el)) { roots.push(el); listed.add(el); }
  }
  const portals = [];
  for (const root of roots) {
    const cs = getComputedStyle(root);
    if (cs.display === 'none' || cs.visibility === 'hidden') continue;
    if (root.classList.contains('ant-dropdown-hidden') || root.classList.contains('ant-select-dropdown-hidden')) continue;
    if (related(root)) continue;
    const r = box(root);
    if (r.width === 0 && r.height === 0 && !Array.from(root.querySelectorAll('*')).some((d) => { const b = box(d); return b.width > 2 && b.height > 2; })) continue;
    const items = [];
    for (const el of deepAll(root, ${JSON.stringify(ITEMS)})) {
      const b = box(el);
      if (!filled(b)) continue;
      const aria = collapse(el.getAttribute('aria-label'));
      const text = (aria || collapse(el.innerText) || collapse(el.textContent)).slice(0, 120);
      if (!text) continue;
      const role = String(el.getAttribute('role') || '').toLowerCase();
      if (text.length > 80 && role !== 'gridcell' && role !== 'spinbutton') continue;
      const item = { text, name: aria ? aria.slice(0, 120) : text, x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
      if (role) item.role = role;
      items.push(item);
    }
    if (!items.length) continue;
    const head = collapse(root.innerText || root.textContent).slice(0, 200);
    const calendar = timeTitled(head) || /\bsu\b[\s\S]*\bmo\b/i.test(head) || holdsGrid(root);
    const portal = { cls: String(root.getAttribute('class') || '').slice(0, 80), kind: calendar ? 'calendar' : 'menu',
      x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height), items: items.slice(0, 80) };
    if (root.id) portal.id = root.id;
    portals.push(portal);
  }
  return JSON.parse(JSON.stringify({ count: portals.length, portals }));
}`;

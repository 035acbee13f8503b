/*
 * Builds the source of one page function that turns a wanted text into a single element and the
 * point to press. The module's lists are baked into that source as JSON, because a function run in
 * the page cannot see module constants. A run gathers the open overlays first, since they may
 * serve as search roots and also supply the month header for day cells. It then filters candidates
 * root by root, scrolls the winner into view, and only afterwards measures it, re-reading the
 * iframe offset because scrolling may have moved the frame too. Ordinary misses come back as ok
 * false with a message.
 */
import { DEEP_FN } from './deep.ts';
import { FLAT_TEXT_FN } from './flatText.ts';
import { NORM_FN } from './textNorm.ts';
/**
 * Joined into one selector list, so a single malformed entry would make the whole lookup throw.
 * Class substrings are matched case-sensitively, which is why both spellings of datepicker and
 * calendar appear. A match still has to be displayed, and one of zero width counts only if some
 * descendant has a box. Matches may nest, for instance a grid inside a calendar; both become roots
 * and yield the same cell twice, which seenCells absorbs. Fixed or absolute children of body that
 * hold a grid are added even when nothing here names them.
 */
const OVERLAYS = [
  '.ant-dropdown', '.ant-select-dropdown', '.ant-picker-dropdown', '.el-popper', '[data-portal]', '#d-overlay-root', '[id$="overlay-root"]',
  '[class*="popover"]', '[class*="Popper"]', '[class*="DatePicker"]', '[class*="datepicker"]', '[class*="calendar"]', '[class*="Calendar"]',
  '[role="dialog"]', '[role="grid"]',
].join(', ');

/**
 * Deliberately broad, so wrappers match along with the control inside them and the score, where
 * lowest wins, has to separate them. For "save", an in-view button of 90 by 20 has area 1800 and
 * four letters of text, scoring 0 + 4 = 4. A 400 by 300 div with 30 letters that merely contains
 * the word scores 118200 + 80 + 30 = 118310, so it loses even to the same button off-screen at
 * 100004. Equal scores keep the earlier element. Tags missing here, such as h2 or td, are reached
 * only through a listed ancestor or descendant, while custom elements are admitted by the hyphen
 * in their name.
 */
const CANDIDATES = [
  'a', 'button', 'span', 'div', 'li', 'label', 'p', '[role=menuitem]', '[role=button]', '[role=option]', '[role=tab]', '[role=gridcell]',
  '[role=spinbutton]', '.ant-dropdown-menu-item', '.ant-select-item-option', '.img-options-action-btn',
].join(', ');

/**
 * Decides only the inPortal flag of a text hit and has no part in choosing it. The hit itself or
 * any ancestor may match, climbing through shadow hosts. It is narrower than the overlay list:
 * text whose only overlay ancestor is a role="dialog" element reports false, even when the search
 * was limited to overlays. Day hits skip this test and report true.
 */
const MEMBERS = [
  '.ant-dropdown', '.ant-select-dropdown', '.el-popper', '[class*="popover"]', '[class*="DatePicker"]', '[class*="calendar"]', '[role="grid"]',
].join(', ');

/**
 * Used instead of the general candidates whenever the wanted text is a number from 1 to 31, with
 * or without a leading zero, so "07" looks for day 7 in calendar cells only. The ancestor parts
 * still hold when the search root is the grid itself, as selectors are matched against the whole
 * tree and not just below the root. A date in aria-label outranks the visible digits: "March 7,
 * 2025" under an "April 2025" header counts as outside the month and is dropped. Two cells left
 * over give an ambiguous answer, not a guess.
 */
const DAY_CELLS = '[role="gridcell"], [role="grid"] [role="button"], [role="grid"] td, [role="grid"] [role="gridcell"]';

/**
 * Position gives the month number, index plus one, so the order must stay. Entries must be lower
 * case, because header matches are lowered before the lookup; a capitalised entry would come out
 * as month 0 and rule out every cell with a dated label. Labels are compared by their first three
 * letters, which are unique across the twelve: "Sep 3, 2025" finds index 8 and becomes month 9.
 * Headers need the full name followed by a four-digit year.
 */
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/**
 * (text, exact, withinPortal, onlyFrame): the visible element that best shows the text (custom elements and
 * shadow roots included, their text read over the flat tree, an element of the flat tree answered at its text's box), in the document
 * and its readable iframes, or only in the open overlays, or only in the readable iframe numbered onlyFrame; a day number picks the one enabled in-month cell.
 * The hit is scrolled into view and is the one element stamped "kesto-text". Answers a TextHit.
 */
export const FIND_TEXT_SCRIPT = String.raw`(text, exact, withinPortal, onlyFrame) => {
  ${DEEP_FN}
  ${NORM_FN}
  ${FLAT_TEXT_FN}
  const collapse = (s) => String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
  const want = norm(text);
  if (!want) return { ok: false, message: 'empty text' };
  const MONTHS = ${JSON.stringify(MONTHS)};
  const hasBox = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const reach = (f) => { try { const d = f.contentDocument; return d && d.documentElement ? d : null; } catch (e) { return null; } };

  const overlayRoots = [];
  const listed = new Set();
  for (const el of deepAll(document, ${JSON.stringify(OVERLAYS)})) {
    if (getComputedStyle(el).display === 'none' || el.classList.contains('ant-dropdown-hidden')) continue;
    if (!(el.getBoundingClientRect().width > 0) && !Array.from(el.querySelectorAll('*')).some(hasBox)) continue;
    overlayRoots.push(el);
    listed.add(el);
  }
  for (const el of document.body ? Array.from(document.body.children) : []) {
    if (listed.has(el)) continue;
    const pos = getComputedStyle(el).position;
    if (pos !== 'fixed' && pos !== 'absolute') continue;
    const t = collapse(el.innerText || el.textContent).toLowerCase();
    if (t.includes('time (in 24h)') || el.querySelector('[role="grid"], [role="gridcell"]')) { overlayRoots.push(el); listed.add(el); }
  }

  // A root: where to look, and the iframe whose position is added to what is found in it.
  let roots;
  if (typeof onlyFrame === 'number') {
    const f = document.querySelectorAll('iframe')[onlyFrame];
    const d = f ? reach(f) : null;
    if (!d) return { ok: false, message: 'no readable frame ' + onlyFrame };
    roots = [{ scope: d, frame: f, overlay: false }];
  } else if (withinPortal) {
    if (!overlayRoots.length) return { ok: false, message: 'no portal overlay open' };
    roots = overlayRoots.map((el) => ({ scope: el, frame: null, overlay: true }));
  } else {
    roots = [{ scope: document, frame: null, overlay: false }];
    for (const f of document.querySelectorAll('iframe')) { const d = reach(f); if (d) roots.push({ scope: d, frame: f, overlay: false }); }
  }
  const offsetOf = (root) => { if (!root.frame) return { x: 0, y: 0 }; const r = root.frame.getBoundingClientRect(); return { x: r.x, y: r.y }; };

  const dayMatch = /^0?([1-9]|[12][0-9]|3[01])$/.exec(want);
  const wantDay = dayMatch ? Number(dayMatch[1]) : 0;
  const dateOf = (label) => {
    const s = String(label || '');
    const m = /\b(january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec)\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})\b/i.exec(s);
    if (m) return { year: Number(m[3]), month: MONTHS.findIndex((n) => n.slice(0, 3) === m[1].slice(0, 3).toLowerCase()) + 1, day: Number(m[2]) };
    const d = /\b(20\d{2})-(\d{1,2})-(\d{1,2})\b/.exec(s);
    return d ? { year: Number(d[1]), month: Number(d[2]), day: Number(d[3]) } : null;
  };
  const ownHeader = (el) => {
    const head = collapse(el.innerText || el.textContent).slice(0, 500);
    const m = new RegExp('\\b(' + MONTHS.join('|') + ')\\s+(\\d{4})\\b', 'i').exec(head);
    return m ? { month: MONTHS.indexOf(m[1].toLowerCase()) + 1, year: Number(m[2]) } : null;
  };
  const headers = new Map();
  // A grid nested in a calendar shows no month of its own; the enclosing overlay's header holds for it.
  const headerOf = (root) => {
    if (!root.overlay) return null;
    for (let el = root.scope; el; el = el.parentElement) {
      if (!listed.has(el)) continue;
      if (!headers.has(el)) headers.set(el, ownHeader(el));
      if (headers.get(el)) return headers.get(el);
    }
    return null;
  };

  let best = null;
  const cells = [];
  const seenCells = new Set();
  for (const root of roots) {
    const off = offsetOf(root);
    const header = wantDay ? headerOf(root) : null;
    const win = (root.scope.ownerDocument || root.scope).defaultView || window;
    // Text is where a person sees it: custom elements hold it too, and in shadow roots it is read over the flat tree.
    const found = wantDay ? deepAll(root.scope, ${JSON.stringify(DAY_CELLS)}) : deepAll(root.scope, ${JSON.stringify(CANDIDATES)}, (el) => el.localName.includes('-'));
    for (const el of found) {
      const visText = norm(wantDay ? el.innerText || el.textContent : shownText(el));
      const aria = norm(el.getAttribute('aria-label'));
      const title = norm(el.getAttribute('title'));
      const combined = norm(visText + ' ' + aria + ' ' + title);
      if (!combined) continue;
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0)) continue;
      const cs = win.getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden' || parseFloat(cs.opacity) === 0) continue;
      const x = r.x + off.x, y = r.y + off.y;
      const inView = x + r.width > 0 && y + r.height > 0 && x < window.innerWidth && y < window.innerHeight;
      if (wantDay) {
        if (seenCells.has(el)) continue;
        const disabled = el.getAttribute('aria-disabled') === 'true' || el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('disabled');
        const date = dateOf(el.getAttribute('aria-label'));
        const cls = String(el.getAttribute('class') || '');
        const outside = /outside|other-month|muted|not-current/i.test(cls) || parseFloat(cs.opacity) < 0.45
          || !!(date && header && (date.month !== header.month || date.year !== header.year));
        const day = date ? date.day : (/^\d+$/.test(visText) ? Number(visText) : NaN);
        if (day !== wantDay || disabled || outside) continue;
        seenCells.add(el);
        cells.push({ el, root, visText, aria, title });
        continue;
      }
      if (combined.length > want.length + 200) continue;
      const equal = combined === want;
      if (exact ? !equal : !(equal || combined.includes(want))) continue;
      const score = Math.abs(r.width * r.height - 1800) + (equal || combined.endsWith(want) ? 0 : 80) - (aria === want ? 40 : 0)
        + Math.min(combined.length, 200) + (inView ? 0 : 100000);
      if (!best || score < best.score) best = { el, root, score, visText, aria, title, combined };
    }
  }

  if (wantDay) {
    if (cells.length > 1) return { ok: false, message: 'ambiguous day ' + want + ' in calendar (' + cells.length + ' cells) — use pick_calendar / accessible name', count: cells.length };
    if (!cells.length) return { ok: false, message: 'text not found: ' + want, count: 0 };
    best = Object.assign(cells[0], { score: 0, combined: cells[0].visText });
  }
  if (!best) return { ok: false, message: 'text not found: ' + want };

  const el = best.el;
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
  const off = offsetOf(best.root);
  // Over the flat tree an element's box need not be where its text shows (a host, a slot's container): the text's own box is pressed.
  const r = (!wantDay && inFlat(el) && textBox(el, want)) || el.getBoundingClientRect();
  const cy = r.y + r.height / 2 + off.y;
  const hit = {
    score: best.score, tag: el.tagName, text: (wantDay ? best.visText : (best.aria || best.combined)).slice(0, 80),
    x: r.x + r.width / 2 + off.x, y: cy, w: r.width, h: r.height, inView: cy > 0 && cy < window.innerHeight,
    inPortal: wantDay ? true : !!deepClosest(el, ${JSON.stringify(MEMBERS)}),
    labels: [best.visText, best.aria, best.title].filter(Boolean).map((s) => s.slice(0, 120)),
  };
  if (!wantDay) hit.frameOffset = !!best.root.frame;
  try {
    // One element carries the fixed ref: an earlier stamp would win the resolver's document-order search.
    const docs = [document];
    for (const f of document.querySelectorAll('iframe')) { const d = reach(f); if (d) docs.push(d); }
    for (const d of docs) for (const old of deepAll(d, '[data-kesto-ref="kesto-text"]')) if (old !== el) old.removeAttribute('data-kesto-ref');
    el.setAttribute('data-kesto-ref', 'kesto-text');
    hit.ref = 'kesto-text';
  } catch (e) { /* answered without a ref */ }
  if (!hit.inView) return Object.assign({ ok: false, message: 'text found but still off-screen after scroll: ' + want }, hit);
  return Object.assign({ ok: true }, hit);
}`;

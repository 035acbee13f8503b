/*
 * Builds, as source text, the page functions that list a page's usable controls, stamp them with
 * `data-kesto-ref` and answer one record per control as JSON text. The shared helpers are pasted
 * into a single function scope, so they meet by name: `record` reads the `statics`, `inDialog` and
 * `inPortal` declared just above it. A run gathers candidates, calls `watch.begin`, collects the
 * main document, then overlays, then iframes, sweeps outdated refs and calls `watch.end`. The
 * shared `taken` set gives an element to the first pass that reaches it and tells the sweep which
 * stamps to keep. A shorter variant does the same for one cross-origin frame.
 */
import { DEEP_FN } from './deep.ts';
import { controlFn } from './controls.ts';
import { INSIDE_FN, STAMP_FN, VISIBLE_FN, cssPathFn, type MemoSource } from './snapshotHelpers.ts';
import { DOM_WATCH_FN } from './domWatch.ts';
import { RECORD_FN } from './snapshotRecord.ts';
import { ASCII_JSON_FN, TO_WIRE_FN } from './snapshotWire.ts';

/**
 * Matching here only nominates an element: `collect` still drops editor icon parts and whatever is
 * not visible, with drawn toggles judged by their box. Because this pass runs before the overlay
 * pass, a visible `.ant-dropdown-menu-item` gets a plain ref such as `e7`, and the overlay loop
 * then skips it as taken; its record is still marked `inPortal` when it sits inside
 * `.ant-dropdown`. An invisible file input fails the visibility test here and is picked up by the
 * separate file pass with `hidden` set.
 */
const CANDIDATES = [
  'button', 'input', 'textarea', 'select', 'option', 'a[href]',
  'a.cke_button', 'a.img-options-action-btn', 'a.ant-dropdown-trigger',
  '.cke_button', '.ant-dropdown-menu-item', '.ant-dropdown-menu-submenu-title', '.ant-select-item-option',
  '.el-dropdown-menu__item', '.el-select-dropdown__item',
  ...['button', 'link', 'textbox', 'searchbox', 'combobox', 'listbox', 'option', 'menuitem', 'dialog', 'grid', 'gridcell',
    'spinbutton', 'columnheader', 'checkbox', 'radio', 'switch', 'tab'].map((r) => `[role="${r}"]`),
  '[aria-haspopup]',
  '[aria-label*="calendar" i]', '[aria-label*="Next month" i]', '[aria-label*="Previous month" i]',
  '[contenteditable="true"]', '[contenteditable=""]',
].join(', ');

/**
 * Decides the `inDialog` mark and gathers nothing by itself; a dialog element counts as inside
 * itself. Attribute matching on class is a case-sensitive substring test, so `[class*="Modal"]`
 * accepts `editModal_x` but not `modal-body`, while `.modal` needs that exact class.
 */
const IN_DIALOG = '[role="dialog"], dialog, .ant-modal, .el-dialog, .modal, [class*="Modal"]';

/**
 * Marks records as `inPortal` without requiring an open overlay, so a calendar laid out inline in
 * the page marks its cells too. The overlay loop sets the same mark itself through
 * `extra.inPortal`, whatever this list says. Inside a readable iframe this list is the sole source
 * of the mark, because the overlay loop searches only from the main document.
 */
const IN_PORTAL = [
  '#d-overlay-root', '[id$="overlay-root"]', '.ant-dropdown', '.ant-select-dropdown', '.ant-cascader-dropdown',
  '.ant-picker-dropdown', '.el-popper', '.el-select-dropdown', '[data-portal]', '[class*="suggest"]', '[class*="popover"]',
  '[class*="Popper"]', '[class*="DatePicker"]', '[class*="datepicker"]', '[class*="calendar"]', '[class*="Calendar"]',
  '[role="grid"]',
].join(', ');

/**
 * Names possible overlays; a match counts only while it is displayed, has an area and holds at
 * least one visible item. Nested matches count separately: a visible `[role="grid"]` inside an
 * `.ant-picker-dropdown` raises `portalCount` by 2, yet `taken` keeps each item to one record.
 * `listed` keys its memo by scope alone, so this selector belongs to the document and the item
 * selector to each container; asking the same scope with a second selector would get the first
 * one's list back.
 */
const PORTAL_CONTAINERS = [
  '#d-overlay-root', '[id$="overlay-root"]', '[id*="overlay-root"]',
  '.ant-dropdown', '.ant-select-dropdown', '.ant-cascader-dropdown', '.ant-picker-dropdown', '.ant-tooltip', '.ant-popover',
  '.el-popper', '.el-select-dropdown', '.el-dropdown-menu',
  ...['Dropdown', 'popover', 'Popper', 'suggest', 'DatePicker', 'datepicker', 'Datepicker', 'calendar', 'Calendar'].map((c) => `[class*="${c}"]`),
  '[data-portal]', '[role="dialog"]', '[role="grid"]',
].join(', ');

/**
 * Deliberately broad, since component menus often use plain elements without roles, so nested
 * matches each give a record: a visible `li` holding a visible `span.name` yields two, unless one
 * was already taken. The `p` counter runs on across containers, so after a first one ending at
 * `p.e3` the next starts at `p.e4`, which keeps refs unique.
 */
const PORTAL_ITEMS = [
  'li', 'button', 'a',
  ...['menuitem', 'option', 'gridcell', 'spinbutton', 'columnheader'].map((r) => `[role="${r}"]`),
  '[role="listbox"] *', '.ant-dropdown-menu-item', '.ant-select-item-option', '.el-dropdown-menu__item',
  '[class*="item"]', '[class*="Item"]', 'span.name',
].join(', ');

/** The snapshot's own ref forms; every other stamp (fixed refs, other scripts' refs) is left alone. */
const OWN_REFS = String.raw`/^(?:p\.|f\d+\.)?e\d+$/`;

/** The snapshot keeps its DOM-only answers in the watch's memos, by name. */
const keptMemo: MemoSource = (name) => `watch.memo(${JSON.stringify(name)})`;

/**
 * The top document's snapshot, a function of the main world made by `(watching) => run`: its elements, its
 * portals and its readable iframes, stamped with fresh refs. Answers the Snapshot record without
 * cross-origin elements, as the text snapshotFromWire reads (one text crosses to the main side several
 * times cheaper than a value of 2,000 objects). A watching function, called again on an unchanged DOM,
 * reuses what only the DOM decides.
 */
const SNAPSHOT_MAKER = String.raw`(watching) => {
  ${DOM_WATCH_FN}
  const watch = domWatch(watching);
  return () => {
  ${DEEP_FN}
  ${VISIBLE_FN}
  ${cssPathFn(keptMemo)}
  ${STAMP_FN}
  ${INSIDE_FN}
  ${controlFn(keptMemo)}
  ${TO_WIRE_FN}
  ${ASCII_JSON_FN}
  const CANDIDATES = ${JSON.stringify(CANDIDATES)};
  // A dialog's footer buttons are often slotted into it from the light tree.
  const inDialog = insideOf(${JSON.stringify(IN_DIALOG)}, watch.memo, true);
  const inPortal = insideOf(${JSON.stringify(IN_PORTAL)}, watch.memo);
  const statics = watch.memo('statics');
  const portalLists = watch.memo('portals');
  const OWN_REFS = ${OWN_REFS};
  ${RECORD_FN}

  // The candidates of every document first: walking them lists every open root the run reads.
  const iframes = Array.from(document.querySelectorAll('iframe'));
  const frameDocs = iframes.map((frame) => {
    try { const doc = frame.contentDocument; return doc && doc.documentElement ? doc : null; } catch (e) { return null; }
  });
  const candidates = new Map([[document, deepAll(document, CANDIDATES, isCustomControl)]]);
  for (const doc of frameDocs) {
    if (doc) { try { candidates.set(doc, deepAll(doc, CANDIDATES, isCustomControl)); } catch (e) { /* a frame that went away adds nothing */ } }
  }
  watch.begin(Array.from(scanned.keys()));

  const taken = new Set();
  const elements = [];
  const docs = [];
  // A stamp the last run left in place is not read again.
  const stampOnce = (el, ref) => {
    if (watch.leftRef(el) !== ref) restamp(el, ref);
    watch.took(el, ref);
  };
  const collect = (doc, prefix, ox, oy, frame) => {
    docs.push(doc);
    let n = 0;
    const take = (el, extra) => {
      taken.add(el);
      const ref = prefix + 'e' + (++n);
      stampOnce(el, ref);
      elements.push(record(el, ref, frame, ox, oy, extra));
    };
    for (const el of candidates.get(doc) || []) {
      if (taken.has(el)) continue;
      const s = staticOf(el);
      if (s.ckeIcon) continue;
      if (!s.toggleLike || !drawnToggle(el)) { if (visible(el)) take(el, {}); continue; }
      // A native toggle hidden under a drawn box is taken when the box a person sees is there.
      const box = toggleBox(el);
      if (box) take(el, box === el ? {} : { box });
    }
    for (const el of deepAll(doc, 'input[type="file" i]')) {
      if (!taken.has(el)) take(el, { hidden: true });
    }
  };
  const listed = (scope, selector) => {
    let list = portalLists.get(scope);
    if (!list) { list = deepAll(scope, selector); portalLists.set(scope, list); }
    return list;
  };
  collect(document, '', 0, 0, undefined);

  let portalCount = 0;
  let p = 0;
  for (const box of listed(document, ${JSON.stringify(PORTAL_CONTAINERS)})) {
    let cs;
    try { cs = getComputedStyle(box); } catch (e) { continue; }
    if (cs.display === 'none' || cs.visibility === 'hidden') continue;
    if (box.classList.contains('ant-dropdown-hidden') || box.classList.contains('ant-select-dropdown-hidden')) continue;
    const br = box.getBoundingClientRect();
    if (!(br.width > 0 && br.height > 0)) continue;
    // A container with no item of its own (a picker's calendar icon) is no open overlay.
    const items = listed(box, ${JSON.stringify(PORTAL_ITEMS)}).filter((el) => visible(el));
    if (!items.length) continue;
    portalCount++;
    for (const el of items) {
      if (taken.has(el)) continue;
      taken.add(el);
      const ref = 'p.e' + (++p);
      stampOnce(el, ref);
      elements.push(record(el, ref, 'portal', 0, 0, { inPortal: true }));
    }
  }

  const iframeMeta = [];
  iframes.forEach((frame, i) => {
    const r = frame.getBoundingClientRect();
    const doc = frameDocs[i];
    iframeMeta.push({ index: i, src: frame.src || attr(frame, 'src') || '', sameOrigin: !!doc, x: r.x, y: r.y, w: r.width, h: r.height });
    if (!doc) return;
    const sel = frame.id ? 'iframe#' + CSS.escape(frame.id) : 'iframe:nth-of-type(' + (i + 1) + ')';
    try { collect(doc, 'f' + i + '.', r.x, r.y, sel); } catch (e) { /* a frame that went away mid-walk adds what it gave */ }
  });

  if (!watch.sameTaken()) {
    for (const doc of docs) { try { sweep(doc, OWN_REFS, taken); } catch (e) { /* a frame that went away keeps nothing */ } }
  }
  watch.end();
  const result = {
    url: location.href,
    title: document.title,
    elements,
    iframeCount: iframes.length,
    iframeMeta,
    portalCount,
    portalItems: elements.filter((e) => e.inPortal).slice(0, 40).map((e) => ({ ref: e.ref, name: e.name })),
    ask: elements.flatMap((e, i) => (e.ask ? [[i, e.ask]] : [])),
    capturedAt: new Date().toISOString(),
  };
  return asciiJson(toWire(result));
  };
}`;

/** The snapshot function, watching the DOM between runs (for a caller that keeps it, e.g. callKeptFunction). */
export const SNAPSHOT_FN = `(${SNAPSHOT_MAKER})(true)`;

/** One snapshot run as a script; it leaves no watch behind. */
export const SNAPSHOT_TEXT_SCRIPT = `(${SNAPSHOT_MAKER})(false)()`;

/**
 * Feeds the cross-origin frame run, which has no overlay pass and no extra pass for hidden file
 * inputs. The limit of 200 counts recorded elements, not matches: if the first 300 matches are
 * invisible, later ones can still fill all 200 places. Refs follow the recorded count, so they run
 * from `e1` without gaps.
 */
const FRAME_CANDIDATES = [
  'a[href]', 'button', 'input', 'textarea', 'select', 'option',
  ...['button', 'link', 'textbox', 'menuitem', 'option', 'checkbox', 'radio', 'switch', 'tab'].map((r) => `[role="${r}"]`),
  '[contenteditable="true"]', '[contenteditable=""]', '[aria-haspopup]',
].join(', ');

/**
 * Pasted into the scripts as a regular expression literal, hence `String.raw` to keep the
 * backslash in `\d`. It must match the `'e' + number` refs the frame run writes, because both its
 * sweep and the unstamp script remove only what it accepts: `e12` goes, `p.e3` and `f0.e3` stay.
 * Keep it without a `g` flag, as one pattern object is tested against many elements and a global
 * one would carry its position from one test to the next.
 */
const FRAME_REFS = String.raw`/^e\d+$/`;

/**
 * A cross-origin frame's elements (at most 200, frame-local boxes), a function of its isolated world made
 * by `(watching) => run` like the snapshot's own; answers its record's JSON text.
 */
const FRAME_COLLECT_MAKER = String.raw`(watching) => {
  ${DOM_WATCH_FN}
  const watch = domWatch(watching);
  return () => {
  ${DEEP_FN}
  ${ASCII_JSON_FN}
  ${VISIBLE_FN}
  ${cssPathFn(keptMemo)}
  ${STAMP_FN}
  ${controlFn(keptMemo)}
  const nameOf = (el) => {
    const host = componentOf(el);
    if (host) return componentName(el, host, () => shownText(el));
    for (const a of ['aria-label', 'title', 'placeholder', 'name']) { const v = attr(el, a).trim(); if (v) return v.slice(0, 80); }
    const labelled = labelledName(el);
    if (labelled) return labelled.slice(0, 80);
    const text = shownText(el);
    if (text) return text.slice(0, 80);
    return attr(el, 'value').slice(0, 80);
  };
  const candidates = deepAll(document, ${JSON.stringify(FRAME_CANDIDATES)}, isCustomControl);
  watch.begin(Array.from(scanned.keys()));
  const elements = [];
  const kept = new Set();
  for (const el of candidates) {
    if (elements.length >= 200) break;
    const box = drawnToggle(el) ? toggleBox(el) : visible(el) ? el : null;
    if (!box) continue;
    const ref = 'e' + (elements.length + 1);
    kept.add(el);
    if (watch.leftRef(el) !== ref) restamp(el, ref);
    watch.took(el, ref);
    const r = boxOf(box);
    const tag = el.tagName.toLowerCase();
    const rec = { ref, role: attr(el, 'role') || tag, name: nameOf(el), tag };
    const type = attr(el, 'type'); if (type) rec.type = type;
    if (typeof el.value === 'string') rec.value = el.value.slice(0, 120);
    const placeholder = attr(el, 'placeholder'); if (placeholder) rec.placeholder = placeholder;
    rec.selector = deepPath(el, 5, false);
    rec.bounds = { x: r.x, y: r.y, width: r.width, height: r.height };
    rec.disabled = el.disabled === true || attr(el, 'aria-disabled') === 'true';
    toggleState(el, rec);
    elements.push(rec);
  }
  if (!watch.sameTaken()) sweep(document, ${FRAME_REFS}, kept);
  watch.end();
  const result = { url: location.href, title: document.title, elements };
  return asciiJson(result);
  };
}`;

/** The frame collection as a kept function (callKeptInFrame). */
export const FRAME_COLLECT_FN = `(${FRAME_COLLECT_MAKER})(true)`;

/** Takes a frame's snapshot refs away again. */
export const FRAME_UNSTAMP_SCRIPT = String.raw`(() => {
  ${DEEP_FN}
  ${STAMP_FN}
  unstamp(document, ${FRAME_REFS});
})()`;

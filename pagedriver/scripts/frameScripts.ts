import { CONTROL_FN } from './controls.ts';
import { DEEP_FN } from './deep.ts';
import { FLAT_TEXT_FN } from './flatText.ts';
import { PRESS_CHECK_FN } from './resolve.ts';
import { VISIBLE_FN } from './snapshotHelpers.ts';
import { NORM_FN } from './textNorm.ts';

// frameTarget(ref, selector): the element stamped with the ref (open shadow roots included), else the
// selector's first match ("host >>> path" reaches into roots); needs DEEP_FN.
const FRAME_FIND_FN = String.raw`const frameTarget = (ref, selector) => {
    let el = null;
    if (ref) { try { el = deepFirst(document, '[data-kesto-ref="' + CSS.escape(String(ref)) + '"]'); } catch (e) { el = null; } }
    if (!el && selector) el = deepQuery(document, selector);
    return el;
  };`;

// Functions run inside a child frame through the DevTools layer (called with their arguments). They do
// not begin with the word "function", so the caller wraps them.

/** (text, exact): finds the element that best shows a text (as the page's own finder does), scrolls it into view and stamps it "kesto-text". */
export const FRAME_FIND_TEXT_SCRIPT = String.raw`(text, exact) => {
  ${DEEP_FN}
  ${NORM_FN}
  ${FLAT_TEXT_FN}
  const want = norm(text);
  if (!want) return { ok: false, message: 'empty text' };
  const nodes = deepAll(document, 'a, button, span, div, li, label, [role="menuitem"], [role="button"], [role="option"], [role="tab"], .ant-dropdown-menu-item',
    (el) => el.localName.includes('-'));
  let best = null, bestScore = Infinity, bestText = '';
  for (const el of nodes) {
    const t = norm(shownText(el) || el.getAttribute('aria-label') || el.getAttribute('title') || '');
    if (!t || t.length > want.length + 200) continue;
    const equal = t === want;
    if (exact ? !equal : !(equal || t.includes(want))) continue;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden' || parseFloat(cs.opacity) === 0) continue;
    const score = Math.abs(r.width * r.height - 1800) + (equal ? 0 : 80) + t.length;
    if (score < bestScore) { best = el; bestScore = score; bestText = t; }
  }
  if (!best) return { ok: false, message: 'text not found: ' + want };
  best.scrollIntoView({ block: 'center', inline: 'nearest' });
  const r = (inFlat(best) && textBox(best, want)) || best.getBoundingClientRect();
  const out = { ok: true, score: bestScore, text: bestText.slice(0, 60), x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height };
  try {
    // One element carries the fixed ref: an earlier stamp would win the resolvers' document-order search.
    for (const old of deepAll(document, '[data-kesto-ref="kesto-text"]')) old.removeAttribute('data-kesto-ref');
    best.setAttribute('data-kesto-ref', 'kesto-text');
    out.ref = 'kesto-text';
  } catch (e) { /* answered without a ref */ }
  return out;
}`;

/** (ref, selector, text, requireAll): one check of the element test that waiting repeats. */
export const FRAME_WAIT_SCRIPT = String.raw`(ref, selector, text, requireAll) => {
  ${DEEP_FN}
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  // A selector may reach into open shadow roots ("host >>> path"); refs and texts are sought in them too.
  const all = (sel) => { try { return sel.includes('>>>') ? deepQueryAll(document, sel) : deepAll(document, sel); } catch (e) { return []; } };
  const firstVisible = (sel) => all(sel).find(visible) || null;
  const describe = (el) => ({ ok: visible(el), tag: el.tagName, text: String(el.innerText || el.placeholder || '').trim().slice(0, 60) });
  let el = null;
  if (ref) el = all('[data-kesto-ref="' + CSS.escape(String(ref)) + '"]')[0] || null;
  // A ref of a readable iframe ("f<i>.e<n>") lies in that frame's document.
  if (!el && ref && /^f\d+\./.test(String(ref))) {
    for (const f of document.querySelectorAll('iframe')) {
      let doc = null;
      try { doc = f.contentDocument; } catch (e) { doc = null; }
      if (doc && doc.documentElement) el = deepFirst(doc, '[data-kesto-ref="' + CSS.escape(String(ref)) + '"]');
      if (el) break;
    }
  }
  if (!el && selector) {
    if (requireAll && selector.includes(',')) {
      const parts = selector.split(',').map((s) => s.trim()).filter(Boolean);
      if (!parts.every((p) => firstVisible(p))) return { ok: false };
      const hit = firstVisible(selector) || all(parts[0])[0];
      return Object.assign(describe(hit), { ok: true, all: true });
    }
    el = firstVisible(selector);
  }
  if (!el && text) {
    // Text as the rendered page holds it (what page_text reads): the innermost shown element that holds it whole.
    // The rendered text of a document leaves its shadow roots out; their texts are sought below.
    const squeeze = (s) => String(s).replace(/\s+/g, ' ');
    const needle = squeeze(text);
    const holds = (e) => squeeze(typeof e.innerText === 'string' ? e.innerText : e.textContent || '').includes(needle);
    const shown = (e) => visible(e) || getComputedStyle(e).display === 'contents';
    const kids = (e) => Array.from(e.children);
    const innermost = (e) => {
      let unshown = false;
      for (const c of kids(e)) {
        if (!holds(c)) continue;
        if (!shown(c)) { unshown = true; continue; }
        const hit = innermost(c);
        if (hit) return hit;
        unshown = true;
      }
      return unshown || !visible(e) ? null : e;
    };
    const top = document.body || document.documentElement;
    if (top && holds(top)) el = innermost(top);
  }
  if (!el && text) {
    // A shadow root's own top-level elements stand in for the containers a document's body gives.
    const tops = openRoots(document).flatMap((root) => Array.from(root.children));
    el = all('a, button, span, div, input, label, li, textarea, [contenteditable="true"], [contenteditable=""]').concat(tops).find((e) => {
      const t = String(e.innerText || e.textContent || e.placeholder || '').trim();
      return t.includes(text) && visible(e);
    }) || null;
  }
  return el ? describe(el) : { ok: false };
}`;

/**
 * (ref, selector): the element's centre after scrolling it into view, in frame coordinates (a hidden
 * native toggle measured on its drawn box); a point that would not reach it answers `missed`.
 */
export const FRAME_HIT_SCRIPT = String.raw`(ref, selector) => {
  ${DEEP_FN}
  ${VISIBLE_FN}
  ${CONTROL_FN}
  ${PRESS_CHECK_FN}
  ${FRAME_FIND_FN}
  const el = frameTarget(ref, selector);
  if (!el) return { ok: false, message: 'not found in frame' };
  const box = drawnToggle(el) ? (toggleBox(el) || el) : el;
  box.scrollIntoView({ block: 'center', inline: 'center' });
  const r = box.getBoundingClientRect();
  const out = { ok: true, x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, height: r.height,
    disabled: el.disabled === true || el.getAttribute('aria-disabled') === 'true', tag: el.tagName.toLowerCase() };
  if (!(r.width > 0 && r.height > 0)) return out;
  const check = pressCheck(el, box, out.x, out.y, window);
  return check.ok ? out : Object.assign(out, { ok: false, missed: true, message: check.message, hitInstead: check.hitInstead });
}`;

/** (ref, selector, value): sets the value as the page's own editing would, then reads it back. */
export const FRAME_FILL_SCRIPT = String.raw`(ref, selector, value) => {
  ${DEEP_FN}
  ${FRAME_FIND_FN}
  let el = frameTarget(ref, selector);
  if (!el) return { ok: false, message: 'not found in frame' };
  const inner = el.querySelector('[contenteditable="true"], [contenteditable=""], textarea, input');
  if (inner) el = inner;
  el.focus();
  const v = String(value == null ? '' : value);
  if (el.isContentEditable) {
    el.textContent = '';
    el.textContent = v;
    el.dispatchEvent(new InputEvent('input', { bubbles: true, data: v, inputType: 'insertText' }));
  } else if ('value' in el) {
    // The native setter, so frameworks that watch the value property see a real change.
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLInputElement ? HTMLInputElement.prototype : null;
    const setter = proto && Object.getOwnPropertyDescriptor(proto, 'value') && Object.getOwnPropertyDescriptor(proto, 'value').set;
    if (setter) setter.call(el, v); else el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    return { ok: false, message: 'element not fillable' };
  }
  const back = el.isContentEditable ? String(el.innerText || '') : String(el.value == null ? '' : el.value);
  return { ok: true, matched: back === v || back.includes(v), value: back.slice(0, 200) };
}`;

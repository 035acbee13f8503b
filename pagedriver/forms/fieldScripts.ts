import { RESOLVE_HELPER } from '../scripts/resolve.ts';

// Page functions run on one field, found by its ref in the top document, its open shadow roots and
// readable frames (or inside the cross-origin frame that runs them). Called with their arguments.

/**
 * (ref, cls): the field's value by its kind; {ok: false, message: "missing"} when no element carries the ref.
 * An emptied tag box shows what it holds as chips beside it: the nearest wrapper's text is its value.
 */
export const READ_FIELD_SCRIPT = String.raw`(ref, cls) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, null);
  if (!hit) return { ok: false, message: 'missing' };
  const el = hit.el;
  const textOf = (n) => String(n.innerText || n.textContent || '').replace(/\s+/g, ' ').trim();
  // A drawn control's placeholder is no value.
  const shown = () => {
    let t = textOf(el);
    for (const p of el.querySelectorAll('[class*="placeholder"]')) { const s = textOf(p); if (s) t = t.split(s).join(' '); }
    return t.replace(/\s+/g, ' ').trim();
  };
  const type = el.tagName === 'INPUT' ? String(el.type || '').toLowerCase() : '';
  if (type === 'checkbox' || type === 'radio') return { ok: true, value: String(!!el.checked) };
  if (type === 'file') return { ok: true, value: String(el.files ? el.files.length : 0) };
  if (el.isContentEditable) return { ok: true, value: shown() };
  const role = el.getAttribute('role') || '';
  if (/^(checkbox|radio|switch)$/.test(role) || (typeof el.checked === 'boolean' && el.tagName !== 'INPUT')) {
    return { ok: true, value: String(typeof el.checked === 'boolean' ? el.checked : el.getAttribute('aria-checked') === 'true') };
  }
  if (el.tagName === 'SELECT') {
    const texts = Array.from(el.selectedOptions || []).map((o) => String(o.textContent || '').trim());
    return { ok: true, value: [Array.from(el.selectedOptions || []).map((o) => o.value).join(' '), ...texts].join(' ').trim() };
  }
  const value = typeof el.value === 'string' ? el.value : '';
  if (cls === 'tag_input' && !value) {
    for (let n = el.parentElement, i = 0; n && i < 3 && !n.matches('label, [class*="form-item"]'); n = n.parentElement, i++) {
      const t = textOf(n);
      if (t) return { ok: true, value: t };
    }
  }
  return { ok: true, value: value || shown() };
}`;

/**
 * (ref): moves the focus off the field, the way a person leaves it, and lets the page's handlers run.
 * A page without the window's focus gets no blur events from blur(), so they are sent by hand then.
 */
export const BLUR_FIELD_SCRIPT = String.raw`(ref) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, null);
  const doc = hit ? hit.el.ownerDocument : document;
  let active = doc.activeElement;
  while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
  const leaving = hit ? hit.el : active;
  if (leaving && leaving !== doc.body) {
    let blurred = false;
    const seen = () => { blurred = true; };
    leaving.addEventListener('blur', seen, true);
    try { if (active && active !== doc.body && active.blur) active.blur(); if (leaving.blur) leaving.blur(); } catch (e) { /* the element takes no focus */ }
    leaving.removeEventListener('blur', seen, true);
    if (!blurred) {
      leaving.dispatchEvent(new FocusEvent('blur', { bubbles: false }));
      leaving.dispatchEvent(new FocusEvent('focusout', { bubbles: true, composed: true }));
    }
  }
  return new Promise((done) => setTimeout(() => done(true), 120));
}`;

/** (ref): a synthetic bubbling Enter key-down and key-up on the field, when it exists. */
export const ENTER_FIELD_SCRIPT = String.raw`(ref) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, null);
  if (!hit) return false;
  for (const type of ['keydown', 'keyup']) {
    hit.el.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true }));
  }
  return true;
}`;

/**
 * (ref, text): sets the field's text by script: editable content through the page's insert command
 * (its text content when refused), else through the native value setter with input and change events.
 */
export const EXECUTE_VALUE_SCRIPT = String.raw`(ref, text) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, null);
  if (!hit) return { ok: false, message: 'missing' };
  const el = hit.el;
  const doc = el.ownerDocument;
  el.focus();
  if (el.isContentEditable) {
    try { doc.execCommand('selectAll', false); doc.execCommand('delete', false); } catch (e) { /* an editor that refuses the commands is overwritten below */ }
    let inserted = false;
    try { inserted = doc.execCommand('insertText', false, text); } catch (e) { inserted = false; }
    if (!inserted) { el.textContent = text; el.dispatchEvent(new Event('input', { bubbles: true })); }
    return { ok: true, len: String(el.innerText || el.textContent || '').length };
  }
  const win = doc.defaultView || window;
  const proto = el.tagName === 'TEXTAREA' ? win.HTMLTextAreaElement.prototype : win.HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return { ok: true, len: String(el.value || '').length };
}`;

/** (ref, items): a native multiple select takes exactly the options named by text or value; {native: false} for anything else. */
export const MULTI_SELECT_SCRIPT = String.raw`(ref, items) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, null);
  const el = hit ? hit.el : null;
  if (!el || el.tagName !== 'SELECT' || !el.multiple) return { native: false };
  const wanted = items.map((i) => String(i).trim());
  const opts = Array.from(el.options);
  const missing = wanted.filter((w) => !opts.some((o) => o.value === w || String(o.textContent || '').trim() === w));
  if (missing.length) return { native: true, ok: false, message: 'Option not found: ' + missing.join(', ') };
  for (const o of opts) o.selected = wanted.includes(o.value) || wanted.includes(String(o.textContent || '').trim());
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return { native: true, ok: true, message: 'Selected ' + wanted.join(', ') };
}`;

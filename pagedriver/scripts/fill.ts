import { DEEP_FN } from './deep.ts';
import { RESOLVE_HELPER } from './resolve.ts';

// Page-side pieces shared by the fill scripts (spliced into their source, after DEEP_FN).
const FILL_HELPERS = String.raw`const boxed = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const matches = (sel) => deepQueryAll(document, sel);
  const isField = (el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
  const readBack = (el) => isField(el) ? String(el.value == null ? '' : el.value)
    : String(el.innerText || el.textContent || '').replace(/\u00a0/g, ' ').trim();
  const descend = (el) => el.querySelector('[contenteditable="true"]') || el.querySelector('[contenteditable=""]') || el.querySelector('[role="textbox"]') || el;
  const selectContents = (el) => {
    if (isField(el)) { el.select(); return; }
    const doc = el.ownerDocument;
    const range = doc.createRange();
    range.selectNodeContents(el);
    const sel = doc.getSelection();
    sel.removeAllRanges();
    sel.addRange(range);
  };
  const nativeSetter = (el) => {
    const win = el.ownerDocument.defaultView || window;
    const proto = el.tagName === 'TEXTAREA' ? win.HTMLTextAreaElement.prototype : win.HTMLInputElement.prototype;
    const d = Object.getOwnPropertyDescriptor(proto, 'value');
    return d && d.set ? d.set : null;
  };
  // The fallback scripts look in the top document only: the stamp, else the selector's first boxed match.
  const findTop = (ref, selector) => {
    let el = null;
    if (ref) { try { el = deepFirst(document, '[data-kesto-ref="' + CSS.escape(String(ref)) + '"]'); } catch (e) { el = null; } }
    if (!el && selector) { const all = matches(selector); el = all.find(boxed) || all[0] || null; }
    if (!el) return null;
    return el.querySelector('[contenteditable="true"],[contenteditable=""]') || el;
  };`;

// The page's visible match: the resolved element when it has a box, else the selector's first boxed match
// (spliced after RESOLVE_HELPER).
const RESOLVE_VISIBLE = String.raw`const resolveVisible = (ref, selector) => {
    const hit = kestoResolve(ref, selector);
    if (hit && boxed(hit.el)) return hit.el;
    if (selector) { const all = matches(selector); const el = all.find(boxed) || all[0]; if (el) return el; }
    return hit ? hit.el : null;
  };`;

/** (ref, selector): focuses the field (or the editor inside it) as a person's press would. */
export const FOCUS_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  const hit = kestoResolve(ref, selector);
  if (!hit) return { ok: false };
  let el = hit.el;
  el = el.querySelector('[contenteditable="true"]') || el.querySelector('[contenteditable=""]') || el.querySelector('textarea, input') || el;
  el.scrollIntoView({ block: 'center', inline: 'center' });
  el.focus({ preventScroll: true });
  if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT' || el.isContentEditable) {
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  }
  return { ok: true };
}`;

/** (ref, selector, value): writes the value the way the page's framework listens for, then reads it back. */
export const FILL_SCRIPT = String.raw`(ref, selector, value) => {
  ${RESOLVE_HELPER}
  ${FILL_HELPERS}
  ${RESOLVE_VISIBLE}
  const target = ref || selector;
  const v = String(value == null ? '' : value);
  let el = resolveVisible(ref, selector);
  if (!el) return { ok: false, message: 'Element not found for fill', expected: v, actual: '', matched: false, kind: 'unknown', target, method: 'none' };
  el = descend(el);
  el.scrollIntoView({ block: 'center', inline: 'center' });
  el.focus({ preventScroll: true });
  const doc = el.ownerDocument;
  const input = (type, data) => el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: type, data }));
  const insertWhole = () => {
    selectContents(el);
    doc.execCommand('delete');
    input('deleteContentBackward', null);
    el.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertText', data: v }));
    const done = doc.execCommand('insertText', false, v);
    input('insertText', v);
    return done;
  };
  const insertEditable = (first) => {
    let method = first;
    const done = insertWhole();
    if (!done || readBack(el) !== v) {
      selectContents(el);
      doc.execCommand('delete');
      for (let i = 0; i < v.length; i += 8) doc.execCommand('insertText', false, v.slice(i, i + 8));
      method = 'chunked-insertText';
    }
    if (readBack(el) !== v) {
      try {
        selectContents(el);
        doc.execCommand('delete');
        const dt = new DataTransfer();
        dt.setData('text/plain', v);
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
        el.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertFromPaste', data: v }));
        doc.execCommand('insertText', false, v);
        method = 'paste+insertText';
      } catch (e) { /* the paste way is the last try; what stuck is read back */ }
    }
    return method;
  };
  let kind, method;
  if (isField(el)) {
    kind = el.tagName === 'TEXTAREA' ? 'textarea' : 'input';
    const setter = nativeSetter(el);
    const write = (s) => { if (setter) setter.call(el, s); else el.value = s; };
    const tracker = el._valueTracker;
    if (tracker) tracker.setValue(String(el.value));
    write('');
    if (tracker) tracker.setValue('');
    el.dispatchEvent(new Event('input', { bubbles: true }));
    if (tracker) tracker.setValue('');
    write(v);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, cancelable: true, inputType: 'insertText', data: v }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    method = 'native-value-setter+valueTracker';
  } else if (el.isContentEditable || el.getAttribute('contenteditable') === 'true' || el.getAttribute('contenteditable') === '' || el.getAttribute('role') === 'textbox') {
    kind = 'contenteditable';
    method = insertEditable('execCommand-insertText');
  } else {
    kind = 'unknown';
    el.setAttribute('contenteditable', 'true');
    el.focus({ preventScroll: true });
    method = insertEditable('forced-contenteditable-insertText');
  }
  const actual = readBack(el);
  const matched = actual === v;
  return { ok: matched, message: matched ? 'filled' : 'read-back differs', expected: v, actual, matched, kind, target, method };
}`;

/** (ref, selector): what the field shows now. */
export const FILL_SCRIPT_READ = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  ${FILL_HELPERS}
  const hit = kestoResolve(ref, selector);
  let el = hit ? hit.el : null;
  if (selector) { const boxedMatch = matches(selector).find(boxed); if (boxedMatch) el = boxedMatch; }
  return el ? readBack(descend(el)) : '';
}`;

/** (ref, selector): focuses the field and selects all it holds, so typing replaces it. */
export const FILL_SELECT_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  ${FILL_HELPERS}
  ${RESOLVE_VISIBLE}
  const found = resolveVisible(ref, selector);
  if (!found) return { ok: false };
  const el = descend(found);
  el.focus({ preventScroll: true });
  try { selectContents(el); } catch (e) { return { ok: false }; }
  return { ok: true };
}`;

/** (ref, selector, value): the last page-side insertion, in the top document. */
export const FILL_FALLBACK_SCRIPT = String.raw`(ref, selector, value) => {
  ${DEEP_FN}
  ${FILL_HELPERS}
  const v = String(value == null ? '' : value);
  const el = findTop(ref, selector);
  if (!el) return { ok: false, actual: '', message: 'no visible target' };
  el.focus();
  try { selectContents(el); el.ownerDocument.execCommand('delete'); } catch (e) { /* insertion below replaces the selection anyway */ }
  const done = el.ownerDocument.execCommand('insertText', false, v);
  if (!done && isField(el)) {
    const setter = nativeSetter(el);
    if (setter) setter.call(el, v); else el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
  const actual = readBack(el);
  return { ok: actual !== '', actual, method: 'execCommand-insertText-fallback' };
}`;

/** (ref, selector, value): empties a rich-text editor completely and inserts once more. */
export const FILL_CLEAR_INSERT_SCRIPT = String.raw`(ref, selector, value) => {
  ${DEEP_FN}
  ${FILL_HELPERS}
  const el = findTop(ref, selector);
  if (!el) return { actual: '', tag: '' };
  const doc = el.ownerDocument;
  el.focus();
  try { selectContents(el); doc.execCommand('selectAll'); doc.execCommand('delete'); } catch (e) { /* cleared below */ }
  el.textContent = '';
  doc.execCommand('insertText', false, String(value == null ? '' : value));
  return { actual: String(el.innerText || '').trim() || String(el.textContent || ''), tag: el.tagName, contentEditable: el.isContentEditable };
}`;

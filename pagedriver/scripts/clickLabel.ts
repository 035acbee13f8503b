import { DEEP_FN } from './deep.ts';
import { FLAT_TEXT_FN } from './flatText.ts';
import { RESOLVE_HELPER } from './resolve.ts';

// The labels a press gate judges: the element's visible text (over the flat tree), else the value of a
// button-like input (an <input type=submit> shows its value, not text), else its aria-label, else the
// text of its <label>s (a checkbox shows none of its own), else its title; then, for a control in a component's shadow root, the host's aria-label and its text when that
// is label-sized (a host holding a whole form is no label).
const LABEL_OF = String.raw`${FLAT_TEXT_FN}
  const labelsOf = (el) => {
    const clean = (s) => String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
    const type = String(el.getAttribute('type') || '').toLowerCase();
    const buttonInput = el.tagName === 'INPUT' && (type === 'submit' || type === 'button' || type === 'reset' || type === 'image');
    const labelled = el.labels && el.labels.length ? clean(Array.from(el.labels, (l) => shownText(l)).join(' ')) : '';
    const own = (shownText(el) || (buttonInput ? clean(el.value) : '') || clean(el.getAttribute('aria-label')) || labelled || clean(el.getAttribute('title'))).slice(0, 80);
    const root = el.getRootNode ? el.getRootNode() : null;
    const host = root && root.host ? root.host : null;
    if (!host) return [own];
    const hostText = flatText(host);
    return [own, clean(host.getAttribute('aria-label')).slice(0, 80), hostText.length <= 80 ? hostText : ''];
  };
  // A field one types into (or picks in): a press there only puts the caret in it.
  const typingField = (el) => {
    const type = String(el.type || '').toLowerCase();
    return (el.tagName === 'INPUT' && !/^(submit|button|reset|image|checkbox|radio|file|color|range)$/.test(type)) || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
  };`;

/**
 * The focused control's labels, for a key that presses it (Enter, Space), through shadow roots and
 * readable iframes: Enter in a form's text box presses the form's default button, so that button is
 * judged; a key typed into a text box or an editor presses nothing.
 */
export const FOCUSED_LABEL_SCRIPT = String.raw`(key) => {
  ${LABEL_OF}
  let el = document.activeElement;
  for (let i = 0; el && i < 32; i++) {
    let inner = null;
    try { inner = el.shadowRoot ? el.shadowRoot.activeElement : (el.contentDocument ? el.contentDocument.activeElement : null); } catch (e) { inner = null; }
    if (!inner) break;
    el = inner;
  }
  if (!el || el === document.body || el === document.documentElement || el.tagName === 'SELECT') return [];
  if (!typingField(el)) return labelsOf(el);
  if (key !== 'Enter' || el.tagName !== 'INPUT' || !el.form) return [];
  const submit = Array.from(el.form.elements).find((c) => (c.tagName === 'BUTTON' && String(c.type).toLowerCase() === 'submit') || (c.tagName === 'INPUT' && /^(submit|image)$/.test(String(c.type).toLowerCase())));
  return submit ? labelsOf(submit) : [];
}`;

/**
 * (ref, selector): the target's labels in the top document or a readable iframe; none when not found;
 * null for a field one types into, which a press does not set off.
 */
export const CLICK_LABEL_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  ${LABEL_OF}
  const hit = kestoResolve(ref, selector);
  if (!hit) return [];
  return typingField(hit.el) ? null : labelsOf(hit.el);
}`;

/** (ref, selector): the same labels, read inside a cross-origin frame. */
export const FRAME_LABEL_SCRIPT = String.raw`(ref, selector) => {
  ${DEEP_FN}
  ${LABEL_OF}
  let el = null;
  if (ref) { try { el = deepFirst(document, '[data-kesto-ref="' + CSS.escape(String(ref)) + '"]'); } catch (e) { el = null; } }
  if (!el && selector) el = deepQuery(document, selector);
  if (!el) return [];
  return typingField(el) ? null : labelsOf(el);
}`;

/** The top document's iframes as a snapshot measures them (IframeMeta). */
export const IFRAME_META_SCRIPT = String.raw`(() => Array.from(document.querySelectorAll('iframe')).map((frame, index) => {
  const r = frame.getBoundingClientRect();
  let sameOrigin = false;
  try { sameOrigin = !!(frame.contentDocument && frame.contentDocument.documentElement); } catch (e) { sameOrigin = false; }
  return { index, src: frame.src || frame.getAttribute('src') || '', sameOrigin, x: r.x, y: r.y, w: r.width, h: r.height };
}))()`;

import { RESOLVE_HELPER } from './resolve.ts';

// The label a submit gate judges: the element's visible text, else the value of a button-like input
// (an <input type=submit> shows its value, not text), else its aria-label, else its title.
const LABEL_OF = String.raw`const labelOf = (el) => {
    const clean = (s) => String(s == null ? '' : s).trim();
    const type = String(el.getAttribute('type') || '').toLowerCase();
    const buttonInput = el.tagName === 'INPUT' && (type === 'submit' || type === 'button' || type === 'reset' || type === 'image');
    return (clean(el.innerText) || (buttonInput ? clean(el.value) : '') || clean(el.getAttribute('aria-label')) || clean(el.getAttribute('title'))).slice(0, 80);
  };`;

/** (ref, selector): the target's label in the top document or a readable iframe; the empty text when not found. */
export const CLICK_LABEL_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  ${LABEL_OF}
  const hit = kestoResolve(ref, selector);
  return hit ? labelOf(hit.el) : '';
}`;

/** (ref, selector): the same label, read inside a cross-origin frame. */
export const FRAME_LABEL_SCRIPT = String.raw`(ref, selector) => {
  ${LABEL_OF}
  let el = null;
  if (ref) { try { el = document.querySelector('[data-kesto-ref="' + CSS.escape(String(ref)) + '"]'); } catch (e) { el = null; } }
  if (!el && selector) { try { el = document.querySelector(selector); } catch (e) { el = null; } }
  return el ? labelOf(el) : '';
}`;

/** The top document's iframes as a snapshot measures them (IframeMeta). */
export const IFRAME_META_SCRIPT = String.raw`(() => Array.from(document.querySelectorAll('iframe')).map((frame, index) => {
  const r = frame.getBoundingClientRect();
  let sameOrigin = false;
  try { sameOrigin = !!(frame.contentDocument && frame.contentDocument.documentElement); } catch (e) { sameOrigin = false; }
  return { index, src: frame.src || frame.getAttribute('src') || '', sameOrigin, x: r.x, y: r.y, w: r.width, h: r.height };
}))()`;

import { RESOLVE_HELPER } from './resolve.ts';

/**
 * (ref, selector, step): what a press did to the page that an address, a title or a text length does
 * not show. "arm", just before the press: notes the target's own state (checked, aria-checked, -pressed,
 * -expanded, -selected, value, open; a label's control too) and sets a mutation observer on the target's
 * document and on every open shadow root between it and the target. "read" answers {armed, before, after,
 * stateChanged, mutated}; "end" answers the same and takes the watch away. {armed: false} when nothing
 * was armed in this window: a page that replaced itself since has lost the watch with its window.
 */
export const CLICK_WATCH_SCRIPT = String.raw`(ref, selector, step) => {
  const KEY = '__kestoClickWatch';
  const STAMP = 'data-kesto-ref';
  const OPTIONS = { subtree: true, childList: true, attributes: true, characterData: true };
  const ARIA = ['aria-checked', 'aria-pressed', 'aria-expanded', 'aria-selected'];
  const stateOf = (el) => {
    const state = {};
    const note = (node, prefix) => {
      if (!node) return;
      if (typeof node.checked === 'boolean') state[prefix + 'checked'] = node.checked;
      for (const a of ARIA) { const v = node.getAttribute(a); if (v !== null) state[prefix + a] = v; }
      // A button's value is a fixed attribute, not what a press changes.
      if (typeof node.value === 'string' && node.tagName !== 'BUTTON') state[prefix + 'value'] = node.value.slice(0, 200);
      if (typeof node.open === 'boolean') state[prefix + 'open'] = node.open;
    };
    note(el, '');
    // A label's state is its control's.
    if (el.control && el.control !== el) note(el.control, 'control.');
    return state;
  };
  const old = window[KEY];
  if (step === 'arm') {
    if (old) old.observer.disconnect();
    ${RESOLVE_HELPER}
    const hit = kestoResolve(ref, selector);
    if (!hit) return { armed: false };
    const el = hit.el;
    const doc = el.ownerDocument;
    const watch = { el, doc, before: stateOf(el), mutated: false };
    // The snapshot's own stamps say nothing about the press.
    watch.seen = (records) => { if (records.some((r) => r.type !== 'attributes' || r.attributeName !== STAMP)) watch.mutated = true; };
    watch.observer = new (doc.defaultView || window).MutationObserver(watch.seen);
    watch.observer.observe(doc, OPTIONS);
    // A shadow root's changes are not seen from the document that holds its host.
    for (let root = el.getRootNode(); root && root !== doc && root.host; root = root.host.getRootNode()) watch.observer.observe(root, OPTIONS);
    if (el.shadowRoot) watch.observer.observe(el.shadowRoot, OPTIONS);
    Object.defineProperty(window, KEY, { value: watch, configurable: true, writable: true, enumerable: false });
    return { armed: true, before: watch.before };
  }
  if (!old) return { armed: false };
  old.seen(old.observer.takeRecords());
  const after = stateOf(old.el);
  // A frame that loaded another document leaves the watched one without a window.
  const mutated = old.mutated || !old.doc.defaultView;
  const out = { armed: true, before: old.before, after, stateChanged: JSON.stringify(after) !== JSON.stringify(old.before), mutated };
  if (step === 'end') { old.observer.disconnect(); delete window[KEY]; }
  return out;
}`;

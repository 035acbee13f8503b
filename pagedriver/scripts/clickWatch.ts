import { PRESS_PART_FN, RESOLVE_HELPER } from './resolve.ts';

/**
 * (ref, selector, step): what a press did to the page that an address, a title or a text length does
 * not show. "arm", just before the press: notes the target's own state (checked, aria-checked, -pressed,
 * -expanded, -selected, value, open; a label's control too) and sets a mutation observer on the target's
 * document and on every open shadow root between it and the target. A component is watched at the part a
 * press reaches (its inner toggle). "read" answers {armed, kind, before, after, stateChanged, mutated,
 * dialogClosed}; "end" answers the same and takes the watch away. `kind` is "toggle" for a checkbox or a
 * switch, "radio" for a radio, "" otherwise; `dialogClosed` tells that a dialog holding the target (through
 * slots and shadow roots) closed or began to close. {armed: false} when nothing
 * was armed in this window: a page that replaced itself since has lost the watch with its window.
 */
export const CLICK_WATCH_SCRIPT = String.raw`(ref, selector, step) => {
  ${PRESS_PART_FN}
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
    // A label's state is its control's, at the part of it that takes the press.
    if (el.control && el.control !== el) note(pressPart(el.control), 'control.');
    return state;
  };
  const kindOf = (el) => {
    const role = (el.getAttribute('role') || '').toLowerCase();
    const type = el.tagName === 'INPUT' ? String(el.type || '').toLowerCase() : '';
    if (type === 'radio' || role === 'radio' || role === 'menuitemradio') return 'radio';
    return type === 'checkbox' || ['checkbox', 'switch', 'menuitemcheckbox'].includes(role) ? 'toggle' : '';
  };
  const isDialog = (n) => n.localName === 'dialog' || ['dialog', 'alertdialog'].includes((n.getAttribute('role') || '').toLowerCase())
    || (n.localName.includes('-') && typeof n.open === 'boolean' && !!n.shadowRoot && !!n.shadowRoot.querySelector('dialog, [role=dialog], [role=alertdialog]'));
  const isOpen = (n) => {
    if (!n.isConnected || n.open === false) return false;
    const r = n.getBoundingClientRect();
    const cs = getComputedStyle(n);
    return cs.display !== 'none' && cs.visibility !== 'hidden' && (r.width > 0 || r.height > 0 || n.localName.includes('-'));
  };
  const old = window[KEY];
  if (step === 'arm') {
    if (old) { old.observer.disconnect(); if (old.unlisten) old.unlisten(); }
    ${RESOLVE_HELPER}
    const hit = kestoResolve(ref, selector);
    if (!hit) return { armed: false };
    const el = pressPart(hit.el);
    const doc = el.ownerDocument;
    const watch = { el, doc, kind: kindOf(el), before: stateOf(el), mutated: false, closing: false };
    // The open dialogs around the target, up the rendered tree; a close event marks one closing at once,
    // before its animation ends.
    watch.dialogs = [];
    for (let n = hit.el; n; n = n.assignedSlot || n.parentNode || n.host) if (n.nodeType === 1 && isDialog(n) && isOpen(n)) watch.dialogs.push(n);
    const onClose = () => { watch.closing = true; };
    for (const d of watch.dialogs) d.addEventListener('close', onClose, true);
    watch.unlisten = () => { for (const d of watch.dialogs) d.removeEventListener('close', onClose, true); };
    // The snapshot's own stamps say nothing about the press.
    watch.seen = (records) => { if (records.some((r) => r.type !== 'attributes' || r.attributeName !== STAMP)) watch.mutated = true; };
    watch.observer = new (doc.defaultView || window).MutationObserver(watch.seen);
    watch.observer.observe(doc, OPTIONS);
    // A shadow root's changes are not seen from the document that holds its host.
    for (let root = el.getRootNode(); root && root !== doc && root.host; root = root.host.getRootNode()) watch.observer.observe(root, OPTIONS);
    if (el.shadowRoot) watch.observer.observe(el.shadowRoot, OPTIONS);
    // A label's control may draw its change inside its own root.
    const control = el.control && el.control !== el ? pressPart(el.control) : null;
    const controlRoot = control && control.getRootNode ? control.getRootNode() : null;
    if (controlRoot && controlRoot !== doc && controlRoot.host) watch.observer.observe(controlRoot, OPTIONS);
    Object.defineProperty(window, KEY, { value: watch, configurable: true, writable: true, enumerable: false });
    return { armed: true, kind: watch.kind, before: watch.before };
  }
  if (!old) return { armed: false };
  old.seen(old.observer.takeRecords());
  const after = stateOf(old.el);
  // A frame that loaded another document leaves the watched one without a window.
  const mutated = old.mutated || !old.doc.defaultView;
  const dialogClosed = old.closing || old.dialogs.some((d) => !isOpen(d));
  const out = { armed: true, kind: old.kind, before: old.before, after, stateChanged: JSON.stringify(after) !== JSON.stringify(old.before), mutated, dialogClosed };
  if (step === 'end') { old.observer.disconnect(); old.unlisten(); delete window[KEY]; }
  return out;
}`;

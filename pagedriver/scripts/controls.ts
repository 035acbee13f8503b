// Names, toggles and custom controls, shared by the collections and the hit test (spliced after VISIBLE_FN).
import { FLAT_TEXT_FN } from './flatText.ts';
import type { MemoSource } from './snapshotHelpers.ts';

/**
 * The flat-tree text helpers (FLAT_TEXT_FN), attr, labelledName, isNativeToggle, isCustomControl, componentOf, componentName, toggleBox, drawnToggle and
 * toggleState; `memo` gives the Map that keeps which trees hold labels.
 */
export const controlFn = (memo: MemoSource = () => 'new Map()'): string => String.raw`${FLAT_TEXT_FN}
  const attr = (el, name) => { const v = el.getAttribute(name); return v == null ? '' : v; };
  const ownText = shownText;
  // Asking an element for its labels walks its tree; a tree without any label is asked once.
  const labelTrees = ${memo('labelTrees')};
  const hasLabels = (el) => {
    const root = el.getRootNode ? el.getRootNode() : document;
    if (!labelTrees.has(root)) labelTrees.set(root, !!(root.querySelector && root.querySelector('label')));
    return labelTrees.get(root);
  };
  // aria-labelledby's texts, then the associated labels (label[for], a wrapping label).
  const labelledName = (el) => {
    const ids = attr(el, 'aria-labelledby').split(/\s+/).filter(Boolean);
    if (ids.length) {
      const root = el.getRootNode ? el.getRootNode() : document;
      const find = (id) => (root.getElementById ? root.getElementById(id) : null) || document.getElementById(id);
      const text = ids.map(find).filter(Boolean).map(ownText).filter(Boolean).join(' ');
      if (text) return text;
    }
    if (!hasLabels(el)) return '';
    for (const label of Array.from(el.labels || [])) { const t = ownText(label); if (t) return t; }
    return '';
  };
  // The component a control belongs to: itself when it is a custom element, else the control-like custom
  // element whose open root holds it or into which it is slotted. Layout components do not count.
  const controlHost = (h) => !!h && h.nodeType === 1 && h.localName.includes('-') && (isCustomControl(h) || h.hasAttribute('role') || h.hasAttribute('label'));
  const componentOf = (el) => {
    if (el.localName.includes('-')) return el;
    const root = el.getRootNode ? el.getRootNode() : null;
    if (root && root.host && controlHost(root.host)) return root.host;
    if (el.assignedSlot && controlHost(el.parentElement)) return el.parentElement;
    return null;
  };
  // The light-tree text a component shows through its slots; slotted controls and components (a group's
  // options, a list's items) are parts, not its label.
  const holdsParts = (n) => n.localName.includes('-') || !!n.querySelector('input, select, textarea, button, [role]')
    || Array.from(n.querySelectorAll('*')).some((c) => c.localName.includes('-'));
  const slottedText = (host) => Array.from(host.childNodes).filter((n) => n.assignedSlot && (n.nodeType === 3 || (n.nodeType === 1 && !holdsParts(n))))
    .map((n) => n.textContent || '').join(' ').replace(/\s+/g, ' ').trim();
  // A component's control: the naming attributes, then its labels, the component's label attribute and
  // slotted text, before the hints (placeholder, name, value) that would otherwise name it.
  const componentName = (el, host, text) => {
    const first = [
      () => attr(el, 'aria-label'), () => attr(host, 'aria-label'), () => attr(el, 'title'),
      () => labelledName(el), () => (host === el ? '' : labelledName(host)), () => attr(host, 'label'), () => slottedText(host),
      () => attr(el, 'placeholder'), () => attr(el, 'name'), () => attr(el, 'alt'), () => attr(el, 'data-name'), text, () => attr(el, 'value'),
    ];
    for (const source of first) { const v = String(source() || '').trim(); if (v) return v.slice(0, 80); }
    return '';
  };
  const TOGGLE_ROLES = ['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio'];
  const isNativeToggle = (el) => el.tagName === 'INPUT' && /^(checkbox|radio)$/i.test(el.type || '');
  // A custom element that is itself the control: focusable or form-associated (a role is a candidate already).
  const isCustomControl = (el) => el.localName.includes('-') && (el.hasAttribute('tabindex') || !!(el.constructor && el.constructor.formAssociated));
  // The box a person presses for a native toggle drawn by a library: the input itself when it has a
  // box of its own (opacity 0 over the drawing), else its visible label, else a small visible wrapper.
  const toggleBox = (el) => {
    let cs;
    try { cs = getComputedStyle(el); } catch (e) { return null; }
    if (cs.display === 'none') return null;
    const r = el.getBoundingClientRect();
    if (r.width >= 4 && r.height >= 4 && cs.visibility !== 'hidden') return el;
    for (const label of Array.from(el.labels || [])) if (visible(label)) return label;
    let node = el.parentElement;
    for (let i = 0; node && i < 3; i++, node = node.parentElement) {
      if (!visible(node)) continue;
      const b = node.getBoundingClientRect();
      return b.width <= 480 && b.height <= 120 ? node : null;
    }
    return null;
  };
  // A native toggle a person cannot see or hit itself (transparent, clipped or a pixel wide).
  const drawnToggle = (el) => {
    if (!isNativeToggle(el) && attr(el, 'role') !== 'switch') return false;
    const r = el.getBoundingClientRect();
    return !visible(el) || r.width < 4 || r.height < 4;
  };
  const toggleState = (el, rec) => {
    const role = rec.role;
    if (isNativeToggle(el)) rec.checked = !!el.checked;
    else if (TOGGLE_ROLES.includes(role) || el.hasAttribute('aria-checked')) rec.checked = attr(el, 'aria-checked') === 'true';
    if (el.hasAttribute('aria-expanded')) rec.expanded = attr(el, 'aria-expanded') === 'true';
  };`;

/** The control helpers with their memo for one run. */
export const CONTROL_FN = controlFn();

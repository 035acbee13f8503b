import { SHOWN_OPTION_FN } from './inputs.ts';
import { RESOLVE_HELPER } from './resolve.ts';

const LIST_OF_FN = String.raw`const controlOf = (ref, selector) => (ref || selector ? kestoResolve(ref, selector) : null);
  const docOf = (control) => (control ? control.el.ownerDocument : document);`;

/** (values, ref, selector): whether an option named by one of the values shows in the control's document. */
export const LIST_SHOWN_SCRIPT = String.raw`(values, ref, selector) => {
  ${RESOLVE_HELPER}
  ${SHOWN_OPTION_FN}
  ${LIST_OF_FN}
  return !!findShownOption(docOf(controlOf(ref, selector)), values).hit;
}`;

/**
 * (values, ref, selector): a point beside the control and its shown list where a press reaches nothing
 * that acts (no link, control, option, focusable box or label of a control), in the top viewport for a
 * readable frame; {ok: false} when the list is gone or no such point is found.
 */
export const LIST_BESIDE_SCRIPT = String.raw`(values, ref, selector) => {
  ${RESOLVE_HELPER}
  ${SHOWN_OPTION_FN}
  ${LIST_OF_FN}
  const control = controlOf(ref, selector);
  const doc = docOf(control);
  const view = doc.defaultView || window;
  const { hit } = findShownOption(doc, values);
  if (!hit) return { ok: false, message: 'no list shown' };
  const up = (n) => n.parentElement || (n.parentNode && n.parentNode.host) || null;
  const holds = (outer, node) => { for (let n = node; n; n = up(n)) if (n === outer) return true; return false; };
  // The list is the option's highest ancestor that does not also hold the control.
  let list = hit;
  for (let n = up(hit); n && n !== doc.body && n !== doc.documentElement && !(control && holds(n, control.el)); n = up(n)) list = n;
  const L = list.getBoundingClientRect();
  const C = control ? control.el.getBoundingClientRect() : L;
  const inside = (r, x, y) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  const ACTS = 'a[href], button, input, select, textarea, summary, option, [role="button"], [role="link"], [role="option"], [role="menuitem"], '
    + '[role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="combobox"], [role="listbox"], [contenteditable]:not([contenteditable="false"]), '
    + '[tabindex]:not([tabindex="-1"])';
  const acts = (el) => {
    for (let n = el; n; n = up(n)) {
      if (n.nodeType !== 1) continue;
      if (n.matches(ACTS) || (n.tagName === 'LABEL' && n.control)) return true;
    }
    return false;
  };
  const midY = C.top + C.height / 2;
  const points = [
    [C.left - 8, midY], [Math.max(C.right, L.right) + 8, midY], [C.left + C.width / 2, C.top - 8], [L.left + L.width / 2, L.bottom + 8],
  ];
  for (const [x, y] of points) {
    if (!(x >= 0 && y >= 0 && x < view.innerWidth && y < view.innerHeight) || inside(L, x, y) || inside(C, x, y)) continue;
    let at = doc.elementFromPoint(x, y);
    while (at && at.shadowRoot) { const inner = at.shadowRoot.elementFromPoint(x, y); if (!inner || inner === at) break; at = inner; }
    if (!at || holds(list, at) || (control && holds(control.el, at)) || acts(at)) continue;
    const fr = control && control.frame ? control.frame.getBoundingClientRect() : { x: 0, y: 0 };
    return { ok: true, x: x + fr.x, y: y + fr.y };
  }
  return { ok: false, message: 'no free point beside the list' };
}`;

import { CONTROL_FN } from './controls.ts';
import { DEEP_FN } from './deep.ts';
import { VISIBLE_FN } from './snapshotHelpers.ts';

/**
 * Defines kestoResolve(ref, selector): the element stamped with the ref in the main document (open
 * shadow roots included), else in the iframe its "f<i>." prefix names, else in any readable iframe;
 * else the selector's first match in the main document ("host >>> path" reaches into shadow roots).
 * Answers {el, offsetX, offsetY, frame} or null. Defines the DEEP_FN helpers too.
 */
export const RESOLVE_HELPER = String.raw`${DEEP_FN}
  const kestoResolve = (ref, selector) => {
    const byRef = (doc, r) => { try { return deepFirst(doc, '[data-kesto-ref="' + CSS.escape(String(r)) + '"]'); } catch (e) { return null; } };
    const reach = (f) => { try { const d = f.contentDocument; return d && d.documentElement ? d : null; } catch (e) { return null; } };
    const inFrame = (f, el) => { const r = f.getBoundingClientRect(); return { el, offsetX: r.x, offsetY: r.y, frame: f }; };
    if (ref) {
      const el = byRef(document, ref);
      if (el) return { el, offsetX: 0, offsetY: 0, frame: null };
      const frames = Array.from(document.querySelectorAll('iframe'));
      const m = /^f(\d+)\./.exec(String(ref));
      const named = m ? frames[Number(m[1])] : null;
      const namedDoc = named ? reach(named) : null;
      const inNamed = namedDoc ? byRef(namedDoc, ref) : null;
      if (inNamed) return inFrame(named, inNamed);
      for (const f of frames) {
        const d = reach(f);
        const found = d ? byRef(d, ref) : null;
        if (found) return inFrame(f, found);
      }
    }
    if (selector) {
      const el = deepQuery(document, selector);
      if (el) return { el, offsetX: 0, offsetY: 0, frame: null };
    }
    return null;
  };`;

/**
 * pressPart(el): the part of a component that takes a press, the inner toggle of its open root that
 * carries the role and the state (a switch's input, a checkbox's box); the element itself otherwise.
 */
export const PRESS_PART_FN = String.raw`const pressPart = (el) => {
    const root = el.localName.includes('-') ? el.shadowRoot : null;
    const inner = root ? root.querySelector('input[type=checkbox], input[type=radio], [role=switch], [role=checkbox], [role=radio], [role=menuitemcheckbox], [role=menuitemradio]') : null;
    return inner || el;
  };`;

/**
 * aimIn(box): a point inside the box drawn for a hidden toggle (its label, a wrapper) where the page's
 * hit lands within that box: its centre, else the centre of the drawing in it (the track, the check),
 * else of any visible part. An inline label's box holds empty space that belongs to its host. Needs VISIBLE_FN.
 */
const AIM_IN_FN = String.raw`const aimIn = (box) => {
    const doc = box.ownerDocument;
    const hitAt = (x, y) => { let at = doc.elementFromPoint(x, y); while (at && at.shadowRoot) { const inner = at.shadowRoot.elementFromPoint(x, y); if (!inner || inner === at) break; at = inner; } return at; };
    const inside = (n) => { for (let m = n; m; m = m.assignedSlot || m.parentNode || m.host) if (m === box) return true; return false; };
    const drawing = /switch|toggle|track|thumb|check|radio|appearance|control|indicator/i;
    const parts = Array.from(box.querySelectorAll('*')).filter((e) => visible(e));
    const ordered = [box, ...parts.filter((e) => drawing.test(String(e.className && e.className.baseVal !== undefined ? e.className.baseVal : e.className || ''))), ...parts];
    for (const part of ordered) {
      const r = part.getBoundingClientRect();
      const x = r.x + r.width / 2, y = r.y + r.height / 2;
      if (r.width > 0 && r.height > 0 && inside(hitAt(x, y))) return { x, y, width: r.width, height: r.height };
    }
    return null;
  };`;

/**
 * pressCheck(el, box, x, y, win): whether a press at the point (in the element's own window) reaches
 * the element: the point lies in that window's viewport and what the page hits there is the element,
 * a part of it, something slotted into it, its shadow host, its label, or the box drawn for it. Answers {ok} or {ok: false, message, hitInstead}.
 */
export const PRESS_CHECK_FN = String.raw`const pressCheck = (el, box, x, y, win) => {
    const describe = (n) => {
      if (!n) return 'nothing';
      const id = n.id ? '#' + n.id : '';
      const cls = typeof n.className === 'string' && n.className.trim() ? '.' + n.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      const text = String(n.innerText || n.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return n.tagName.toLowerCase() + id + cls + (text ? ' "' + text + '"' : '');
    };
    const px = Math.round(x), py = Math.round(y);
    if (!(x >= 0 && y >= 0 && x < win.innerWidth && y < win.innerHeight)) {
      return { ok: false, message: 'Target lies outside the viewport at ' + px + ',' + py + ' after scrolling — nothing pressed', hitInstead: 'outside the viewport' };
    }
    const doc = el.ownerDocument;
    let at = doc.elementFromPoint(x, y);
    while (at && at.shadowRoot) { const inner = at.shadowRoot.elementFromPoint(x, y); if (!inner || inner === at) break; at = inner; }
    // Up the rendered tree: slotted light content counts as inside the slot that shows it.
    const within = (node, outer) => { for (let n = node; n; n = n.assignedSlot || n.parentNode || n.host) if (n === outer) return true; return false; };
    const labels = Array.from(el.labels || []);
    // Text slotted straight into a component is hit as the component's host, by the page and by its root alike.
    const root = el.getRootNode ? el.getRootNode() : null;
    const host = root && root.host ? root.host : null;
    let passThrough = false;
    try { passThrough = getComputedStyle(el).pointerEvents === 'none' && !!at && within(el, at); } catch (e) { passThrough = false; }
    if (at && (at === host || within(at, el) || within(at, box) || labels.some((l) => within(at, l)) || passThrough)) return { ok: true };
    return { ok: false, message: 'Press at ' + px + ',' + py + ' would land on ' + describe(at) + ', not on the target — nothing pressed', hitInstead: describe(at) };
  };`;

/**
 * (ref, selector): the target's centre in top-viewport coordinates after scrolling it into view. A
 * native toggle hidden under a drawn box is measured on that box. A point that would not reach the
 * target answers ok false with `missed` and what is there instead.
 */
export const CLICK_HITTEST_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  ${VISIBLE_FN}
  ${CONTROL_FN}
  ${PRESS_CHECK_FN}
  ${PRESS_PART_FN}
  ${AIM_IN_FN}
  const target = ref || selector;
  const hit = kestoResolve(ref, selector);
  if (!hit) return { ok: false, message: 'Element not found for click', target };
  const el = hit.el;
  const disabled = el.disabled === true || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('disabled') || el.hasAttribute('disabled');
  // A component is pressed where it takes the press: its inner toggle, or the box drawn for that.
  const part = pressPart(el);
  const box = drawnToggle(part) ? (toggleBox(part) || part) : part;
  box.scrollIntoView({ block: 'center', inline: 'center' });
  // Scrolling moves the iframe too, so its offset is measured again.
  const fr = hit.frame ? hit.frame.getBoundingClientRect() : { x: 0, y: 0 };
  const aimed = box !== part ? aimIn(box) : null;
  const br = box.getBoundingClientRect();
  const r = aimed ? { x: aimed.x - aimed.width / 2, y: aimed.y - aimed.height / 2, width: aimed.width, height: aimed.height } : br;
  const isDropdownTrigger = el.classList.contains('ant-select-selector') || !!deepClosest(el, '.ant-dropdown-trigger, .ant-select, [aria-haspopup]');
  const cx = r.x + r.width / 2, cy = r.y + r.height / 2;
  const out = { ok: true, target, disabled, x: cx + fr.x, y: cy + fr.y, width: r.width, height: r.height, inFrame: !!hit.frame, isDropdownTrigger };
  if (!(r.width > 0 && r.height > 0)) return out;
  let check = pressCheck(part, box, cx, cy, el.ownerDocument.defaultView || window);
  if (check.ok && hit.frame) check = pressCheck(hit.frame, hit.frame, out.x, out.y, window);
  return check.ok ? out : Object.assign(out, { ok: false, missed: true, message: check.message, hitInstead: check.hitInstead });
}`;

/**
 * Defines kestoResolve(ref, selector): the element stamped with the ref in the main document, else in
 * the iframe its "f<i>." prefix names, else in any readable iframe; else the selector's first match in
 * the main document. Answers {el, offsetX, offsetY, frame} or null.
 */
export const RESOLVE_HELPER = String.raw`const kestoResolve = (ref, selector) => {
    const byRef = (doc, r) => { try { return doc.querySelector('[data-kesto-ref="' + CSS.escape(String(r)) + '"]'); } catch (e) { return null; } };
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
      try { const el = document.querySelector(selector); if (el) return { el, offsetX: 0, offsetY: 0, frame: null }; } catch (e) { /* an invalid selector finds nothing */ }
    }
    return null;
  };`;

/** (ref, selector): the target's centre in top-viewport coordinates after scrolling it into view. */
export const CLICK_HITTEST_SCRIPT = String.raw`(ref, selector) => {
  ${RESOLVE_HELPER}
  const target = ref || selector;
  const hit = kestoResolve(ref, selector);
  if (!hit) return { ok: false, message: 'Element not found for click', target };
  const el = hit.el;
  const disabled = el.disabled === true || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('disabled') || el.hasAttribute('disabled');
  el.scrollIntoView({ block: 'center', inline: 'center' });
  // Scrolling moves the iframe too, so its offset is measured again.
  const fr = hit.frame ? hit.frame.getBoundingClientRect() : { x: 0, y: 0 };
  const r = el.getBoundingClientRect();
  const isDropdownTrigger = el.classList.contains('ant-select-selector') || !!el.closest('.ant-dropdown-trigger, .ant-select, [aria-haspopup]');
  return { ok: true, target, disabled, x: r.x + r.width / 2 + fr.x, y: r.y + r.height / 2 + fr.y, width: r.width, height: r.height,
    inFrame: !!hit.frame, isDropdownTrigger };
}`;

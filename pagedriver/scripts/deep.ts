// Page-side helpers that treat open shadow roots as part of the page (spliced into page scripts).
// Closed roots stay closed: their hosts answer no shadowRoot.

/**
 * deepAll(scope, selector, extra?): the matches in the scope and in every open shadow root below it,
 * nested too, each root's matches right after its host; `extra(el)` adds elements no selector names.
 * deepFirst(scope, selector): the first match, light tree first. deepClosest(el, selector): closest()
 * that climbs out of shadow roots through their hosts. deepQuery / deepQueryAll(doc, selector): a
 * selector of the form "host >>> path" (repeated per level), each hop looked up inside the previous
 * hop's open root.
 */
export const DEEP_FN = String.raw`// Whether a scope holds open roots, and custom elements, is asked once per scope and script run.
  const scanned = new Map();
  const scanOf = (scope) => {
    let scan = scanned.get(scope);
    if (!scan) {
      scan = { roots: false, custom: false };
      for (const el of scope.querySelectorAll('*')) {
        if (el.shadowRoot) scan.roots = true;
        if (el.localName.includes('-')) scan.custom = true;
        if (scan.roots && scan.custom) break;
      }
      scanned.set(scope, scan);
    }
    return scan;
  };
  const deepAll = (scope, selector, extra) => {
    const scan = scanOf(scope);
    if (!scan.roots && !(extra && scan.custom)) return Array.from(scope.querySelectorAll(selector));
    const all = scope.querySelectorAll('*');
    const out = [];
    for (const el of all) {
      if (el.matches(selector) || (extra && extra(el))) out.push(el);
      if (el.shadowRoot) for (const inner of deepAll(el.shadowRoot, selector, extra)) out.push(inner);
    }
    return out;
  };
  const openRoots = (scope) => {
    const out = [];
    for (const el of scope.querySelectorAll('*')) if (el.shadowRoot) { out.push(el.shadowRoot); out.push(...openRoots(el.shadowRoot)); }
    return out;
  };
  const deepFirst = (scope, selector) => {
    const light = scope.querySelector(selector);
    if (light) return light;
    for (const root of openRoots(scope)) { const el = root.querySelector(selector); if (el) return el; }
    return null;
  };
  const hostOf = (node) => { const root = node.getRootNode ? node.getRootNode() : null; return root && root.host ? root.host : null; };
  const deepClosest = (el, selector) => {
    for (let node = el; node; node = hostOf(node)) { const c = node.closest(selector); if (c) return c; }
    return null;
  };
  const hops = (selector) => String(selector).split('>>>').map((s) => s.trim());
  const deepQueryAll = (doc, selector) => {
    try {
      const parts = hops(selector);
      let scope = doc;
      for (let i = 0; i < parts.length - 1; i++) {
        const host = scope.querySelector(parts[i]);
        scope = host ? host.shadowRoot : null;
        if (!scope) return [];
      }
      return Array.from(scope.querySelectorAll(parts[parts.length - 1]));
    } catch (e) { return []; }
  };
  const deepQuery = (doc, selector) => deepQueryAll(doc, selector)[0] || null;`;

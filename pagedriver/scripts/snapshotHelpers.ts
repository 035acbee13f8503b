// Page-side helpers shared by the snapshot scripts (spliced into their source).

/**
 * visible(el): displayed, not hidden, not fully transparent, with a box. The box is measured first (an
 * element without one needs no style read) and kept: boxOf(el) answers it again without a new layout query.
 */
export const VISIBLE_FN = String.raw`const measured = new WeakMap();
  const boxOf = (el) => { let r = measured.get(el); if (!r) { r = el.getBoundingClientRect(); measured.set(el, r); } return r; };
  const visible = (el) => {
    const r = boxOf(el);
    // An element with display none has no box, so its display need not be read.
    if (!(r.width > 0 && r.height > 0)) return false;
    let cs;
    try { cs = getComputedStyle(el); } catch (e) { return false; }
    return cs.visibility !== 'hidden' && cs.opacity !== '0';
  };`;

/** A page-side expression for a memo Map: `new Map()` for one run, or a kept one by name. */
export type MemoSource = (name: string) => string;

const perRun: MemoSource = () => 'new Map()';

/**
 * cssPath(el, maxSteps, idOnAncestors): "#id", else tag steps upward with :nth-of-type where the parent
 * has siblings of that tag. Sibling positions are counted once per parent. deepPath(el, ...) prefixes
 * the hosts of the open shadow roots the element lies in. `memo` gives the Maps the answers are kept in.
 */
export const cssPathFn = (memo: MemoSource = perRun): string => String.raw`const siblingCache = ${memo('siblings')};
  const position = (node) => {
    // The parent may be a shadow root: its children are counted like an element's.
    const parent = node.parentNode;
    if (!parent || !parent.children) return null;
    let byTag = siblingCache.get(parent);
    if (!byTag) {
      byTag = new Map();
      const counts = new Map();
      for (let c = parent.firstElementChild; c; c = c.nextElementSibling) {
        const k = (counts.get(c.tagName) || 0) + 1;
        counts.set(c.tagName, k);
        byTag.set(c, k);
      }
      byTag.counts = counts;
      siblingCache.set(parent, byTag);
    }
    return byTag.counts.get(node.tagName) > 1 ? byTag.get(node) : null;
  };
  // An ancestor's step is shared by every element below it, so each node's step is made once.
  const stepMemo = ${memo('steps')};
  const stepOf = (node) => {
    let step = stepMemo.get(node);
    if (step === undefined) {
      const k = position(node);
      step = node.tagName.toLowerCase() + (k ? ':nth-of-type(' + k + ')' : '');
      stepMemo.set(node, step);
    }
    return step;
  };
  const cssPath = (el, maxSteps, idOnAncestors) => {
    if (el.id) return '#' + CSS.escape(el.id);
    const steps = [];
    let node = el;
    while (node && node.nodeType === 1 && steps.length < maxSteps) {
      if (node !== el && idOnAncestors && node.id) { steps.push('#' + CSS.escape(node.id)); break; }
      steps.push(stepOf(node));
      node = node.parentElement;
    }
    return steps.reverse().join(' > ');
  };
  // Inside an open shadow root: the host's path, " >>> ", then the path inside the root.
  const pathMemo = ${memo('paths')};
  const deepPath = (el, maxSteps, idOnAncestors) => {
    const key = maxSteps + (idOnAncestors ? '#' : '');
    let byElement = pathMemo.get(key);
    if (!byElement) { byElement = new Map(); pathMemo.set(key, byElement); }
    let path = byElement.get(el);
    if (path === undefined) {
      const local = cssPath(el, maxSteps, idOnAncestors);
      const root = el.getRootNode ? el.getRootNode() : null;
      path = root && root.host ? deepPath(root.host, maxSteps, idOnAncestors) + ' >>> ' + local : local;
      byElement.set(el, path);
    }
    return path;
  };`;

/** cssPath and deepPath with their answers for one run. */
export const CSS_PATH_FN = cssPathFn();

/**
 * stamp(el, ref): sets the ref attribute; a page that refuses keeps the element unstamped. Needs DEEP_FN.
 * A run that re-stamps a document stamps with restamp(el, ref) and ends with sweep(doc, pattern, kept): a
 * ref that stays the same is not written again, so an unchanged page sees no attribute changes, and only
 * the old refs of elements not kept are removed.
 */
export const STAMP_FN = String.raw`const stamp = (el, ref) => { try { el.setAttribute('data-kesto-ref', ref); } catch (e) { /* recorded without a stamp */ } };
  const unstamp = (doc, pattern) => {
    for (const el of deepAll(doc, '[data-kesto-ref]')) {
      if (pattern.test(el.getAttribute('data-kesto-ref') || '')) el.removeAttribute('data-kesto-ref');
    }
  };
  const restamp = (el, ref) => { if (el.getAttribute('data-kesto-ref') !== ref) stamp(el, ref); };
  const sweep = (doc, pattern, kept) => {
    for (const el of deepAll(doc, '[data-kesto-ref]')) {
      if (!kept.has(el) && pattern.test(el.getAttribute('data-kesto-ref') || '')) el.removeAttribute('data-kesto-ref');
    }
  };`;

/**
 * insideOf(selector, memo?, flat?): a test of whether an element lies in a match of the selector (itself
 * included), climbing out of open shadow roots through their hosts, as deepClosest does; with `flat`, a
 * slotted node climbs to the slot it is shown in, as the flat tree does. The matches are listed once per
 * document and the answer kept for every node on the way up, in Maps `memo(name)` gives when passed.
 * Needs DEEP_FN.
 */
export const INSIDE_FN = String.raw`const insideOf = (selector, keep, flat) => {
    const boxes = keep ? keep('boxes ' + selector) : new Map();
    const memo = keep ? keep('inside ' + selector) : new Map();
    return (el) => {
      const doc = el.ownerDocument;
      let set = boxes.get(doc);
      if (!set) { set = new Set(deepAll(doc, selector)); boxes.set(doc, set); }
      if (!set.size) return false;
      const path = [];
      let hit = false;
      for (let node = el; node;) {
        const known = memo.get(node);
        if (known !== undefined) { hit = known; break; }
        path.push(node);
        if (set.has(node)) { hit = true; break; }
        const parent = node.parentNode;
        node = flat && node.assignedSlot ? node.assignedSlot : parent && parent.nodeType === 11 ? parent.host || null : node.parentElement;
      }
      for (const n of path) memo.set(n, hit);
      return hit;
    };
  };`;

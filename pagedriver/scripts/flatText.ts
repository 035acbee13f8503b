// The text a person sees in an element, read over the flat tree (spliced into page scripts): innerText
// stops at shadow boundaries, so a native button in a component's root shows none of the text slotted
// into it.

/**
 * flatText(el): the element's text as names are read from content: a shadow host shows its open root,
 * a slot the nodes assigned to it (else its fallback), hidden and aria-hidden parts show nothing, a block
 * or a line break parts the words. Kept per node for one run, so a container costs what its children do.
 * inFlat(el): whether that text can differ from innerText: the element lies in a shadow root or hosts one.
 * shownText(el): flatText where it can differ, else innerText (else textContent), blanks collapsed.
 * textBox(el, want): the box of the element's text nodes that show the wanted (normalised) text, or of
 * all its text when none does alone; null without text. Needs norm (NORM_FN) only for textBox.
 */
export const FLAT_TEXT_FN = String.raw`const flatMemo = new Map();
  const SKIP_TAGS = new Set(['style', 'script', 'template', 'noscript', 'select', 'textarea']);
  // 'skip', 'block' or 'inline': whether an element shows, and whether it parts the words around it.
  const flatKind = (el) => {
    if (SKIP_TAGS.has(el.localName) || el.getAttribute('aria-hidden') === 'true') return 'skip';
    if (el.localName === 'slot') return 'inline';
    if (el.localName === 'br') return 'block';
    let cs;
    try { cs = getComputedStyle(el); } catch (e) { return 'inline'; }
    if (cs.display === 'none' || cs.visibility === 'hidden') return 'skip';
    return cs.display.startsWith('inline') || cs.display === 'contents' ? 'inline' : 'block';
  };
  const flatKids = (el) => el.localName === 'slot' ? el.assignedNodes({ flatten: true }) : (el.shadowRoot || el).childNodes;
  const rawFlat = (node) => {
    if (node.nodeType === 3) return node.data;
    if (node.nodeType !== 1) return '';
    let t = flatMemo.get(node);
    if (t !== undefined) return t;
    const kind = flatKind(node);
    t = '';
    if (kind !== 'skip') {
      for (const kid of flatKids(node)) t += rawFlat(kid);
      if (kind === 'block') t = ' ' + t + ' ';
    }
    flatMemo.set(node, t);
    return t;
  };
  const flatText = (el) => rawFlat(el).replace(/\s+/g, ' ').trim();
  const inFlat = (el) => !!el.shadowRoot || !!(el.getRootNode && el.getRootNode().host);
  const shownText = (el) => inFlat(el) ? flatText(el) : String(el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
  const flatTextNodes = (node, out) => {
    if (node.nodeType === 3) { if (node.data.trim()) out.push(node); return out; }
    if (node.nodeType === 1 && flatKind(node) !== 'skip') for (const kid of flatKids(node)) flatTextNodes(kid, out);
    return out;
  };
  const textBox = (el, want) => {
    const nodes = flatTextNodes(el, []);
    const showing = nodes.filter((n) => { const t = norm(n.data); return t && (want.includes(t) || t.includes(want)); });
    let box = null;
    for (const n of showing.length ? showing : nodes) {
      const range = (n.ownerDocument || document).createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (!(r.width > 0 && r.height > 0)) continue;
        if (!box) box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        else box = { left: Math.min(box.left, r.left), top: Math.min(box.top, r.top), right: Math.max(box.right, r.right), bottom: Math.max(box.bottom, r.bottom) };
      }
    }
    return box && { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  };`;

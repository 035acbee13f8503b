// The script that a page view of a shown window runs in a world of its own: it notices a select
// menu opening (the engine draws no popup without a screen), answers which cursor the point under
// the mouse wants, and sets a chosen option as the user's choice would.
export const PAGE_WORLD = '__orvel_window_page';
/**
 * The script looks this function up on its global object and passes it one JSON string per
 * message. ScriptWorld must be given the same name as its binding, because it ignores calls that
 * arrive under another one. A mismatch would show no error: send() swallows the failed call, so no
 * hello arrives and the world never becomes ready.
 */
export const PAGE_BINDING = '__orvelWindowPage';
/**
 * Written bare after `globalThis.` here and in ScriptWorld.call, so it has to be a valid
 * identifier. Its presence also tells PAGE_SCRIPT that the document is already set up, and a call
 * that finds it absent yields undefined.
 */
export const PAGE_API = '__orvelWindowPageApi';

/**
 * Preventing the default of mousedown also stops the browser's own focusing, hence the explicit
 * focus(). Each opening gets a new id, so choose() refuses an answer to an earlier menu; -1 just
 * forgets the open one. Hidden options are sent too, which keeps list positions equal to select
 * indices. Assigning selectedIndex fires no events, so input and change are dispatched by hand.
 * The rect is in top-page coordinates: a select at 10 in a frame at 100 with a 2px border and 5px
 * padding gets x = 117. The hello goes last, when the API can already answer.
 */
const SCRIPT = String.raw`
  const send = (m) => { try { globalThis[${JSON.stringify(PAGE_BINDING)}](JSON.stringify(m)); } catch (e) { /* the page is going */ } };
  let open = null, seq = 0;
  const popupSelect = (n) => n instanceof HTMLSelectElement && !n.multiple && n.size <= 1 && !n.disabled;

  // Where this frame's viewport sits in the top page (frames of other sites are never reached here).
  function frameOffset() {
    let x = 0, y = 0, w = window;
    try {
      while (w !== w.top && w.frameElement) {
        const f = w.frameElement, r = f.getBoundingClientRect(), cs = w.parent.getComputedStyle(f);
        x += r.left + f.clientLeft + parseFloat(cs.paddingLeft); y += r.top + f.clientTop + parseFloat(cs.paddingTop);
        w = w.parent;
      }
    } catch (e) { /* a frame of another site above: its offset stays unknown */ }
    return { x, y };
  }

  function openMenu(s) {
    const r = s.getBoundingClientRect(), o = frameOffset();
    const options = [...s.options].map((opt) => {
      const g = opt.parentElement instanceof HTMLOptGroupElement ? opt.parentElement : null;
      return { label: opt.label || opt.text, disabled: opt.disabled || !!(g && g.disabled), group: g ? g.label : '', hidden: opt.hidden };
    });
    open = { s, id: ++seq };
    send({ t: 'select', id: open.id, rect: { x: r.left + o.x, y: r.top + o.y, width: r.width, height: r.height }, options,
      selectedIndex: s.selectedIndex, fontSize: getComputedStyle(s).fontSize });
  }

  function selectOf(e) {
    for (const n of e.composedPath()) { if (n instanceof HTMLSelectElement) return n; if (n === document) break; }
    return null;
  }
  addEventListener('mousedown', (e) => {
    if (!e.isTrusted || e.button !== 0) return;
    const s = selectOf(e);
    if (!popupSelect(s)) return;
    e.preventDefault();
    s.focus();
    openMenu(s);
  }, true);
  addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    const s = document.activeElement;
    if (!popupSelect(s)) return;
    const opens = e.key === 'F4' || e.key === ' ' || (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp'));
    if (!opens) return;
    e.preventDefault();
    openMenu(s);
  }, true);

  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);
  function textAt(x, y) {
    const pos = document.caretPositionFromPoint ? document.caretPositionFromPoint(x, y) : null;
    const node = pos && pos.offsetNode;
    if (!node || node.nodeType !== 3 || !node.data.trim()) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
  }

  globalThis.${PAGE_API} = {
    /** The text the user has selected: in the focused field, else in the document. */
    selectionText() {
      const a = document.activeElement;
      if (a instanceof HTMLTextAreaElement || (a instanceof HTMLInputElement && TEXT_INPUTS.has(a.type) && a.type !== 'password')) {
        try { return a.value.slice(a.selectionStart, a.selectionEnd); } catch (e) { return ''; }
      }
      return String(getSelection() || '');
    },
    choose(id, index) {
      if (!open || open.id !== id) return false;
      const s = open.s;
      open = null;
      if (index < 0 || index >= s.options.length || s.selectedIndex === index || s.options[index].disabled) return true;
      s.selectedIndex = index;
      s.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      s.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    },
    cursorAt(x, y) {
      let e = document.elementFromPoint(x, y);
      while (e && e.shadowRoot) { const inner = e.shadowRoot.elementFromPoint(x, y); if (!inner || inner === e) break; e = inner; }
      if (!e) return 'default';
      const c = getComputedStyle(e).cursor;
      if (c && c !== 'auto') return c;
      if (e.isContentEditable || e instanceof HTMLTextAreaElement || (e instanceof HTMLInputElement && TEXT_INPUTS.has(e.type))) return 'text';
      return textAt(x, y) ? 'text' : 'default';
    },
  };
  send({ t: 'hello' });
`;

/**
 * The function wrapper keeps the script's constants out of the world's global scope, where
 * declaring them a second time would throw. The guard makes a repeated run in one document do
 * nothing: otherwise the listeners would be added twice, one press on a select would send two
 * select messages, and a fresh `open` would lose the menu in progress. A repeated run therefore
 * sends no second hello either. The names are filled in when this module loads, so the constants
 * they come from must stay declared above.
 */
export const PAGE_SCRIPT = `(() => {
  if (globalThis.${PAGE_API}) return;
${SCRIPT}
})()`;

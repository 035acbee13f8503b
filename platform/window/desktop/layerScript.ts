// The platform's layer in the shell page of a shown window: it paints the page views' frames at their
// rectangles, takes the user's input over them, and draws the pages' dialogs and select menus. It runs
// in a world of its own inside a closed shadow root, so the shell page's code neither sees nor breaks it.
import { LAYER_DIALOGS } from './layerDialogs.ts';
import { LAYER_INPUT } from './layerInput.ts';
import { LAYER_MENUS } from './layerMenus.ts';
import { LAYER_POPUPS } from './layerPopups.ts';
import { HOST_CSS, SHADOW_CSS } from './layerStyle.ts';

/**
 * layerScript() does not splice this name into the text it returns, and the guard at the script's
 * start does not check which world it is in. Choosing the world is up to the code that runs the
 * script.
 */
export const LAYER_WORLD = '__orvel_window_layer';
/**
 * Name of the global function that send() calls with one JSON string, whose t field tells the kind
 * of message. It has to exist in the layer's world before the script runs: send() swallows every
 * error, so without it even the first hello is lost silently.
 */
export const LAYER_BINDING = '__orvelWindowLayer';
/** The layer's entry points inside its world. */
export const LAYER_API = '__orvelLayer';

/**
 * place() takes the full list of views: one left out is removed, after the sink is moved back to
 * the root so that it does not leave with the view, and a drag in it ends. New views go in as the
 * stage's first child, below open dialogs and menus. frame() reports shown: false for an unknown
 * view or an image that does not decode. The canvas is resized only when the size changes, since
 * setting it clears the picture. The probe scales view to canvas pixels: x 100 in a 400 wide view
 * with an 800 wide canvas reads column 200, and x 400 is clamped to 799.
 */
const LAYER_CORE = String.raw`
  const send = (m) => { try { globalThis[${JSON.stringify(LAYER_BINDING)}](JSON.stringify(m)); } catch (e) { /* the page is going */ } };
  const views = new Map();
  let host = null, root = null, stage = null, sink = null, sinkView = 0, composing = false, drag = null;

  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };

  // The stage exists from the script's start, so what is drawn before the document has its root
  // element (a dialog drawn again on a new document) waits in it and shows once the host goes in.
  function ensureHost() {
    const de = document.documentElement;
    if (!host) {
      host = document.createElement('orvel-window-layer');
      root = host.attachShadow({ mode: 'closed' });
      root.appendChild(el('style', '', ${JSON.stringify(SHADOW_CSS)}));
      stage = el('div', 'stage');
      root.appendChild(stage);
      sink = el('textarea', 'sink');
      sink.setAttribute('aria-hidden', 'true');
      sink.tabIndex = -1;
      sink.spellcheck = false;
      wireSink();
    }
    host.style.cssText = ${JSON.stringify(HOST_CSS)};
    if (de && !host.isConnected) de.appendChild(host);
  }
  function makeView(id) {
    const v = { id, el: el('div', 'view'), canvas: el('canvas'), rect: null, probe: null, painted: false };
    v.ctx = v.canvas.getContext('2d');
    v.el.appendChild(v.canvas);
    wireView(v);
    return v;
  }

  let lastReport = '';
  const windowState = () => ({ t: 'window', w: innerWidth, h: innerHeight, x: screenX, y: screenY, vis: document.visibilityState, focused: document.hasFocus(),
    area: { x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight } });
  function report(force) {
    const m = windowState();
    const key = JSON.stringify(m);
    if (!force && key === lastReport) return;
    lastReport = key;
    send(m);
  }

  function place(list) {
    ensureHost();
    const keep = new Set();
    for (const r of list) {
      keep.add(r.id);
      let v = views.get(r.id);
      if (!v) { v = makeView(r.id); views.set(r.id, v); stage.insertBefore(v.el, stage.firstChild); }
      v.rect = r;
      const s = v.el.style;
      s.left = r.x + 'px'; s.top = r.y + 'px'; s.width = r.width + 'px'; s.height = r.height + 'px';
    }
    for (const [id, v] of views) {
      if (keep.has(id)) continue;
      if (sink && sink.parentNode === v.el) { blurSink(); root.appendChild(sink); sinkView = 0; }
      if (drag === v) drag = null;
      v.el.remove();
      views.delete(id);
    }
    placePopups();
  }

  function frame(id, seq, data) {
    const v = views.get(id);
    if (!v) { send({ t: 'painted', view: id, seq, shown: false }); return; }
    const bin = atob(data);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })).then((bmp) => {
      if (v.canvas.width !== bmp.width || v.canvas.height !== bmp.height) { v.canvas.width = bmp.width; v.canvas.height = bmp.height; }
      v.ctx.drawImage(bmp, 0, 0);
      v.painted = true;
      bmp.close();
      let probe;
      if (v.probe && v.rect) {
        const px = Math.min(v.canvas.width - 1, Math.round(v.probe.x * v.canvas.width / v.rect.width));
        const py = Math.min(v.canvas.height - 1, Math.round(v.probe.y * v.canvas.height / v.rect.height));
        probe = Array.from(v.ctx.getImageData(px, py, 1, 1).data.slice(0, 3));
      }
      send({ t: 'painted', view: id, seq, shown: true, probe });
    }, () => send({ t: 'painted', view: id, seq, shown: false }));
  }
`;

/**
 * Spliced in after the other parts because it runs at once: ensureHost() needs the core's
 * variables to be initialised, and the observer's callback uses appDialogs. Putting the host in
 * triggers the observer again, but by then the host is connected, so it does not loop. With no
 * root element yet, ensureHost() only builds the host, and the observer attaches it when the root
 * appears. The 500 ms timer is cheap because report() compares the state with the last one sent
 * and stays silent when nothing changed.
 */
const LAYER_START = String.raw`
  // The shell page's icon is the app window's icon; it goes back in whenever the document loses it.
  let iconHref = '', iconLink = null;
  function showIcon() {
    if (!iconHref || !document.head) return;
    if (!iconLink) { iconLink = document.createElement('link'); iconLink.rel = 'icon'; }
    if (iconLink.href !== iconHref) iconLink.href = iconHref;
    if (iconLink.parentNode !== document.head) document.head.appendChild(iconLink);
  }
  // The shell page may rebuild its document; the layer goes back in whenever it is taken out.
  new MutationObserver(() => { if (!host || !host.isConnected) { ensureHost(); appDialogs.keepKeys(); } if (iconHref && (!iconLink || !iconLink.isConnected)) showIcon(); }).observe(document, { childList: true, subtree: true });
  ensureHost();
  addEventListener('resize', () => report());
  addEventListener('focus', (e) => { if (e.target === window) report(); });
  addEventListener('blur', (e) => { if (e.target === window) report(); });
  document.addEventListener('visibilitychange', () => report());
  // No event tells a page that its window moved.
  setInterval(() => report(), 500);
`;

/** The script the shell page runs in the layer's world. */
export function layerScript(): string {
  // The parts are joined inside one function, so they share a scope: function declarations can be
  // called across parts in any order, but a const or let must be initialised before code that runs
  // at once reads it. The guard keeps the layer out of subframes and stops a second run before it
  // wires its listeners twice. LAYER_API is spliced in without quotes, so it must stay a valid
  // identifier. The hello goes out only after the API object is set, so whoever receives it can
  // call place() straight away; the forced report then gives the window's first state.
  return `(() => {
  if (window !== window.top || globalThis.${LAYER_API}) return;
${LAYER_CORE}
${LAYER_INPUT}
${LAYER_POPUPS}
${LAYER_MENUS}
${LAYER_DIALOGS}
${LAYER_START}
  globalThis.${LAYER_API} = {
    place, frame, state: windowState, focusSink: (id) => focusSink(id), blurSink, dialog, closeDialog, select, closeSelect, popupMenu: nativeMenus.popupMenu, closeMenu: nativeMenus.closeMenu,
    messageBox: appDialogs.messageBox, fileDialog: appDialogs.fileDialog, closeAppDialog: appDialogs.close,
    fileShow: appDialogs.fileShow, fileNote: appDialogs.fileNote, fileReplace: appDialogs.fileReplace,
    icon(href) { iconHref = href; showIcon(); },
    cursor(id, value) { const v = views.get(id); if (v) v.canvas.style.cursor = value || 'default'; },
    probe(id, point) { const v = views.get(id); if (v) v.probe = point; },
    // What the layer shows, for the program's own checks: the shadow root is closed to everyone else.
    inspect: () => ({ views: [...views.values()].map((v) => ({ id: v.id, rect: v.rect, cursor: v.canvas.style.cursor || 'default', painted: !!v.painted })),
      sinkView: sinkFocused() ? sinkView : 0, dialogs: [...root.querySelectorAll('.shade:not(.app-shade) .box')].map((b) => b.textContent), menu: menu ? [...root.querySelectorAll('.menu:not(.native) .opt')].map((o) => o.textContent) : null,
      nativeMenu: nativeMenus.menuState(), appDialogs: appDialogs.state() }),
  };
  send({ t: 'hello' });
  report(true);
})()`;
}

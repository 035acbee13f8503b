// The platform's layer in the shell page of a shown window: it paints the page views' frames at their
// rectangles, takes the user's input over them, and draws the pages' dialogs and select menus. It runs
// in a world of its own inside a closed shadow root, so the shell page's code neither sees nor breaks it.
import { LAYER_POPUPS } from './layerPopups.ts';

export const LAYER_WORLD = '__orvel_window_layer';
export const LAYER_BINDING = '__orvelWindowLayer';
/** The layer's entry points inside its world. */
export const LAYER_API = '__orvelLayer';

const HOST_CSS = [
  'all: initial', 'position: fixed', 'left: 0', 'top: 0', 'width: 0', 'height: 0', 'overflow: visible', 'display: block',
  'z-index: 2147483647', 'pointer-events: none',
].map((rule) => `${rule} !important`).join('; ');

const SHADOW_CSS = `
.view { position: fixed; overflow: hidden; background: #fff; pointer-events: auto; }
.view canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; display: block; }
.sink { position: absolute; width: 2px; height: 20px; padding: 0; margin: 0; border: 0; outline: 0; opacity: 0; resize: none;
  overflow: hidden; font-size: 16px; line-height: 20px; pointer-events: none; caret-color: transparent; color: transparent;
  background: transparent; white-space: pre; }
.shade { position: fixed; background: rgba(0, 0, 0, .32); pointer-events: auto; display: flex; justify-content: center;
  align-items: flex-start; font: 14px system-ui, sans-serif; }
.box { margin-top: 24px; min-width: 320px; max-width: 520px; background: #fff; color: #202124; border-radius: 8px;
  box-shadow: 0 8px 28px rgba(0, 0, 0, .28); padding: 20px 22px 16px; }
.title { font-weight: 600; margin-bottom: 10px; }
.message { white-space: pre-wrap; word-break: break-word; max-height: 50vh; overflow: auto; }
.box input { width: 100%; box-sizing: border-box; margin-top: 12px; padding: 6px 8px; font: inherit; border: 1px solid #9aa0a6; border-radius: 4px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 18px; }
.buttons button { font: inherit; padding: 6px 16px; border-radius: 16px; border: 1px solid #dadce0; background: #fff; color: #1a73e8; cursor: pointer; }
.buttons button.primary { background: #1a73e8; color: #fff; border-color: #1a73e8; }
.menu-shade { position: fixed; left: 0; top: 0; right: 0; bottom: 0; pointer-events: auto; }
.menu { position: fixed; box-sizing: border-box; background: #fff; color: #202124; border: 1px solid #b0b0b0;
  box-shadow: 0 4px 14px rgba(0, 0, 0, .2); overflow-y: auto; font: 13px system-ui, sans-serif; outline: none; }
.menu .opt { padding: 3px 10px; white-space: nowrap; cursor: default; }
.menu .opt.in-group { padding-left: 22px; }
.menu .opt.active { background: #1a73e8; color: #fff; }
.menu .opt.disabled { color: #9aa0a6; }
.menu .group { padding: 3px 8px; font-weight: 600; color: #5f6368; }
`;

const LAYER_CORE = String.raw`
  const send = (m) => { try { globalThis[${JSON.stringify(LAYER_BINDING)}](JSON.stringify(m)); } catch (e) { /* the page is going */ } };
  const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'];
  const mods = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const views = new Map();
  let host = null, root = null, stage = null, sink = null, sinkView = 0, composing = false, drag = null;

  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };

  function ensureHost() {
    const de = document.documentElement;
    if (!de) return;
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
    if (!host.isConnected) de.appendChild(host);
  }
  // The shell page may rebuild its document; the layer goes back in whenever it is taken out.
  new MutationObserver(() => { if (!host || !host.isConnected) ensureHost(); }).observe(document, { childList: true, subtree: true });
  ensureHost();

  const sinkFocused = () => !!root && root.activeElement === sink;
  function focusSink(id, point) {
    const v = views.get(id);
    if (!v || !sink) return;
    if (sink.parentNode !== v.el) v.el.appendChild(sink);
    // The input method draws its candidates at the caret: keep the sink where the user last clicked.
    if (point) { sink.style.left = Math.round(point.x) + 'px'; sink.style.top = Math.round(point.y) + 'px'; }
    sinkView = id;
    if (!sinkFocused()) sink.focus({ preventScroll: true });
  }
  function blurSink() { if (sinkFocused()) sink.blur(); }

  function textOf(e) {
    if (e.key === 'Enter') return '\r';
    if ([...e.key].length !== 1) return '';
    return !(e.ctrlKey || e.metaKey) || (e.ctrlKey && e.altKey) ? e.key : '';
  }
  const keyMessage = (e, type, view) => ({ t: 'key', view, type, key: e.key, code: e.code, keyCode: e.keyCode,
    text: type === 'down' ? textOf(e) : '', mods: mods(e), repeat: e.repeat, location: e.location });
  const isPaste = (e) => ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'v') || (e.shiftKey && e.key === 'Insert');

  function wireSink() {
    sink.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (!e.isTrusted || e.isComposing || e.keyCode === 229 || isPaste(e)) return;
      e.preventDefault();
      send(keyMessage(e, 'down', sinkView));
    });
    sink.addEventListener('keyup', (e) => {
      e.stopPropagation();
      if (!e.isTrusted || e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      send(keyMessage(e, 'up', sinkView));
    });
    sink.addEventListener('keypress', (e) => e.stopPropagation());
    sink.addEventListener('compositionstart', () => { composing = true; });
    sink.addEventListener('compositionupdate', (e) => { if (e.isTrusted) send({ t: 'compose', view: sinkView, text: e.data }); });
    sink.addEventListener('compositionend', (e) => {
      composing = false;
      if (e.isTrusted) send({ t: 'commit', view: sinkView, text: e.data });
      sink.value = '';
    });
    sink.addEventListener('input', (e) => {
      if (!e.isTrusted || e.isComposing || composing) return;
      if (sink.value) send({ t: 'commit', view: sinkView, text: sink.value });
      sink.value = '';
    });
    sink.addEventListener('paste', (e) => {
      e.preventDefault();
      const text = e.isTrusted && e.clipboardData ? e.clipboardData.getData('text/plain') : '';
      if (text) send({ t: 'commit', view: sinkView, text });
    });
    sink.addEventListener('focus', () => send({ t: 'focus', view: sinkView }));
    sink.addEventListener('blur', () => setTimeout(() => { if (document.hasFocus() && !sinkFocused()) send({ t: 'focus', view: 0 }); }, 0));
  }

  const local = (v, e) => { const r = v.el.getBoundingClientRect(); return { x: e.clientX - r.left, y: e.clientY - r.top }; };
  function makeView(id) {
    const v = { id, el: el('div', 'view'), canvas: el('canvas'), rect: null, probe: null };
    v.ctx = v.canvas.getContext('2d');
    v.el.appendChild(v.canvas);
    const c = v.canvas;
    c.addEventListener('mousedown', (e) => {
      if (!e.isTrusted) return;
      e.preventDefault();
      const p = local(v, e);
      focusSink(id, p);
      drag = v;
      send({ t: 'mouse', view: id, type: 'down', x: p.x, y: p.y, button: BUTTONS[e.button] || 'left', buttons: e.buttons, clicks: e.detail || 1, mods: mods(e) });
    });
    c.addEventListener('mousemove', (e) => {
      if (!e.isTrusted || drag) return;
      const p = local(v, e);
      send({ t: 'mouse', view: id, type: 'move', x: p.x, y: p.y, button: 'none', buttons: e.buttons, clicks: 0, mods: mods(e) });
    });
    c.addEventListener('wheel', (e) => {
      if (!e.isTrusted) return;
      e.preventDefault();
      const p = local(v, e);
      const k = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? (v.rect ? v.rect.height : 600) : 1;
      send({ t: 'wheel', view: id, x: p.x, y: p.y, dx: e.deltaX * k, dy: e.deltaY * k, mods: mods(e) });
    }, { passive: false });
    c.addEventListener('contextmenu', (e) => e.preventDefault());
    c.addEventListener('dragstart', (e) => e.preventDefault());
    return v;
  }
  // A drag that leaves the view keeps going to its page until the last button is up, as in a native view.
  addEventListener('mousemove', (e) => {
    if (!drag || !e.isTrusted) return;
    const p = local(drag, e);
    send({ t: 'mouse', view: drag.id, type: 'move', x: p.x, y: p.y, button: BUTTONS[e.button] || 'none', buttons: e.buttons, clicks: 0, mods: mods(e) });
  }, true);
  addEventListener('mouseup', (e) => {
    if (!drag || !e.isTrusted) return;
    const v = drag;
    if (!e.buttons) drag = null;
    const p = local(v, e);
    send({ t: 'mouse', view: v.id, type: 'up', x: p.x, y: p.y, button: BUTTONS[e.button] || 'left', buttons: e.buttons, clicks: e.detail || 1, mods: mods(e) });
  }, true);

  // Keys of the shell page reach the main side's key filter first. Combinations the browser would take
  // for itself (closing, reloading or zooming the window) are kept from it; editing keys stay with the page.
  const EDITING = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete']);
  function reserved(e) {
    if (/^F([1-9]|1[0-9]|2[0-4])$/.test(e.key)) return true;
    if (!(e.ctrlKey || e.metaKey || e.altKey)) return false;
    if (['Control', 'Shift', 'Alt', 'Meta', 'AltGraph'].includes(e.key)) return false;
    const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    // A character that Alt (Option, AltGr) types is typing, not a command.
    if (e.altKey && !e.metaKey && k.length === 1 && !/[a-z0-9]/.test(k)) return false;
    return e.altKey || !((k.length === 1 && 'acvxyz'.includes(k)) || EDITING.has(e.key));
  }
  addEventListener('keydown', (e) => {
    if (!e.isTrusted || (host && e.target === host)) return;
    send(keyMessage(e, 'down', 0));
    if (reserved(e)) e.preventDefault();
  }, true);
  addEventListener('keyup', (e) => {
    if (!e.isTrusted || (host && e.target === host)) return;
    send(keyMessage(e, 'up', 0));
  }, true);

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
  addEventListener('resize', () => report());
  addEventListener('focus', (e) => { if (e.target === window) report(); });
  addEventListener('blur', (e) => { if (e.target === window) report(); });
  document.addEventListener('visibilitychange', () => report());
  // No event tells a page that its window moved.
  setInterval(() => report(), 500);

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

/** The script the shell page runs in the layer's world. */
export function layerScript(): string {
  return `(() => {
  if (window !== window.top || globalThis.${LAYER_API}) return;
${LAYER_CORE}
${LAYER_POPUPS}
  globalThis.${LAYER_API} = {
    place, frame, state: windowState, focusSink: (id) => focusSink(id), blurSink, dialog, closeDialog, select, closeSelect,
    cursor(id, value) { const v = views.get(id); if (v) v.canvas.style.cursor = value || 'default'; },
    probe(id, point) { const v = views.get(id); if (v) v.probe = point; },
    // What the layer shows, for the program's own checks: the shadow root is closed to everyone else.
    inspect: () => ({ views: [...views.values()].map((v) => ({ id: v.id, rect: v.rect, cursor: v.canvas.style.cursor || 'default', painted: !!v.painted })),
      sinkView: sinkFocused() ? sinkView : 0, dialogs: [...root.querySelectorAll('.box')].map((b) => b.textContent), menu: menu ? [...root.querySelectorAll('.menu .opt')].map((o) => o.textContent) : null }),
  };
  send({ t: 'hello' });
  report(true);
})()`;
}

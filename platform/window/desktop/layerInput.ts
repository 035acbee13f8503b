// The part of the shell layer that takes the user's input: mouse and wheel over a painted view,
// keys and an input method's text in the layer's own field (the sink) while a page has the
// keyboard, and the shell page's own keys on their way to the main side's key filter. Spliced into
// the layer script, so it shares the layer's helpers (views, send, el, the sink).
export const LAYER_INPUT = String.raw`
  const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'];
  const mods = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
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
  // Where the keyboard is before a menu or dialog of the layer takes it, and giving it back after: the
  // page that had it, else the shell page's element, else the shell page itself (never the layer).
  const keysNow = () => (sinkFocused() ? { view: sinkView } : { element: document.activeElement === host ? null : document.activeElement });
  function giveKeysBack(keys) {
    if (keys.view) { focusSink(keys.view); return; }
    if (keys.element && keys.element !== document.body && keys.element.isConnected && keys.element.focus) { keys.element.focus({ preventScroll: true }); return; }
    if (root && root.activeElement && root.activeElement.blur) root.activeElement.blur();
  }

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
  function wireView(v) {
    const id = v.id, c = v.canvas;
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

`;

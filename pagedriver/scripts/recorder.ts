import { SECRET_FIELD_WORDS } from '../primitives/secrets.ts';

// The recorder's page-side state lives on the page's window, so a reload clears it.

/** (meta): starts recording clicks and typing in the page; a second start keeps the running trace. */
export const RECORD_START_SCRIPT = String.raw`(meta) => {
  const w = window;
  if (w.__kestoRecording === true) return { ok: true, already: true, steps: Array.isArray(w.__kestoTrace) ? w.__kestoTrace.length : 0 };
  const WORDS = ${JSON.stringify(SECRET_FIELD_WORDS)};
  const esc = (s) => CSS.escape(String(s));
  const cssPath = (el) => {
    if (!el || !el.tagName) return '';
    try {
      if (el.id) return '#' + esc(el.id);
      const parts = [];
      let node = el;
      for (let depth = 0; node && node.nodeType === 1 && depth < 5; depth++) {
        if (node.id) { parts.unshift('#' + esc(node.id)); break; }
        let part = node.tagName.toLowerCase();
        for (const name of Array.from(node.classList).slice(0, 2)) part += '.' + esc(name);
        const parent = node.parentElement;
        if (parent) {
          const same = Array.from(parent.children).filter((n) => n.tagName === node.tagName);
          if (same.length > 1) part += ':nth-of-type(' + (same.indexOf(node) + 1) + ')';
        }
        parts.unshift(part);
        node = parent;
      }
      return parts.join(' > ');
    } catch (e) {
      return el.tagName.toLowerCase();
    }
  };
  const isField = (el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
  // A secret field gives no value and no text taken from its value.
  const isSecret = (el) => {
    if (!isField(el)) return false;
    if (String(el.getAttribute('type') || '').toLowerCase() === 'password') return true;
    const tokens = String(el.getAttribute('autocomplete') || '').toLowerCase().split(/\s+/);
    if (tokens.some((t) => t === 'one-time-code' || t.startsWith('cc-'))) return true;
    const names = [el.getAttribute('name'), el.id, el.getAttribute('aria-label'), el.getAttribute('placeholder')];
    for (const label of Array.from(el.labels || [])) names.push(label.textContent);
    for (const id of String(el.getAttribute('aria-labelledby') || '').split(/\s+/)) {
      const label = id ? document.getElementById(id) : null;
      if (label) names.push(label.textContent);
    }
    return names.some((n) => n && WORDS.some((word) => String(n).toLowerCase().includes(word)));
  };
  const record = (action, event) => {
    if (w.__kestoRecording !== true) return;
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    const el = path[0] && path[0].nodeType === 1 ? path[0] : event.target;
    if (!el || el.nodeType !== 1) return;
    const secret = isSecret(el);
    const ref = el.getAttribute('data-kesto-ref');
    const step = { i: w.__kestoTrace.length + 1, action };
    step.selector = el.id ? '#' + esc(el.id) : ref ? '[data-kesto-ref=' + JSON.stringify(ref) + ']' : cssPath(el);
    step.cssPath = cssPath(el);
    const shown = secret ? '' : String(el.innerText || '') || String(el.value == null ? '' : el.value);
    const text = shown.trim().slice(0, 80);
    if (text) { step.text = text; step.innerText = text; }
    const aria = el.getAttribute('aria-label');
    if (aria !== null) step.ariaLabel = aria;
    const placeholder = el.getAttribute('placeholder');
    if (placeholder !== null) step.placeholder = placeholder;
    if (!secret) {
      const checkable = el.type === 'checkbox' || el.type === 'radio';
      if (action === 'fill') step.value = el.value;
      // A box's value is its fixed "on"; what changed is whether it is checked.
      if (action === 'change') step.value = checkable ? el.checked : el.value !== undefined && el.value !== '' ? el.value : el.checked;
    }
    const box = el.getBoundingClientRect();
    step.bounds = { x: Math.round(box.x), y: Math.round(box.y), w: Math.round(box.width), h: Math.round(box.height) };
    step.url = location.href;
    step.elapsed_ms = Date.now() - w.__kestoRecordStarted;
    step.ts = new Date().toISOString();
    w.__kestoTrace.push(step);
  };
  w.__kestoTrace = [];
  w.__kestoRecording = true;
  w.__kestoRecordMeta = meta && typeof meta === 'object' ? meta : {};
  w.__kestoRecordStarted = Date.now();
  const handlers = { click: (e) => record('click', e), input: (e) => record('fill', e), change: (e) => record('change', e) };
  for (const type of Object.keys(handlers)) document.addEventListener(type, handlers[type], true);
  w.__kestoRecordHandlers = handlers;
  return { ok: true, already: false };
}`;

/** Stops the page's recording and answers its trace; the trace stays on the page until the next start. */
export const RECORD_STOP_SCRIPT = String.raw`() => {
  const w = window;
  if (w.__kestoRecording !== true) return { ok: false, message: 'not recording', steps: [] };
  w.__kestoRecording = false;
  const handlers = w.__kestoRecordHandlers || {};
  for (const type of Object.keys(handlers)) document.removeEventListener(type, handlers[type], true);
  w.__kestoRecordHandlers = undefined;
  const meta = w.__kestoRecordMeta || {};
  const trace = { ok: true, platform: meta.platform || undefined, task: meta.task || undefined, url: location.href, steps: w.__kestoTrace || [] };
  return JSON.parse(JSON.stringify(trace));
}`;

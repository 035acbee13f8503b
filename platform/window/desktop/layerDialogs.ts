// The part of the shell layer that draws the program's own dialogs over the whole window: message
// boxes with their buttons, and the open and save dialogs with a folder's entries, a name box and the
// file filters. The main side lists folders and judges the names; the layer only shows and asks.
// Spliced into the layer script, so it shares the layer's helpers (stage, el, send, zh).
export const LAYER_DIALOGS = String.raw`
  const appDialogs = (() => {
  const D = zh
    ? { open: '打开', save: '保存', select: '选择', cancel: '取消', ok: '确定', up: '上一级', name: '名称：', type: '类型：', empty: '（空）', replace: '替换',
        replaceAsk: (n) => '“' + n + '”已存在，要替换它吗？', noFolder: '无法打开此文件夹',
        errors: { name: '请输入文件名', missingFolder: '该文件夹不存在', missing: '找不到该文件', one: '只能选择一个文件', filesOnly: '请选择文件', foldersOnly: '请选择文件夹' } }
    : { open: 'Open', save: 'Save', select: 'Select', cancel: 'Cancel', ok: 'OK', up: 'Up', name: 'Name:', type: 'Type:', empty: '(empty)', replace: 'Replace',
        replaceAsk: (n) => '"' + n + '" already exists. Replace it?', noFolder: 'This folder cannot be opened.',
        errors: { name: 'Type a file name.', missingFolder: 'That folder does not exist.', missing: 'That file does not exist.', one: 'Choose one file.', filesOnly: 'Choose files, not folders.', foldersOnly: 'Choose a folder.' } };
  const open = new Map();

  function shadeFor(id, cls) {
    if (root && keptIn !== root) {
      root.addEventListener('focusin', keepKeys, true);
      // Focus taken from the dialog to nowhere (a blur, the layer drawn before the document showed it).
      root.addEventListener('focusout', () => setTimeout(keepKeys), true);
      keptIn = root;
    }
    const shade = el('div', 'shade app-shade');
    const box = el('div', 'box ' + cls);
    box.setAttribute('role', 'dialog');
    box.addEventListener('keyup', (e) => e.stopPropagation());
    box.addEventListener('focusin', (e) => { const d = open.get(id); if (d) d.last = e.target; });
    shade.appendChild(box);
    stage.appendChild(shade);
    afterFirstPaint(() => { shade.painted = true; });
    return { shade, box };
  }
  // Chromium drops the keys a document is sent before its first paint (a shell page loading again still
  // shows the old one): a dialog counts as on show once a frame with it has reached the screen.
  function afterFirstPaint(done) {
    requestAnimationFrame(() => setTimeout(() => {
      if (performance.getEntriesByType('paint').length) { done(); return; }
      new PerformanceObserver((list, observer) => { observer.disconnect(); done(); }).observe({ type: 'paint' });
    }));
  }
  function button(text, primary, onClick) {
    const b = el('button', primary ? 'primary' : '', text);
    b.addEventListener('click', (e) => { if (e.isTrusted) onClick(); });
    return b;
  }
  function finish(id, message) {
    const d = open.get(id);
    if (!d) return;
    open.delete(id);
    d.shade.remove();
    send(message);
    giveKeysBack(d.keys);
  }
  // The keyboard goes back where it was when the dialog closes.
  const keysBefore = keysNow;
  // A dialog on show keeps the keyboard: focus that moves under it (the shell page focusing its own
  // field as it starts, a page view taking the keys) comes back to where it was in the dialog.
  function keepKeys() {
    const top = [...open.values()].pop();
    if (!top || (root && top.shade.contains(root.activeElement))) return;
    const back = top.last && top.last.isConnected ? top.last : top.shade.querySelector('button.primary') || top.shade.querySelector('button');
    if (back) back.focus({ preventScroll: true });
  }
  document.addEventListener('focusin', keepKeys, true);
  // Focus moving inside the layer (to the sink of a page view) does not reach the document.
  let keptIn = null;

  function messageBox(m) {
    close(m.id);
    const { shade, box } = shadeFor(m.id, 'app-box');
    open.set(m.id, { shade, keys: keysBefore() });
    if (m.title) box.appendChild(el('div', 'title', m.title));
    box.appendChild(el('div', 'message lead', m.message));
    if (m.detail) box.appendChild(el('div', 'message detail', m.detail));
    const row = el('div', 'buttons');
    const labels = m.buttons.length ? m.buttons : [D.ok];
    const buttons = labels.map((label, i) => button(label, i === m.defaultId, () => finish(m.id, { t: 'boxAnswer', id: m.id, response: i })));
    buttons.forEach((b) => row.appendChild(b));
    box.appendChild(row);
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.isTrusted && e.key === 'Escape') { e.preventDefault(); finish(m.id, { t: 'boxAnswer', id: m.id, response: m.cancelId }); }
    });
    (buttons[m.defaultId] || buttons[0]).focus({ preventScroll: true });
    return true;
  }

  function extOf(name) { const i = name.lastIndexOf('.'); return i > 0 ? name.slice(i + 1).toLowerCase() : ''; }

  function fileDialog(m) {
    close(m.id);
    const { shade, box } = shadeFor(m.id, 'file-box');
    const d = { shade, keys: keysBefore(), m, folder: m.folder, entries: [], selected: new Set(), filled: '' };
    open.set(m.id, d);
    box.appendChild(el('div', 'title', m.title || (m.kind === 'save' ? D.save : m.directory ? D.select : D.open)));
    const bar = el('div', 'path-row');
    const up = button(D.up, false, () => navigate('..'));
    up.className = 'up';
    const path = el('input', 'path');
    path.spellcheck = false;
    path.addEventListener('keydown', (e) => { if (e.key === 'Enter' && e.isTrusted) { e.preventDefault(); navigate(path.value); } });
    bar.appendChild(up); bar.appendChild(path);
    box.appendChild(bar);
    const list = el('div', 'entries');
    list.setAttribute('role', 'listbox');
    list.tabIndex = 0;
    box.appendChild(list);
    const nameRow = el('label', 'field-row');
    nameRow.appendChild(el('span', '', D.name));
    const name = el('input', 'name');
    name.spellcheck = false;
    name.value = m.name || '';
    name.addEventListener('keydown', (e) => { if (e.key === 'Enter' && e.isTrusted) { e.preventDefault(); accept(); } });
    nameRow.appendChild(name);
    box.appendChild(nameRow);
    let filter = null;
    if (m.filters.length) {
      const row = el('label', 'field-row');
      row.appendChild(el('span', '', D.type));
      filter = el('select', 'filter');
      m.filters.forEach((f, i) => { const o = el('option', '', f.name); o.value = String(i); filter.appendChild(o); });
      filter.addEventListener('change', () => render());
      row.appendChild(filter);
      box.appendChild(row);
    }
    const note = el('div', 'note');
    box.appendChild(note);
    const ask = el('div', 'ask');
    box.appendChild(ask);
    const row = el('div', 'buttons');
    row.appendChild(button(D.cancel, false, () => finish(m.id, { t: 'fileCancel', id: m.id })));
    const go = button(m.kind === 'save' ? D.save : m.directory ? D.select : D.open, true, () => accept());
    row.appendChild(go);
    box.appendChild(row);
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.isTrusted && e.key === 'Escape') { e.preventDefault(); finish(m.id, { t: 'fileCancel', id: m.id }); }
    });
    list.addEventListener('keydown', (e) => {
      if (!e.isTrusted) return;
      if (e.key === 'Enter') { e.preventDefault(); accept(); }
      else if (e.key === 'Backspace') { e.preventDefault(); navigate('..'); }
    });

    function shown(entry) {
      if (entry.isFolder) return true;
      if (m.directory) return false;
      const f = filter ? m.filters[Number(filter.value)] : null;
      return !f || f.extensions.includes('*') || f.extensions.map((x) => x.toLowerCase()).includes(extOf(entry.name));
    }
    let rows = new Map();
    function render() {
      list.textContent = '';
      rows = new Map();
      const listed = d.entries.filter(shown);
      if (!listed.length) list.appendChild(el('div', 'empty', d.error ? D.noFolder : D.empty));
      for (const entry of listed) {
        const r = el('div', 'entry' + (entry.isFolder ? ' folder' : '') + (d.selected.has(entry.name) ? ' selected' : ''));
        rows.set(entry.name, r);
        r.setAttribute('role', 'option');
        r.appendChild(el('span', 'icon', entry.isFolder ? '📁' : '📄'));
        r.appendChild(el('span', 'entry-name', entry.name));
        r.addEventListener('mousedown', (e) => {
          if (!e.isTrusted || e.button !== 0) return;
          select(entry, m.multiple && (e.ctrlKey || e.metaKey));
        });
        r.addEventListener('dblclick', (e) => {
          if (!e.isTrusted) return;
          if (entry.isFolder) navigate(entry.name);
          else { d.selected = new Set([entry.name]); accept(); }
        });
        list.appendChild(r);
      }
    }
    function select(entry, add) {
      if (!add) d.selected.clear();
      if (add && d.selected.has(entry.name)) d.selected.delete(entry.name); else d.selected.add(entry.name);
      // Picking a file names it; in a save dialog a folder is only opened, never a name.
      const files = [...d.selected].filter((n) => { const e = d.entries.find((x) => x.name === n); return e && (m.directory || !e.isFolder); });
      if (m.kind !== 'save' || !entry.isFolder) {
        d.filled = files.length === 1 ? files[0] : '';
        if (m.kind !== 'save' || files.length === 1) name.value = d.filled;
      }
      note.textContent = '';
      // The rows stay: a double click needs both clicks on the same row.
      for (const [n, r] of rows) r.classList.toggle('selected', d.selected.has(n));
    }
    function navigate(to) {
      note.textContent = '';
      send({ t: 'fileNav', id: m.id, folder: d.folder, to });
    }
    function accept() {
      note.textContent = '';
      ask.textContent = '';
      if (m.kind === 'save') { send({ t: 'fileSave', id: m.id, folder: d.folder, name: name.value, replace: false }); return; }
      const typed = name.value.trim();
      const names = typed && typed !== d.filled ? [typed] : [...d.selected];
      send({ t: 'fileOpen', id: m.id, folder: d.folder, names });
    }
    d.show = (listing) => {
      d.folder = listing.folder;
      d.entries = listing.entries;
      d.error = listing.error;
      d.selected.clear();
      path.value = listing.folder;
      if (m.kind !== 'save') { name.value = ''; d.filled = ''; }
      render();
      list.scrollTop = 0;
    };
    d.note = (key) => { note.textContent = D.errors[key] || key; };
    d.askReplace = (fileName) => {
      ask.textContent = '';
      ask.appendChild(el('span', '', D.replaceAsk(fileName)));
      const yes = button(D.replace, true, () => { ask.textContent = ''; send({ t: 'fileSave', id: m.id, folder: d.folder, name: name.value, replace: true }); });
      ask.appendChild(yes);
      ask.appendChild(button(D.cancel, false, () => { ask.textContent = ''; name.focus(); }));
      yes.focus({ preventScroll: true });
    };
    d.show(m.listing);
    if (m.kind === 'save') { name.focus({ preventScroll: true }); const dot = name.value.lastIndexOf('.'); name.setSelectionRange(0, dot > 0 ? dot : name.value.length); }
    else list.focus({ preventScroll: true });
    return true;
  }

  function close(id) {
    const d = open.get(id);
    if (!d) return;
    open.delete(id);
    d.shade.remove();
  }
  const call = (id, method, arg) => { const d = open.get(id); if (d && d[method]) d[method](arg); };
  // What each painted dialog shows, with the places of what can be clicked, for the program's own checks.
  const rectOf = (node) => { const r = node.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; };
  const targets = (d, selector) => [...d.shade.querySelectorAll(selector)].map((n) => ({
    label: n.classList.contains('entry') ? n.querySelector('.entry-name').textContent : n.tagName === 'INPUT' || n.tagName === 'SELECT' ? n.className : n.textContent,
    rect: rectOf(n) }));
  const state = () => [...open.values()].filter((d) => d.shade.painted).map((d) => d.m
    ? { kind: d.m.kind, folder: d.folder, name: d.shade.querySelector('.name').value, entries: [...d.shade.querySelectorAll('.entry-name')].map((n) => n.textContent),
        note: d.shade.querySelector('.note').textContent, ask: d.shade.querySelector('.ask').textContent,
        targets: targets(d, 'button, .entry, input, select') }
    : { kind: 'message', text: d.shade.querySelector('.box').textContent, targets: targets(d, 'button') });
  return {
    messageBox, fileDialog, close, state, keepKeys,
    fileShow: (id, listing) => call(id, 'show', listing),
    fileNote: (id, key) => call(id, 'note', key),
    fileReplace: (id, name) => call(id, 'askReplace', name),
  };
  })();
`;

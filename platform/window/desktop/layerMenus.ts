// The part of the shell layer that draws the program's own menus (the page's context menu, the
// bookmarks and More menus): labels, accelerators, separators, checkboxes, disabled items and
// submenus, picked with the mouse or the keyboard. Spliced into the layer script, so it shares the
// layer's helpers (stage, el, send, focusSink, sinkFocused).
export const LAYER_MENUS = String.raw`
  const nativeMenus = (() => {
  let popup = null;
  let pointer = { x: 24, y: 24 };
  // Where the user last pressed or pointed: a menu without a position opens there.
  for (const type of ['mousedown', 'contextmenu', 'mousemove']) {
    addEventListener(type, (e) => { if (e.isTrusted) pointer = { x: e.clientX, y: e.clientY }; }, true);
  }

  const pickable = (item) => item && item.type !== 'separator' && item.enabled;

  function popupMenu(m) {
    closeMenu();
    const shade = el('div', 'menu-shade');
    const keys = keysNow();
    popup = { id: m.id, shade, levels: [], keys };
    shade.addEventListener('mousedown', (e) => { if (e.target === shade) { e.preventDefault(); dismiss(); } });
    shade.addEventListener('contextmenu', (e) => { e.preventDefault(); if (e.target === shade) dismiss(); });
    stage.appendChild(shade);
    const at = typeof m.x === 'number' && typeof m.y === 'number' ? { x: m.x, y: m.y } : pointer;
    openLevel(m.items, [], { left: at.x, right: at.x, top: at.y }, false);
    return true;
  }

  function openLevel(items, path, anchor, fromKeys) {
    const depth = path.length;
    while (popup.levels.length > depth) popup.levels.pop().list.remove();
    const list = el('div', 'menu native');
    list.tabIndex = 0;
    list.setAttribute('role', 'menu');
    const level = { list, items, path, rows: [], active: -1, timer: 0 };
    items.forEach((item, index) => {
      if (item.type === 'separator') { list.appendChild(el('div', 'sep')); return; }
      const row = el('div', 'opt' + (item.enabled ? '' : ' disabled'));
      row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
      row.appendChild(el('span', 'check', item.type === 'checkbox' && item.checked ? '✓' : ''));
      row.appendChild(el('span', 'label', item.label));
      row.appendChild(el('span', 'accel', item.type === 'submenu' ? '›' : item.accelerator || ''));
      row.addEventListener('mousemove', () => {
        if (level.active === index) return;
        activate(level, index);
        clearTimeout(level.timer);
        if (item.type === 'submenu' && item.enabled) level.timer = setTimeout(() => openSub(level, false), 200);
        else while (popup && popup.levels.length > depth + 1) popup.levels.pop().list.remove();
      });
      row.addEventListener('mouseup', (e) => {
        if (!e.isTrusted || e.button !== 0 || !item.enabled) return;
        if (item.type === 'submenu') openSub(level, false);
        else pick(path.concat(index));
      });
      level.rows[index] = row;
      list.appendChild(row);
    });
    list.addEventListener('keydown', (e) => onKey(level, e));
    list.addEventListener('keyup', (e) => e.stopPropagation());
    popup.shade.appendChild(list);
    popup.levels.push(level);
    placeLevel(list, anchor);
    if (fromKeys) step(level, 1);
    list.focus({ preventScroll: true });
  }

  // Opens beside the anchor, to the right when it fits, else to the left; shifted up to stay inside the window.
  function placeLevel(list, anchor) {
    list.style.maxHeight = Math.max(60, innerHeight - 8) + 'px';
    const w = list.offsetWidth, h = list.offsetHeight;
    const left = anchor.right + w <= innerWidth ? anchor.right : Math.max(0, anchor.left - w);
    list.style.left = left + 'px';
    list.style.top = Math.max(0, Math.min(anchor.top, innerHeight - h)) + 'px';
  }

  function activate(level, index) {
    if (level.rows[level.active]) level.rows[level.active].classList.remove('active');
    level.active = index;
    const row = level.rows[index];
    if (row) { row.classList.add('active'); row.scrollIntoView({ block: 'nearest' }); }
  }

  function step(level, dir) {
    const n = level.items.length;
    for (let k = 1; k <= n; k++) {
      const i = ((level.active < 0 && dir < 0 ? n : level.active) + dir * k + n * 2) % n;
      if (pickable(level.items[i])) { activate(level, i); return; }
    }
  }

  function openSub(level, fromKeys) {
    const item = level.items[level.active];
    if (!popup || !item || item.type !== 'submenu' || !item.enabled) return;
    const r = level.rows[level.active].getBoundingClientRect();
    openLevel(item.submenu, level.path.concat(level.active), { left: r.left, right: r.right, top: r.top - 4 }, fromKeys);
  }

  function onKey(level, e) {
    e.stopPropagation();
    e.preventDefault();
    if (!e.isTrusted || !popup) return;
    const item = level.items[level.active];
    if (e.key === 'ArrowDown') step(level, 1);
    else if (e.key === 'ArrowUp') step(level, -1);
    else if (e.key === 'Home') { level.active = -1; step(level, 1); }
    else if (e.key === 'End') { level.active = -1; step(level, -1); }
    else if (e.key === 'ArrowRight') openSub(level, true);
    else if (e.key === 'ArrowLeft' && level.path.length) closeLevel(level);
    else if (e.key === 'Escape') { if (level.path.length) closeLevel(level); else dismiss(); }
    else if (e.key === 'Tab') dismiss();
    else if ((e.key === 'Enter' || e.key === ' ') && pickable(item)) {
      if (item.type === 'submenu') openSub(level, true);
      else pick(level.path.concat(level.active));
    }
  }

  function closeLevel(level) {
    while (popup.levels.length > level.path.length) popup.levels.pop().list.remove();
    popup.levels[popup.levels.length - 1].list.focus({ preventScroll: true });
  }

  function pick(path) { finish({ t: 'menuPick', id: popup.id, path }); }
  function dismiss() { finish({ t: 'menuPick', id: popup.id, path: null }); }
  function finish(message) {
    const keys = popup.keys;
    closeMenu();
    send(message);
    giveKeysBack(keys);
  }

  function closeMenu(id) {
    if (!popup || (id !== undefined && popup.id !== id)) return;
    for (const level of popup.levels) clearTimeout(level.timer);
    popup.shade.remove();
    popup = null;
  }
  // A menu closes when its window loses the focus.
  addEventListener('blur', (e) => { if (e.target === window && popup) dismiss(); });
  // What each open level shows, row by row, with the row's place in the window.
  const menuState = () => popup ? popup.levels.map((level) => level.items.map((item, i) => {
    const row = level.rows[i];
    if (!row) return { label: '-' };
    const r = row.getBoundingClientRect();
    const text = (cls) => row.querySelector('.' + cls).textContent;
    return { label: text('label'), accelerator: text('accel'), checked: !!text('check'), enabled: !row.classList.contains('disabled'),
      active: row.classList.contains('active'), rect: { x: r.left, y: r.top, width: r.width, height: r.height } };
  })) : null;
  return { popupMenu, closeMenu, menuState };
  })();
`;

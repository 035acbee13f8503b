// The part of the shell layer that draws a page's own dialogs (alert, confirm, prompt, leaving the
// page) and its select menus, which an engine without a screen never draws. Spliced into the layer
// script, so it shares the layer's helpers (views, stage, el, send, focusSink).
export const LAYER_POPUPS = String.raw`
  const zh = /^zh/i.test(navigator.language || '');
  const T = zh
    ? { ok: '确定', cancel: '取消', leave: '离开', says: (o) => (o || '此网页') + ' 显示', leaveTitle: '要离开此网站吗？', leaveMessage: '系统可能不会保存您所做的更改。' }
    : { ok: 'OK', cancel: 'Cancel', leave: 'Leave', says: (o) => (o || 'This page') + ' says', leaveTitle: 'Leave site?', leaveMessage: 'Changes you made may not be saved.' };
  const dialogs = new Map();
  let menu = null;

  function cover(node, viewId) {
    const v = views.get(viewId);
    const r = v && v.rect ? v.rect : { x: 0, y: 0, width: innerWidth, height: innerHeight };
    const s = node.style;
    s.left = r.x + 'px'; s.top = r.y + 'px'; s.width = r.width + 'px'; s.height = r.height + 'px';
  }

  function placePopups() {
    for (const d of dialogs.values()) cover(d.shade, d.view);
  }

  function dialog(d) {
    closeDialog(d.id);
    const leave = d.kind === 'beforeunload';
    const shade = el('div', 'shade');
    const box = el('div', 'box');
    box.setAttribute('role', 'dialog');
    box.appendChild(el('div', 'title', leave ? T.leaveTitle : T.says(d.origin)));
    box.appendChild(el('div', 'message', leave ? T.leaveMessage : d.message));
    let input = null;
    if (d.kind === 'prompt') { input = el('input'); input.value = d.defaultPrompt || ''; box.appendChild(input); }
    const buttons = el('div', 'buttons');
    const answer = (accept) => {
      if (!dialogs.has(d.id)) return;
      closeDialog(d.id);
      send({ t: 'dialog', id: d.id, accept, text: input ? input.value : undefined });
      focusSink(d.view);
    };
    if (d.kind !== 'alert') {
      const cancel = el('button', '', T.cancel);
      cancel.addEventListener('click', (e) => { if (e.isTrusted) answer(false); });
      buttons.appendChild(cancel);
    }
    const ok = el('button', 'primary', leave ? T.leave : T.ok);
    ok.addEventListener('click', (e) => { if (e.isTrusted) answer(true); });
    buttons.appendChild(ok);
    box.appendChild(buttons);
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (!e.isTrusted) return;
      if (e.key === 'Escape') { e.preventDefault(); answer(d.kind === 'alert'); }
      else if (e.key === 'Enter' && e.target === input) { e.preventDefault(); answer(true); }
    });
    box.addEventListener('keyup', (e) => e.stopPropagation());
    shade.appendChild(box);
    cover(shade, d.view);
    stage.appendChild(shade);
    dialogs.set(d.id, { shade, view: d.view });
    (input || ok).focus({ preventScroll: true });
    if (input) input.select();
  }

  function closeDialog(id) {
    const d = dialogs.get(id);
    if (!d) return;
    dialogs.delete(id);
    d.shade.remove();
  }

  function select(s) {
    closeSelect();
    const v = views.get(s.view);
    if (!v || !v.rect) { send({ t: 'choose', id: s.id, index: -1 }); return; }
    const z = s.zoom || 1;
    const r = { x: v.rect.x + s.rect.x * z, y: v.rect.y + s.rect.y * z, width: s.rect.width * z, height: s.rect.height * z };
    const shade = el('div', 'menu-shade');
    const list = el('div', 'menu');
    list.tabIndex = 0;
    list.setAttribute('role', 'listbox');
    list.style.fontSize = Math.max(10, (parseFloat(s.fontSize) || 13) * z) + 'px';
    list.style.minWidth = r.width + 'px';
    const items = [];
    let group = '';
    s.options.forEach((o, index) => {
      if (o.group !== group) { group = o.group; if (group) list.appendChild(el('div', 'group', group)); }
      if (o.hidden) return;
      const item = el('div', 'opt' + (o.group ? ' in-group' : '') + (o.disabled ? ' disabled' : ''), o.label);
      item.setAttribute('role', 'option');
      item.addEventListener('mousemove', () => { if (!o.disabled) activate(index); });
      item.addEventListener('mouseup', (e) => { if (e.isTrusted && e.button === 0 && !o.disabled) choose(index); });
      list.appendChild(item);
      items[index] = item;
    });
    let active = s.selectedIndex;
    function activate(index) {
      if (items[active]) items[active].classList.remove('active');
      active = index;
      if (items[active]) { items[active].classList.add('active'); items[active].scrollIntoView({ block: 'nearest' }); }
    }
    function step(dir) {
      for (let i = active + dir; i >= 0 && i < s.options.length; i += dir) {
        if (items[i] && !s.options[i].disabled) { activate(i); return; }
      }
    }
    function choose(index) {
      if (!menu || menu.id !== s.id) return;
      closeSelect();
      send({ t: 'choose', id: s.id, index });
      focusSink(s.view);
    }
    list.addEventListener('keydown', (e) => {
      e.stopPropagation();
      e.preventDefault();
      if (!e.isTrusted) return;
      if (e.key === 'ArrowDown') step(1);
      else if (e.key === 'ArrowUp') step(-1);
      else if (e.key === 'Home') { active = -1; step(1); }
      else if (e.key === 'End') { active = s.options.length; step(-1); }
      else if (e.key === 'Enter' || e.key === ' ') choose(items[active] ? active : -1);
      else if (e.key === 'Escape' || e.key === 'Tab') choose(-1);
    });
    list.addEventListener('keyup', (e) => e.stopPropagation());
    shade.addEventListener('mousedown', (e) => { if (e.target === shade) { e.preventDefault(); choose(-1); } });
    shade.appendChild(list);
    stage.appendChild(shade);
    // Below the select when it fits, else above it where there is more room, as a native menu opens.
    const below = innerHeight - (r.y + r.height) - 4;
    const above = r.y - 4;
    const want = Math.min(list.offsetHeight, 20 * (parseFloat(list.style.fontSize) * 1.5 + 6));
    const down = below >= Math.min(want, 120) || below >= above;
    const room = Math.max(40, down ? below : above);
    const height = Math.min(want, room);
    list.style.maxHeight = height + 'px';
    list.style.top = (down ? r.y + r.height : r.y - height) + 'px';
    list.style.left = Math.max(0, Math.min(r.x, innerWidth - list.offsetWidth)) + 'px';
    menu = { id: s.id, shade };
    activate(active);
    list.focus({ preventScroll: true });
  }

  function closeSelect(id) {
    if (!menu || (id !== undefined && menu.id !== id)) return;
    menu.shade.remove();
    menu = null;
  }
  // A native menu closes when its window loses the focus.
  addEventListener('blur', (e) => {
    if (e.target !== window || !menu) return;
    const id = menu.id;
    closeSelect();
    send({ t: 'choose', id, index: -1 });
  });
`;

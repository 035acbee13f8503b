/** Closes tip and confirmation modals and leftover dropdown menus of the usual component kits. */
export const DISMISS_OVERLAYS_SCRIPT = String.raw`(() => {
  const closed = [];
  try { document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true })); } catch (e) { /* a page without keyboard events */ }
  const textOf = (el) => String((el && (el.innerText || el.textContent)) || '').trim();
  for (const wrap of document.querySelectorAll('.ant-modal-wrap')) {
    if (getComputedStyle(wrap).display === 'none') continue;
    const title = textOf(wrap.querySelector('.ant-modal-title'));
    if (title && !/提示|确认|成功|完成|处理中/.test(title)) continue;
    const button = Array.from(wrap.querySelectorAll('button')).find((b) => /确定|知道了|关闭|OK|完成/.test(String(b.innerText || '')));
    if (button) { button.click(); closed.push(title || 'modal-btn'); continue; }
    const x = wrap.querySelector('.ant-modal-close');
    if (x) { x.click(); closed.push(title || 'modal-x'); }
  }
  for (const menu of document.querySelectorAll('.ant-dropdown')) {
    const r = menu.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    menu.classList.add('ant-dropdown-hidden');
    menu.style.display = 'none';
    closed.push('dropdown');
  }
  return { ok: true, closed };
})()`;

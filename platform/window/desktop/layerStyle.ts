// The look of the shell layer: its host element is kept out of the shell page's styles, and
// everything inside its shadow root is styled here alone.
export const HOST_CSS = [
  'all: initial', 'position: fixed', 'left: 0', 'top: 0', 'width: 0', 'height: 0', 'overflow: visible', 'display: block',
  'z-index: 2147483647', 'pointer-events: none',
].map((rule) => `${rule} !important`).join('; ');

/**
 * The host takes no pointer events and that value is inherited, so whatever should catch the
 * mouse, such as .view and the shades, turns them back on. The sink is hidden by opacity, since an
 * element with display: none could not hold focus. Order and specificity matter: `.file-box input`
 * ties with `.box input` and resets its 12px top margin only because it stands later, while
 * `.ask:empty` beats the later `.ask` by its extra pseudo-class. A file box is min(640px, 90vw)
 * wide, so 540px in a 600px viewport, and needs max-width: none to pass the 520px of .box.
 */
export const SHADOW_CSS = `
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
.buttons button, .ask button { font: inherit; padding: 6px 16px; border-radius: 16px; border: 1px solid #dadce0; background: #fff; color: #1a73e8; cursor: pointer; }
.buttons button.primary, .ask button.primary { background: #1a73e8; color: #fff; border-color: #1a73e8; }
.app-shade { left: 0; top: 0; right: 0; bottom: 0; align-items: center; }
.box.app-box .lead { font-weight: 600; }
.box.app-box .detail { margin-top: 8px; color: #5f6368; }
.box.file-box { width: min(640px, 90vw); max-width: none; display: flex; flex-direction: column; gap: 8px; }
.file-box .title { margin-bottom: 2px; }
.file-box .path-row, .file-box .field-row { display: flex; gap: 8px; align-items: center; }
.file-box .field-row span { flex: none; min-width: 48px; color: #5f6368; }
.file-box input, .file-box select { flex: 1; margin: 0; font: inherit; padding: 5px 8px; border: 1px solid #9aa0a6; border-radius: 4px; background: #fff; color: inherit; }
.file-box button.up { flex: none; font: inherit; padding: 5px 10px; border: 1px solid #dadce0; border-radius: 4px; background: #fff; cursor: pointer; }
.file-box .entries { height: min(320px, 45vh); overflow-y: auto; border: 1px solid #dadce0; border-radius: 4px; outline: none; user-select: none; }
.file-box .entry { display: flex; gap: 8px; padding: 3px 8px; cursor: default; white-space: nowrap; }
.file-box .entry.selected { background: #1a73e8; color: #fff; }
.file-box .entry-name { overflow: hidden; text-overflow: ellipsis; }
.file-box .empty { padding: 8px; color: #9aa0a6; }
.file-box .note { color: #c5221f; min-height: 1em; }
.file-box .ask:empty { display: none; }
.file-box .ask { display: flex; gap: 8px; align-items: center; padding: 8px; background: #fef7e0; border-radius: 4px; }
.file-box .ask span { flex: 1; }
.file-box .buttons { margin-top: 4px; }
.menu-shade { position: fixed; left: 0; top: 0; right: 0; bottom: 0; pointer-events: auto; }
.menu { position: fixed; box-sizing: border-box; background: #fff; color: #202124; border: 1px solid #b0b0b0;
  box-shadow: 0 4px 14px rgba(0, 0, 0, .2); overflow-y: auto; font: 13px system-ui, sans-serif; outline: none; }
.menu .opt { padding: 3px 10px; white-space: nowrap; cursor: default; }
.menu .opt.in-group { padding-left: 22px; }
.menu .opt.active { background: #1a73e8; color: #fff; }
.menu .opt.disabled { color: #9aa0a6; }
.menu .group { padding: 3px 8px; font-weight: 600; color: #5f6368; }
.menu.native { padding: 4px 0; border-radius: 6px; border-color: #d0d0d0; min-width: 180px; max-width: 480px; }
.menu.native .opt { display: flex; align-items: center; padding: 4px 12px 4px 4px; }
.menu.native .check { width: 20px; flex: none; text-align: center; }
.menu.native .label { flex: 1; overflow: hidden; text-overflow: ellipsis; }
.menu.native .accel { flex: none; padding-left: 24px; color: #5f6368; }
.menu.native .opt.active .accel { color: #fff; }
.menu.native .sep { height: 1px; margin: 4px 0; background: #e0e0e0; }
`;

import type { KeyInput, PageView } from '../platform/index.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { closeTab, newTab, reopenLastTab, viewForTab } from './tabs.ts';
import {
  adjustZoom, cycleTab, focusOmnibox, handleEscape, printPage, setZoomFactor, showLastDownload, switchTabByIndex,
  toggleFullScreen, togglePageDevTools,
} from './chromeCommands.ts';
import { findAgain, openFind } from './find.ts';
import { toggleHistory } from './historyOverlay.ts';
import { toggleCurrentBookmark } from './bookmarkActions.ts';

/** A key as the shortcut table reads it. */
export interface ShortcutKey { type: string; key: string; control?: boolean; meta?: boolean; shift?: boolean; alt?: boolean }

// Modifier bits of dispatched key input.
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

function later(work: () => Promise<unknown>): void {
  work().catch(() => { /* a command whose tab went away does nothing */ });
}

/** Reload, back and forward of the active tab made for the user: no pause guard, no settling wait. */
export async function asUser(b: KestoBrowser, move: 'reload' | 'reload-fresh' | 'back' | 'forward'): Promise<void> {
  const view = await viewForTab(b, b.activeTabId);
  if (move === 'reload' || move === 'reload-fresh') await view.reload(move === 'reload-fresh');
  else if (move === 'back') { if (view.canGoBack()) await view.goBack(); }
  else if (view.canGoForward()) await view.goForward();
  b.pushSidebarState();
  b.pushChromeState();
}

/** The browser's own keys; true when the key was taken and must not reach the page. */
export function handleChromeShortcut(b: KestoBrowser, input: ShortcutKey): boolean {
  if (input.type !== 'keyDown') return false;
  const key = String(input.key ?? '').toLowerCase();
  const ctrl = !!(input.control || input.meta);
  const shift = !!input.shift;
  const alt = !!input.alt;
  const plain = ctrl && !alt && !shift;
  const digit = /^[0-9]$/.test(key) ? Number(key) : -1;

  if (plain && key === 't') { later(() => newTab(b, DEFAULT_URL)); return true; }
  if (ctrl && shift && !alt && key === 't') { later(() => reopenLastTab(b)); return true; }
  if (plain && (key === 'w' || key === 'f4')) { later(() => closeTab(b, b.activeTabId)); return true; }
  if ((plain && key === 'l') || key === 'f6' || (alt && !ctrl && key === 'd')) { focusOmnibox(b); return true; }
  if (plain && key === 'f') { openFind(b); return true; }
  if (key === 'f3' || (plain && key === 'g')) { findAgain(b, !shift); return true; }
  if (ctrl && shift && key === 'g') { findAgain(b, false); return true; }
  if (plain && key === 'p') { printPage(b); return true; }
  if (plain && key === 'h') { toggleHistory(b); return true; }
  if (plain && key === 'd') { later(async () => toggleCurrentBookmark(b)); return true; }
  if (plain && key === 'j') { showLastDownload(b); return true; }
  if (plain && key === 'r') { later(() => asUser(b, 'reload')); return true; }
  if (ctrl && shift && key === 'r') { later(() => asUser(b, 'reload-fresh')); return true; }
  if (key === 'f5') { later(() => asUser(b, 'reload')); return true; }
  if (alt && !ctrl && key === 'arrowleft') { later(() => asUser(b, 'back')); return true; }
  if (alt && !ctrl && key === 'arrowright') { later(() => asUser(b, 'forward')); return true; }
  if (ctrl && key === 'tab') { later(() => cycleTab(b, shift ? -1 : 1)); return true; }
  if (plain && key === 'pagedown') { later(() => cycleTab(b, 1)); return true; }
  if (plain && key === 'pageup') { later(() => cycleTab(b, -1)); return true; }
  if (plain && digit >= 1 && digit <= 8) { later(() => switchTabByIndex(b, digit - 1)); return true; }
  if (plain && digit === 9) { later(() => switchTabByIndex(b, b.tabs.size - 1)); return true; }
  if (ctrl && !alt && (key === '+' || key === '=' || key === 'add')) { later(() => adjustZoom(b, 0.1)); return true; }
  if (ctrl && !alt && (key === '-' || key === 'subtract')) { later(() => adjustZoom(b, -0.1)); return true; }
  if (plain && digit === 0) { later(() => setZoomFactor(b, 1)); return true; }
  if (key === 'f11') { toggleFullScreen(b); return true; }
  if (key === 'f12') { later(() => togglePageDevTools(b)); return true; }
  if (key === 'escape') return handleEscape(b);
  return false;
}

/** Reads dispatched key input as the shortcut table's key. */
export function shortcutKeyOf(input: KeyInput): ShortcutKey {
  const m = input.modifiers ?? 0;
  return {
    type: input.type === 'keyDown' || input.type === 'rawKeyDown' ? 'keyDown' : input.type,
    key: input.key, alt: !!(m & ALT), control: !!(m & CTRL), meta: !!(m & META), shift: !!(m & SHIFT),
  };
}

/**
 * Runs the shortcut table on every key the page is about to receive. A taken key is withheld
 * whole: its key-down, the characters it would type and its key-up.
 */
export function attachChromeShortcuts(b: KestoBrowser, page: PageView): void {
  const taken = new Set<string>();
  let swallowChars = false;
  page.setKeyFilter((input) => {
    const id = input.code || input.key;
    if (input.type === 'keyDown' || input.type === 'rawKeyDown') {
      swallowChars = false;
      let take = false;
      try { take = handleChromeShortcut(b, shortcutKeyOf(input)); } catch { /* a failing command leaves the key to the page */ }
      if (take) { taken.add(id); swallowChars = true; }
      return take;
    }
    if (input.type === 'char') return swallowChars;
    return taken.delete(id);
  });
}

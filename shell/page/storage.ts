// The page's own local storage; a storage that refuses is ignored, never fatal.

export const THEME_KEY = 'orvel.theme';
export const SIDE_WIDTH_KEY = 'orvel.side.w';
export const SIDE_COLLAPSED_KEY = 'orvel.side.collapsed';
export const PANEL_KEY = 'orvel.ds.panel';

export function readStored(win: Window, key: string): string | null {
  try { return win.localStorage.getItem(key); } catch { return null; }
}

export function writeStored(win: Window, key: string, value: string): void {
  try { win.localStorage.setItem(key, value); } catch { /* a full or disabled storage only loses the preference */ }
}

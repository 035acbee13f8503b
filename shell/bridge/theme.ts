import type { KestoBrowser } from '../../core/index.ts';

export const THEME_COLOURS = {
  dark: { background: '#0d1117', symbols: '#e8f1f8' },
  light: { background: '#fbfbfd', symbols: '#12141a' },
} as const;
const TITLE_BAR_HEIGHT = 36;

/** Window colours for the shell's theme: exactly "dark" is dark, anything else light. */
export function setTheme(b: KestoBrowser, theme: string, platform: NodeJS.Platform = process.platform): void {
  const colours = theme === 'dark' ? THEME_COLOURS.dark : THEME_COLOURS.light;
  try {
    b.window.setBackgroundColor(colours.background);
    if (platform !== 'darwin') b.window.setTitleBarOverlay({ color: colours.background, symbolColor: colours.symbols, height: TITLE_BAR_HEIGHT });
  } catch { /* a window being closed keeps its colours */ }
}

import type { KestoBrowser } from './kestoBrowser.ts';
import { boundsWithinOnePixel, layout, scheduleLayout, armChromeGuard, stopLayoutTimers } from './geometry.ts';
import { resetChromeCoverBudget, stopChromeHoleWatch } from './chromeCover.ts';
import { setShellBackgroundThrottling, syncShellKeepalive } from './focus.ts';
import {
  clearTaskbarFlash, onShellUnresponsive, presentWindow, rememberUserWindowBounds, returnWindowIfUserFocused,
} from './presence.ts';

const PRESENT_FALLBACK_MS = 800;

/** The window's events: layouts, presence and the end of the timers when it closes. */
export function attachWindowEvents(b: KestoBrowser): void {
  const win = b.window;
  win.on('resize', () => {
    rememberUserWindowBounds(b);
    b.chromeCover = resetChromeCoverBudget(Date.now());
    const [width, height] = win.getContentSize();
    const size = { width, height };
    if (b.lastLayoutContent && boundsWithinOnePixel({ x: 0, y: 0, ...size }, { x: 0, y: 0, ...b.lastLayoutContent })) return;
    b.lastLayoutContent = size;
    layout(b);
  });
  // A drag moves the window without resizing it; the way back from an off-screen trip needs that place too.
  win.on('move', () => rememberUserWindowBounds(b));
  for (const event of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) win.on(event, () => layout(b));
  win.on('restore', () => {
    b.chromeCover = resetChromeCoverBudget(Date.now());
    scheduleLayout(b, 150);
    armChromeGuard(b);
    setShellBackgroundThrottling(b, true);
  });
  win.on('minimize', () => syncShellKeepalive(b));
  win.on('focus', () => { clearTaskbarFlash(b); returnWindowIfUserFocused(b); });
  win.on('show', () => scheduleLayout(b, 150));
  win.on('closed', () => stopWindowTimers(b));
  win.shell.on('unresponsive', () => onShellUnresponsive(b));
}

/** Presents the window on the shell's first load, on every failed load, and 800 ms from now in any case. */
export function presentWhenReady(b: KestoBrowser): void {
  const shell = b.window.shell;
  const loaded = shell.on('did-finish-load', () => { loaded.dispose(); presentWindow(b); });
  shell.on('did-fail-load', (code, text, url) => {
    console.error('[shell] did-fail-load', code, text, url);
    presentWindow(b);
  });
  setTimeout(() => presentWindow(b), PRESENT_FALLBACK_MS).unref();
}

/** Closing the window ends the repeating timers and any pending re-layout. */
export function stopWindowTimers(b: KestoBrowser): void {
  if (b.memoryTimer) clearInterval(b.memoryTimer);
  b.memoryTimer = null;
  stopChromeHoleWatch(b);
  stopLayoutTimers(b);
}


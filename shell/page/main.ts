// The shell page's script: bundled into one classic script that the window's own page loads.
import { createShellLocale } from '../i18n/dom.ts';
import { bindShell } from './bind.ts';
import { renderChrome, wireChromeBar } from './chrome.ts';
import { createContext } from './context.ts';
import { refreshProviderSelects, wireDrawerTabs } from './drawer.ts';
import { wireFindBar } from './find.ts';
import { wireHistory } from './history.ts';
import { fillIcons } from './icons.ts';
import { applyTheme, currentTheme, wireTheme } from './theme.ts';
import { wireToast } from './toast.ts';

/**
 * Starts the shell page by building one context for the window and passing it to each wiring step.
 * Page texts and icons are filled in and the theme applied before the chrome is drawn, and
 * bindShell runs last, once the other parts are wired.
 */
function boot(win: Window): void {
  const doc = win.document;
  const ctx = createContext(win, createShellLocale(doc));
  ctx.i18n.applyDom();
  fillIcons(doc);
  wireTheme(ctx);
  applyTheme(ctx, currentTheme(ctx), false);
  wireToast(ctx);
  wireChromeBar(ctx);
  wireFindBar(ctx);
  wireHistory(ctx);
  renderChrome(ctx);
  refreshProviderSelects(ctx);
  wireDrawerTabs(ctx);
  refreshProviderSelects(ctx);
  bindShell(ctx);
}

// DOMContentLoaded won't fire again once parsing is over, so a late script boots at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => boot(window), { once: true });
else boot(window);

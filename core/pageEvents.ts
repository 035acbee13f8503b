import type { PageView, WindowOpenDecision, WindowOpenDetails } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { logRendererGone, noteHang } from './crashLog.ts';
import { armChromeGuard, scheduleLayout } from './geometry.ts';
import { onPageViewBoundsChanged } from './chromeCover.ts';
import { sendToast } from './toast.ts';
import { noteNavigation } from './navigationNote.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { flashTaskbarIfHidden, windowIsMinimized } from './presence.ts';
import { attachChromeShortcuts } from './shortcuts.ts';
import { attachPageContextMenu } from './pageContextMenu.ts';
import { livePage } from './tabList.ts';
import { createEnvTab, createTab } from './tabs.ts';
import { chromeUserAgent } from './userAgent.ts';
import { envUserAgent } from './pageViews.ts';
import { oauthPopupWindowOptions, shouldAllowOauthPopup } from './windowOpenRule.ts';
import { pushForPageEvent } from './pageStatePush.ts';
import { watchPageDownloads } from './downloadGate.ts';
import { admitWindowOpen, noteOpenedTab, noteOpenedWindow, noteWindowArrived, watchPopupNotices } from './popupGate.ts';

const UNRESPONSIVE_RECOVERY_GAP_MS = 60000;
// Renderer endings that are no failure of the page.
const QUIET_ENDINGS = new Set(['clean-exit', 'killed']);

/** Takes the page's URL and title into the record when they are not empty, then pushes both states (folded under churn). */
function sync(b: KestoBrowser, tab: TabRecord, view: PageView): void {
  try {
    const url = view.getURL();
    const title = view.getTitle();
    if (url) tab.url = url;
    if (title) tab.title = title;
  } catch { /* the page went away; the record keeps what it had */ }
  pushForPageEvent(b, { chrome: true, sidebar: true });
}

/** Hands the central object the binder that every tab's page view goes through when it is mounted. */
export function attachPageEvents(b: KestoBrowser): void {
  b.bindTabView = (tab) => bindPageView(b, tab);
}

/**
 * Binds a new or woken page view to its tab: throttling, shortcuts, user agent and the page
 * events that keep the record, the chrome bar and the sidebar current.
 */
export function bindPageView(b: KestoBrowser, tab: TabRecord): void {
  const view = tab.view;
  if (!view) return;
  const isActive = () => b.activeTabId === tab.id && tab.view === view;
  view.setBackgroundThrottling(!tab.agentOwned);
  attachPageContextMenu(b, tab, view);
  attachChromeShortcuts(b, view);
  // An environment's tab keeps the user agent of its fingerprint when that names one.
  const ownAgent = tab.envId ? envUserAgent(b, tab.envId) : '';
  if (!ownAgent) void view.setUserAgent(chromeUserAgent(b)).catch(() => { /* the page is closing */ });
  let lastRecovery = 0;

  const pushChrome = () => pushForPageEvent(b, { chrome: true });
  view.on('page-title-updated', (title) => { if (title) tab.title = title; pushChrome(); });
  view.on('page-favicon-updated', (icons) => { tab.favIcon = icons[0] ?? ''; pushChrome(); });
  view.on('did-navigate', (url) => {
    tab.favIcon = '';
    sync(b, tab, view);
    noteNavigation(b, url, tab);
  });
  view.on('did-navigate-in-page', () => sync(b, tab, view));
  view.on('did-finish-load', () => {
    sync(b, tab, view);
    if (!isActive()) return;
    armChromeGuard(b);
    b.fireActiveLoadFinished(tab);
  });
  view.on('did-start-loading', pushChrome);
  view.on('did-stop-loading', pushChrome);
  view.on('history-changed', pushChrome);
  view.on('dom-ready', () => { if (isActive()) scheduleLayout(b, 60); });
  view.on('bounds-changed', () => onPageViewBoundsChanged(b, view));
  logRendererGone(() => b.configDir(), view);
  view.on('render-process-gone', (reason) => {
    console.error('[page] render-process-gone', reason, tab.url);
    noteHang(b.configDir(), 'page-render-gone', `${reason} ${tab.url}`);
    if (!QUIET_ENDINGS.has(reason)) recover(b, tab);
  });
  view.on('unresponsive', () => {
    console.log('[page] unresponsive', tab.url);
    const now = Date.now();
    if (lastRecovery && now - lastRecovery < UNRESPONSIVE_RECOVERY_GAP_MS) return;
    lastRecovery = now;
    recover(b, tab);
  });
  view.on('dialog-dismissed', (dialog) => console.log('[page] dialog dismissed:', dialog.type, JSON.stringify(dialog.message.slice(0, 200)), tab.url));
  watchPopupNotices(view);
  watchPageDownloads(view);
  view.setWindowOpenHandler((details) => decideWindowOpen(b, tab, view, details));
  view.on('new-window', (_details, popup) => {
    if (!popup) return;
    noteWindowArrived(tab, popup);
    showPopup(b, popup);
  });
}

function recover(b: KestoBrowser, tab: TabRecord): void {
  recoverHungPage(b, tab).catch((error) => console.error('[page] recovery failed:', error));
}

/**
 * The window-open rule, for requests the popup gate lets through: a real popup for sign-in flows and
 * popup-style requests, a tab otherwise.
 */
function decideWindowOpen(b: KestoBrowser, opener: TabRecord, view: PageView, details: WindowOpenDetails): WindowOpenDecision {
  if (!admitWindowOpen(b, opener, view, details)) return { action: 'deny' };
  if (shouldAllowOauthPopup(details)) {
    noteOpenedWindow(opener);
    return { action: 'allow' };
  }
  const url = details.url;
  if (url && url !== 'about:blank') {
    // An environment's page never opens outside it: a tab of the default session would leave through no node.
    const background = windowIsMinimized(b);
    const opened = opener.envId
      ? createEnvTab(b, opener.envId, url, !background)
      : createTab(b, url, !background, { agentOwned: background && opener.agentOwned });
    noteOpenedTab(opener, opened);
    opened.catch((error) => console.log('[page] new-window tab failed:', error));
  }
  return { action: 'deny' };
}

function showPopup(b: KestoBrowser, popup: PageView): void {
  logRendererGone(() => b.configDir(), popup);
  try {
    const options = oauthPopupWindowOptions();
    void popup.setUserAgent(chromeUserAgent(b)).catch(() => { /* the popup closed itself */ });
    void popup.setBounds({ x: 0, y: 0, width: options.width, height: options.height }).catch(() => { /* closed */ });
    // A popup must not pop up over a minimised window.
    popup.setVisible(!windowIsMinimized(b));
  } catch { /* a popup that went away needs nothing */ }
}

/**
 * A crashed or hung page: logged, the taskbar flashed, the page stopped and sent to the start page
 * (or to a blank page when the start page is what hung), and the user told. It is never reloaded
 * on the address that hung.
 */
export async function recoverHungPage(b: KestoBrowser, tab: TabRecord): Promise<void> {
  noteHang(b.configDir(), 'page-hung', tab.url);
  flashTaskbarIfHidden(b);
  const page = livePage(b, tab.id);
  if (!page) return;
  await page.stop().catch(() => { /* a crashed page has nothing to stop */ });
  let url = tab.url;
  try { url ||= page.getURL(); } catch { /* the record's address stands */ }
  const target = /baidu/i.test(url) || url === DEFAULT_URL ? 'about:blank' : DEFAULT_URL;
  void page.loadURL(target).catch(() => { /* the start page may be unreachable; the crash is over all the same */ });
  sendToast(b, { text: b.L('page.hung') });
}

// The central object's reading operations that serve reader-mode pages and the shell.
import type { PageView } from '../../platform/index.ts';
import {
  closeTab, normalizeReader, openReport, pushToShell, saveSettings, type KestoBrowser, type ReaderPrefs, type ToolResult,
} from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { getHighlightsForUrl, loadHighlights, upsertHighlightsForUrl } from '../highlights/store.ts';
import { dataDir } from '../notes/library.ts';
import { extractReadable, openReaderModeTab } from './readerMode.ts';

/** Reader mode for the active tab, after loading the address when one is given. */
export async function openActiveReader(b: KestoBrowser, url?: string): Promise<ToolResult<{ files: string[] }>> {
  try {
    if (url) {
      const moved = await navigate(b, url, { asHuman: true });
      if (!moved.ok) return moved as ToolResult<never>;
    }
    const result = await extractReadable(b);
    const doc = await openReaderModeTab(result, { configDir: b.configDir(), prefs: b.settings.reader, openFile: (path) => openReport(b, path) });
    return { ok: true, message: `已打开阅读模式：${result.title}`, data: { files: [doc.path] } };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const ONE_SHOT_SCRIPT = `new Promise((resolve) => {
  const started = Date.now();
  const look = () => {
    if (typeof window.__orvelOneShotSave === 'function') { window.__orvelOneShotSave(); resolve(true); return; }
    if (Date.now() - started >= 2500) { resolve(false); return; }
    setTimeout(look, 40);
  };
  look();
})`;

/** Starts the page summary of the reader-mode page in front, once its script is there. */
export async function runOneShotSave(b: KestoBrowser, waitLoad: (page: PageView) => Promise<void> = loadedOrLate): Promise<void> {
  const page = b.tabs.get(b.activeTabId)?.view;
  if (!page || page.isDestroyed) return;
  try {
    if (page.isLoading()) await waitLoad(page);
    await page.executeJavaScript(ONE_SHOT_SCRIPT, true);
  } catch { /* the page went away or refused: nothing to save */ }
}

/** Until the page has loaded, or 5 s. */
function loadedOrLate(page: PageView): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 5000);
    const sub = page.on('did-stop-loading', done);
    function done() { clearTimeout(timer); sub.dispose(); resolve(); }
  });
}

/** Lays the patch over the reading preferences and saves them. */
export function patchReaderPrefs(b: KestoBrowser, patch: Record<string, unknown>): { ok: true; reader: ReaderPrefs } {
  const reader = normalizeReader({ ...b.settings.reader, ...patch });
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { reader });
  return { ok: true, reader: b.settings.reader };
}

/** Closes the tab whose page sent the request. */
export async function closeSenderTab(b: KestoBrowser, sender: PageView): Promise<ToolResult> {
  const tab = [...b.tabs.values()].find((t) => t.view === sender);
  if (!tab) return { ok: false, message: '找不到这个标签' };
  return closeTab(b, tab.id);
}

/** Closes the summary drawer of the page that last asked for a summary, when it is still there. */
export function closeReaderDrawer(b: KestoBrowser): void {
  const page = b.lastReaderSender;
  if (!page || page.isDestroyed) return;
  page.executeJavaScript(`typeof window.__orvelCloseDrawer === 'function' && (window.__orvelCloseDrawer(), true)`, true)
    .catch(() => { /* the page navigated away */ });
}

export function openNotesPanel(b: KestoBrowser, search?: unknown): void {
  if (b.window.isDestroyed()) return;
  pushToShell(b, 'kesto:notes', { search: String(search ?? '') });
}

/** A reader-mode page's highlight list, stored whole under its source address. */
export function savePageHighlights(b: KestoBrowser, payload: Record<string, unknown>): { ok: true } | { ok: false; message: string } {
  const url = String(payload.url ?? '').trim();
  if (!url) return { ok: false, message: '缺少 URL' };
  upsertHighlightsForUrl(dataDir(b), url, Array.isArray(payload.highlights) ? payload.highlights : []);
  return { ok: true };
}

/** The stored list of an address, trimmed as saving trims it. */
export function loadPageHighlights(b: KestoBrowser, url: unknown): { ok: true; highlights: unknown[] } {
  return { ok: true, highlights: getHighlightsForUrl(loadHighlights(dataDir(b)), String(url ?? '').trim()) };
}

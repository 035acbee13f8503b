/*
 * Builds and opens the right-click menus for tab pages and for the shell page. A right click makes
 * a fresh template from the reported parameters, which becomes a menu and pops up in window
 * coordinates. Clicks run later, so the image and link commands work on the addresses captured
 * when the menu was built. Commands that return a promise go through one wrapper that logs their
 * rejection.
 */
import { Menu, watchContextMenu, type ContextMenuParams, type MenuItemOptions, type PageView } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { printPage } from './chromeCommands.ts';
import { openFind } from './find.ts';
import { copyImage, saveImageAs } from './pageImages.ts';
import { asUser } from './shortcuts.ts';
import { navCanGoBack, navCanGoForward } from './tabList.ts';
import { createEnvTab, createTab } from './tabs.ts';
import { pushToShell } from './toast.ts';

/**
 * The extension must end the address or be followed by a query: "/a.PNG?w=2" matches, "/a.png#x"
 * and "/png" do not.
 */
const IMAGE_ADDRESS = /\.(png|jpe?g|gif|webp|svg|bmp|ico)(\?|$)/i;

/**
 * A click handler returns nothing to its caller, so a rejected command has to be caught here or it
 * would go unhandled.
 */
function later(work: () => Promise<unknown>): void {
  work().catch((error) => console.log('[page] context-menu command failed:', (error as Error).message));
}

function siteName(url: string): string {
  try { return new URL(url).hostname.replace(/^www\./, ''); } catch { return ''; }
}

/** The menu of one right click, in the order and with the groups a browser shows. */
export function pageMenuTemplate(b: KestoBrowser, tab: TabRecord, page: PageView, params: ContextMenuParams): MenuItemOptions[] {
  const t = b.L;
  // A link from an environment's tab opens in that same environment.
  const open = (url: string) => later(() => (tab.envId ? createEnvTab(b, tab.envId, url) : createTab(b, url, true)));
  const template: MenuItemOptions[] = [];
  const selection = params.selectionText.trim();
  if (selection) {
    template.push({
      label: t('ctx.askOrvel'),
      click: () => {
        let url = params.pageURL;
        let title = '';
        // getURL is asked when the parameters carry no page address. If either call throws, the
        // quote goes out with the values gathered so far.
        try { url ||= page.getURL(); title = page.getTitle(); } catch { /* a page going away still gives its quote */ }
        pushToShell(b, 'kesto:quote-from-page', { text: selection, url, title, siteName: siteName(url), favicon: tab.favIcon || '', kind: 'page' });
      },
    }, { type: 'separator' });
  }
  template.push(
    { label: t('ctx.back'), enabled: navCanGoBack(page), click: () => later(() => asUser(b, 'back')) },
    { label: t('ctx.forward'), enabled: navCanGoForward(page), click: () => later(() => asUser(b, 'forward')) },
    { label: t('ctx.reload'), click: () => later(() => asUser(b, 'reload')) },
    { label: t('ctx.find'), click: () => { openFind(b); } },
    { label: t('ctx.print'), click: () => later(() => printPage(b)) },
    { type: 'separator' },
  );
  const src = params.srcURL;
  // An element can count as an image without having an address, so the entries below also require
  // src.
  const isImage = params.mediaType === 'image' || params.hasImageContents || IMAGE_ADDRESS.test(src);
  if (isImage && src) {
    template.push(
      { label: t('ctx.saveImage'), click: () => later(() => saveImageAs(b, page, src)) },
      { label: t('ctx.copyImage'), click: () => later(() => copyImage(b, page, src)) },
      { label: t('ctx.copyImageUrl'), click: () => later(() => b.os.clipboard.writeText(src)) },
    );
    // Matches http:, https: and data: addresses. A blob: image can still be saved or copied but
    // gets no open entry.
    if (/^(http|data:)/i.test(src)) template.push({ label: t('ctx.openImage'), click: () => open(src) });
    template.push({ type: 'separator' });
  }
  if (params.linkURL) {
    const link = params.linkURL;
    template.push(
      { label: t('ctx.openLink'), click: () => open(link) },
      { label: t('ctx.copyLink'), click: () => later(() => b.os.clipboard.writeText(link)) },
      { type: 'separator' },
    );
  }
  const edit = (key: string, command: 'cut' | 'copy' | 'paste' | 'selectAll', enabled: boolean): MenuItemOptions =>
    ({ label: t(key), enabled, click: () => later(() => page.editCommand(command)) });
  template.push(
    edit('ctx.cut', 'cut', params.editFlags.canCut),
    edit('ctx.copy', 'copy', params.editFlags.canCopy),
    edit('ctx.paste', 'paste', params.editFlags.canPaste),
    edit('ctx.selectAll', 'selectAll', params.editFlags.canSelectAll),
  );
  return template;
}

/** Shows the browser's own menu on every right click in the tab's page that the page lets through. */
export function attachPageContextMenu(b: KestoBrowser, tab: TabRecord, page: PageView): void {
  watchContextMenu(page, (params) => {
    // The watcher outlives a change of the tab's view, so a click reported by a replaced or
    // destroyed page is dropped.
    if (tab.view !== page || page.isDestroyed) return;
    // The page reports its own point; the menu opens at that point of the window.
    const at = page.getBounds();
    // The point is in page units and must be scaled before the view's offset is added: x 100 at
    // zoom 1.5 in a view at 200 gives 350.
    const zoom = page.getZoomFactor();
    b.os.menus.popup(Menu.fromTemplate(pageMenuTemplate(b, tab, page, params)), { x: at.x + params.x * zoom, y: at.y + params.y * zoom });
  }).catch(() => { /* a page that closed at once needs no menu */ });
}

/** The shell page's own small menu: Copy while text is selected, then Select all. */
export function attachShellContextMenu(b: KestoBrowser): void {
  const shell = b.window.shell;
  watchContextMenu(shell, (params) => {
    const template: MenuItemOptions[] = [];
    // The selection is not trimmed here, so selected blanks still offer Copy.
    if (params.selectionText) template.push({ label: b.L('ctx.copy'), click: () => later(() => shell.editCommand('copy')) });
    template.push({ label: b.L('ctx.selectAll'), click: () => later(() => shell.editCommand('selectAll')) });
    b.os.menus.popup(Menu.fromTemplate(template), { x: params.x, y: params.y });
  }, { replaceEngineMenu: true }).catch((error) => console.log('[shell] context menu not attached:', (error as Error).message));
}

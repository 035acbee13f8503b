// The tab strip and the address row, drawn from the last chrome state; every command goes to the main side.
import type { TabInfo } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { el, hasFocus } from './dom.ts';
import { setIcon, svgIcon } from './icons.ts';
import { toast } from './toast.ts';

/**
 * In CSS pixels and exclusive: a tab of 63.5 is narrow, one of exactly 64 is not.
 */
const NARROW_TAB_PX = 64;

/** A push or an answer merged over the held chrome state, field by field at the top level. */
export function mergeChrome(ctx: ShellContext, patch: unknown): void {
  // A value that isn't an object is dropped without a redraw. Fields missing from the patch keep
  // their value, so { isLoading: true } leaves the tabs alone, while a patch with tabs replaces
  // the whole list.
  if (!patch || typeof patch !== 'object') return;
  Object.assign(ctx.state.chromeState, patch);
  renderChrome(ctx);
}

/**
 * An empty title or address counts as missing, so a blank tab gets the translated label.
 */
export function tabTitle(ctx: ShellContext, tab: Pick<TabInfo, 'title' | 'url'>): string {
  return tab.title || tab.url || ctx.t('tab.new');
}

export function globeFallback(ctx: ShellContext): SVGSVGElement {
  return svgIcon(ctx.doc, 'globe');
}

function tabIcon(ctx: ShellContext, tab: TabInfo): HTMLElement {
  const box = el(ctx.doc, 'span', { cls: 'tab-icon' });
  if (tab.favIcon) {
    const img = el(ctx.doc, 'img', { attrs: { alt: '', draggable: 'false' } });
    // Attached before src is set, so a failed load can't slip by; the broken image is then swapped
    // for the globe.
    img.addEventListener('error', () => img.replaceWith(globeFallback(ctx)), { once: true });
    img.src = tab.favIcon;
    box.append(img);
  } else {
    box.append(globeFallback(ctx));
  }
  return box;
}

/** A tab element with its handlers; they read the tab's id from the element, so it can be repainted in place. */
function createTabNode(ctx: ShellContext): HTMLElement {
  const { state } = ctx;
  const node = el(ctx.doc, 'div', { cls: 'tab', attrs: { role: 'tab', draggable: 'true' } });
  const id = (): string => node.dataset['tabId'] ?? '';
  node.addEventListener('click', (e) => {
    // closest also catches a click on the icon inside the close button. Without the return, the
    // click would go on to switch to the tab being closed.
    if ((e.target as Element | null)?.closest('.tab-close')) {
      e.stopPropagation();
      void ctx.api?.closeTab(id()).catch(logFail('closeTab'));
      return;
    }
    void ctx.api?.switchTab(id()).catch(logFail('switchTab'));
  });
  // The middle button raises auxclick, not click, so closing by it needs a handler of its own.
  node.addEventListener('auxclick', (e) => {
    if (e.button !== 1) return;
    e.preventDefault();
    void ctx.api?.closeTab(id()).catch(logFail('closeTab'));
  });
  // Keeps the browser from starting its autoscroll on a middle press.
  node.addEventListener('mousedown', (e) => { if (e.button === 1) e.preventDefault(); });
  node.addEventListener('dragstart', (e) => {
    if ((e.target as Element | null)?.closest('.tab-icon, .tab-close')) { e.preventDefault(); return; }
    // The id travels both in the drag data and in the shared state; the drop reads the first and
    // falls back to the second.
    state.draggingTabId = id();
    e.dataTransfer?.setData('text/plain', id());
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
  });
  node.addEventListener('dragover', (e) => {
    // The browser refuses a drop on an element whose dragover isn't cancelled.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    node.classList.add('drop-target');
  });
  node.addEventListener('dragleave', () => node.classList.remove('drop-target'));
  node.addEventListener('drop', (e) => {
    e.preventDefault();
    node.classList.remove('drop-target');
    const source = e.dataTransfer?.getData('text/plain') || state.draggingTabId;
    // Asks for the move without touching the strip, which changes when a chrome state with the new
    // order is rendered. A drop on the same tab sends nothing.
    if (source && source !== id()) void ctx.api?.reorderTabs(source, id()).catch(logFail('reorderTabs'));
  });
  return node;
}

/**
 * Draws one tab. Pushes arrive often (titles, icons, loads), so the inner elements are only rebuilt
 * when what they show changed: replacing them between a press and its release would lose the click.
 */
function paintTab(ctx: ShellContext, node: HTMLElement, tab: TabInfo, activeId: string | null): void {
  const done = tab.agentStatus === 'done';
  node.dataset['tabId'] = tab.id;
  node.classList.toggle('active', tab.id === activeId);
  node.classList.toggle('sleeping', !!tab.discarded);
  node.classList.toggle('done', done);
  node.setAttribute('aria-selected', tab.id === activeId ? 'true' : 'false');
  const tip: string[] = [];
  if (done) tip.push(ctx.t('mem.done'));
  if (tab.discarded) tip.push(ctx.t('mem.tabSleeping'));
  tip.push(tab.url || '');
  node.title = tip.join('\n');
  const title = tabTitle(ctx, tab);
  // Lists everything the inner elements depend on; anything new shown inside a tab must join it,
  // or its changes won't be drawn. The locale counts because the badge and the fallback title are
  // translated. Classes and tooltip belong to the outer element, so they are set above on every
  // call.
  const look = JSON.stringify([tab.favIcon, title, !!tab.discarded, done, ctx.i18n.getLocale()]);
  if (node.dataset['look'] === look) return;
  node.dataset['look'] = look;
  const label = el(ctx.doc, 'span', { cls: 'tab-title' });
  if (tab.discarded) label.append(el(ctx.doc, 'span', { cls: 'tab-moon', text: '☾' }));
  // Appending a string makes a text node, so markup in a page's title shows as plain characters.
  label.append(title);
  const close = el(ctx.doc, 'button', { cls: 'tab-close', attrs: { draggable: 'false', 'aria-label': 'close' } }, [svgIcon(ctx.doc, 'close')]);
  node.replaceChildren(tabIcon(ctx, tab), label);
  if (done) node.append(el(ctx.doc, 'span', { cls: 'tab-done', text: ctx.t('mem.done') }));
  node.append(close);
}

/**
 * Builds a handler for catch that logs the failed call under its name and lets the page carry on.
 */
function logFail(what: string): (error: unknown) => void {
  return (error) => console.error(`[shell] ${what} failed:`, error);
}

/** Tabs too narrow for their title show only their icon (the active one its close button). */
export function markNarrowTabs(ctx: ShellContext): void {
  // Measures the tabs as laid out, so they must already be in the document with their final
  // number.
  for (const tab of ctx.doc.querySelectorAll<HTMLElement>('#tabs .tab')) {
    tab.classList.toggle('narrow', tab.getBoundingClientRect().width < NARROW_TAB_PX);
  }
}

/** The strip in the main side's order; elements of tabs that stay are kept and repainted. */
function renderTabStrip(ctx: ShellContext, strip: HTMLElement): void {
  const cs = ctx.state.chromeState;
  const kept = new Map<string, HTMLElement>();
  for (const node of strip.querySelectorAll<HTMLElement>('.tab')) kept.set(node.dataset['tabId'] ?? '', node);
  let plus = strip.querySelector<HTMLElement>('.tab-new');
  if (!plus) {
    plus = el(ctx.doc, 'button', { cls: 'tab-new' }, [svgIcon(ctx.doc, 'plus')]);
    plus.addEventListener('click', () => { void ctx.api?.newTab().catch(logFail('newTab')); });
  }
  plus.title = ctx.t('tab.new');
  const nodes: HTMLElement[] = [];
  for (const tab of Array.isArray(cs.tabs) ? cs.tabs : []) {
    const node = kept.get(tab.id) ?? createTabNode(ctx);
    // Whatever is left in the map after the loop belongs to tabs that no longer exist.
    kept.delete(tab.id);
    paintTab(ctx, node, tab, cs.activeId);
    nodes.push(node);
  }
  // Must come before the ordering below, which compares by position: a leftover element would
  // shift the ones after it and cause needless moves.
  for (const gone of kept.values()) gone.remove();
  // Move only what is out of place, so an element under the pointer stays put.
  [...nodes, plus].forEach((node, index) => {
    // From A, B, C, plus to B, C, A, plus: B goes before A, then C goes before A, and A and the
    // plus button are never moved. Past the last child the reference is null, which appends.
    if (strip.children[index] !== node) strip.insertBefore(node, strip.children[index] ?? null);
  });
  markNarrowTabs(ctx);
  // With "nearest" a tab that is already in full view causes no scrolling.
  strip.querySelector('.tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Redraws the strip and the whole row from the held state, skipping elements the page lacks. It
 * can run at any time, as it changes none of that state.
 */
export function renderChrome(ctx: ShellContext): void {
  const cs = ctx.state.chromeState;
  const strip = ctx.$('tabs');
  if (strip) renderTabStrip(ctx, strip);
  const url = ctx.$<HTMLInputElement>('url');
  // A push must not wipe out an address the user is typing, so a focused field keeps its text.
  if (url && !hasFocus(url)) url.value = cs.url || '';
  const back = ctx.$<HTMLButtonElement>('back');
  if (back) back.disabled = !cs.canGoBack;
  const forward = ctx.$<HTMLButtonElement>('forward');
  if (forward) forward.disabled = !cs.canGoForward;
  const reload = ctx.$('reload');
  if (reload) {
    const key = cs.isLoading ? 'nav.stop' : 'nav.reload';
    const slot = reload.querySelector<HTMLElement>('[data-icon]');
    // Swaps the icon only when the slot names a different one, so repeated pushes leave the
    // element under the pointer alone.
    if (slot && slot.dataset['icon'] !== (cs.isLoading ? 'stop' : 'reload')) setIcon(ctx.doc, slot, cs.isLoading ? 'stop' : 'reload');
    reload.setAttribute('data-i18n-title', key);
    reload.title = ctx.t(key);
  }
  ctx.$('btnStar')?.classList.toggle('on', !!cs.currentBookmarked);
  renderMemoryButton(ctx);
}

function renderMemoryButton(ctx: ShellContext): void {
  const button = ctx.$('btnMemory');
  if (!button) return;
  const board = ctx.state.chromeState.memoryBoard || '';
  // If there is no separate text element, the button itself takes the label, which replaces its
  // whole content.
  const label = ctx.$('btnMemoryText') ?? button;
  label.textContent = board || ctx.t('mem.optimize');
  button.title = board ? `${ctx.t('mem.moonTitle')}\n${board}` : ctx.t('mem.moonTitle');
}

/**
 * Sends the trimmed text as typed; a blank field sends nothing.
 */
export function navigateFromBar(ctx: ShellContext): void {
  const text = ctx.$<HTMLInputElement>('url')?.value.trim() ?? '';
  if (!text) return;
  void ctx.api?.navigate(text).catch(logFail('navigate'));
}

export function toggleStar(ctx: ShellContext): void {
  ctx.api?.toggleBookmark().then((answer) => {
    // The answer's own message wins over the translated one, and a missing answer reads as a
    // failure. A rejected call is only logged, with no toast.
    toast(ctx, answer?.message || ctx.t(answer?.ok ? 'toast.bookmark' : 'toast.fail'));
  }).catch(logFail('toggleBookmark'));
}

/** The address field, the navigation buttons and the drag strip. */
export function wireChromeBar(ctx: ShellContext): void {
  const url = ctx.$<HTMLInputElement>('url');
  // Selecting at once would be undone when the browser places the caret for the same click, so it
  // waits a frame.
  url?.addEventListener('focus', () => ctx.win.requestAnimationFrame(() => url.select()));
  url?.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the candidate text and must not navigate.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    navigateFromBar(ctx);
  });
  ctx.$('back')?.addEventListener('click', () => { void ctx.api?.goBack().catch(logFail('goBack')); });
  ctx.$('forward')?.addEventListener('click', () => { void ctx.api?.goForward().catch(logFail('goForward')); });
  ctx.$('reload')?.addEventListener('click', () => {
    // Decided at the click from the held state, so it matches the icon last drawn. A failed stop
    // is logged under "reload" too.
    const call = ctx.state.chromeState.isLoading ? ctx.api?.stop() : ctx.api?.reload();
    void call?.catch(logFail('reload'));
  });
  ctx.$('titleDrag')?.addEventListener('dblclick', () => { void ctx.api?.toggleMaximize().catch(logFail('toggleMaximize')); });
  // Resizing the window changes the tab widths without any push, so the narrow marks are worked
  // out again here.
  ctx.win.addEventListener('resize', () => markNarrowTabs(ctx));
}

/** The star, the more menu and the free-memory button (wired late in the start-up). */
export function wireStarAndMenu(ctx: ShellContext): void {
  ctx.$('btnStar')?.addEventListener('click', () => toggleStar(ctx));
  ctx.$('btnNavMenu')?.addEventListener('click', (event) => {
    // Keeps the click from reaching listeners further up the page.
    event.stopPropagation();
    void ctx.api?.openNavMenu().catch(logFail('openNavMenu'));
  });
}

export function wireMemoryButton(ctx: ShellContext): void {
  ctx.$('btnMemory')?.addEventListener('click', () => {
    // An answer without a message shows nothing. Unlike the other commands here, a failure is told
    // to the user and not logged.
    ctx.api?.discardInactiveTabs().then((answer) => {
      if (answer?.message) toast(ctx, answer.message);
    }).catch(() => toast(ctx, ctx.t('mem.fail')));
  });
}

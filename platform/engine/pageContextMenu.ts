import type { Disposable } from '../cdp/connection.ts';
import type { PageView } from './pageView.ts';
import { ScriptWorld } from '../window/desktop/scriptWorld.ts';

/** What a right click in a page hit: the engine's context-menu request, as the page's own DOM says. */
export interface ContextMenuParams {
  x: number;
  y: number;
  selectionText: string;
  pageURL: string;
  linkURL: string;
  mediaType: 'none' | 'image' | 'video' | 'audio';
  hasImageContents: boolean;
  srcURL: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

export const CONTEXT_WORLD = 'orvel-context-menu';
const BINDING = '__orvelContextMenu';

// Runs in a world of its own, so the page can neither see it nor fake a request. The check waits
// until the event has finished its way through the page: a page that prevented it shows no menu.
// Replacing the engine's menu, the last listener of the event reads the page's decision, then keeps
// the engine from showing its own menu beside ours.
const source = (replaceEngineMenu: boolean) => `(() => {
  if (globalThis.__orvelContextWorld) return;
  globalThis.__orvelContextWorld = true;
  const send = globalThis.${BINDING};
  send(JSON.stringify({ t: 'hello' }));
  const replace = ${replaceEngineMenu};
  let decided = null;
  if (replace) addEventListener('contextmenu', (first) => {
    addEventListener('contextmenu', function last(event) {
      removeEventListener('contextmenu', last);
      if (event !== first) return;
      decided = { event, prevented: event.defaultPrevented };
      event.preventDefault();
    }, { once: true });
  }, true);
  addEventListener('contextmenu', (event) => {
    setTimeout(() => {
      const prevented = replace ? !decided || decided.event !== event || decided.prevented : event.defaultPrevented;
      if (prevented || window.top !== window) return;
      const target = event.target instanceof Element ? event.target : null;
      const link = target && target.closest('a[href]');
      const img = target && target.closest('img');
      const media = target && target.closest('video, audio');
      const field = target && target.closest('input, textarea');
      const editable = !!target && (target.isContentEditable || (!!field && !field.readOnly && !field.disabled));
      let selection = String(getSelection() || '');
      if (field && typeof field.selectionStart === 'number') selection = field.value.slice(field.selectionStart, field.selectionEnd);
      send(JSON.stringify({
        t: 'menu', x: event.clientX, y: event.clientY, selectionText: selection, pageURL: location.href,
        linkURL: link ? link.href : '', mediaType: img ? 'image' : media ? media.tagName.toLowerCase() : 'none',
        hasImageContents: !!img, srcURL: img ? (img.currentSrc || img.src) : media ? (media.currentSrc || media.src) : '',
        editFlags: { canCut: editable && !!selection, canCopy: !!selection, canPaste: editable, canSelectAll: true },
      }));
    }, 0);
  });
})();`;

/**
 * Reports every context-menu request of the view's main frame that the page let through. With
 * `replaceEngineMenu` the engine shows no menu of its own for the view (its window would show one).
 */
export async function watchContextMenu(view: PageView, listener: (params: ContextMenuParams) => void, opts: { replaceEngineMenu?: boolean } = {}): Promise<Disposable> {
  const world = await ScriptWorld.install(view, { world: CONTEXT_WORLD, binding: BINDING, api: '__orvelContextApi', source: source(opts.replaceEngineMenu === true) });
  const sub = world.onMessage((message, _context, isMain) => {
    if (message.t !== 'menu' || !isMain) return;
    const { t: _t, ...params } = message;
    listener(params as unknown as ContextMenuParams);
  });
  return { dispose: () => { sub.dispose(); world.dispose(); } };
}

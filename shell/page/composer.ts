// The composer: the line, up to three images and five quotes, sent in one "kesto:chat" request.
import type { ShellContext, QuoteDraft } from './context.ts';
import { el } from './dom.ts';
import { IMAGE_ONLY_LINE, quoteSourceLabel } from './format.ts';
import { handleNoteMenuKey, refreshNoteMenu } from './noteMenu.ts';
import { goSetup, isComposerLocked } from './readiness.ts';
import { scrollChatToEnd, scrollDockIntoView } from './thread.ts';
import { toast } from './toast.ts';

export const IMAGE_LIMIT = 3;
export const QUOTE_COUNT_LIMIT = 5;
/**
 * Measured in UTF-16 units after trimming: a passage of 4,100 units is kept as its first 4,000,
 * and a toast tells the user.
 */
export const QUOTE_TEXT_LIMIT = 4000;
/**
 * Counted in code points, unlike the limit above, so an emoji at the boundary is not halved. It
 * shortens only the chip's visible text; the tooltip and the request carry the quote as stored.
 */
const QUOTE_CHIP_CHARS = 40;

function input(ctx: ShellContext): HTMLTextAreaElement | null {
  return ctx.$<HTMLTextAreaElement>('chatInput');
}

/**
 * Recomputes button and field from the typed text, the pending arrays and `sendDepth`; it keeps
 * nothing itself. Code that changes one of these has to call it afterwards, because setting a
 * field's value from script fires no input event.
 */
export function syncSendButton(ctx: ShellContext): void {
  const { composer } = ctx.state;
  const sending = composer.sendDepth > 0;
  const field = input(ctx);
  const send = ctx.$<HTMLButtonElement>('chatSend');
  const sendKey = sending ? 'chat.sendInterrupt' : 'chat.send';
  const placeholderKey = sending ? 'chat.sendInterrupt' : 'chat.placeholder';
  if (send) {
    send.setAttribute('data-i18n-title', sendKey);
    send.title = ctx.t(sendKey);
    send.setAttribute('aria-label', ctx.t(sendKey));
    send.classList.toggle('sending', sending);
    // Whitespace counts as empty, while a single image or quote is enough to send. A running
    // request does not disable the button, so a further line can interrupt it.
    const empty = !(field?.value.trim()) && !composer.pendingImages.length && !composer.pendingQuotes.length;
    send.disabled = !field || field.disabled || empty;
  }
  if (field) {
    field.setAttribute('data-i18n-placeholder', placeholderKey);
    field.placeholder = ctx.t(placeholderKey);
  }
  ctx.$('composer')?.classList.toggle('sending', sending);
}

export function addPendingImage(ctx: ShellContext, dataUrl: unknown): void {
  const images = ctx.state.composer.pendingImages;
  // The limit is tested when a file has loaded, not when its reading starts. Five images pasted
  // together start five reads, and the first three to finish fill the row; the others are dropped
  // silently. The string test narrows the reader's result, which may also be null or a buffer.
  if (images.length >= IMAGE_LIMIT || typeof dataUrl !== 'string' || !/^data:image\//i.test(dataUrl)) return;
  images.push(dataUrl);
  renderPendingImages(ctx);
}

export function readImageFile(ctx: ShellContext, file: File | null): void {
  if (!file || !file.type.startsWith('image/')) return;
  const reader = new FileReader();
  reader.addEventListener('load', () => addPendingImage(ctx, reader.result));
  reader.readAsDataURL(file);
}

export function renderPendingImages(ctx: ShellContext): void {
  const row = ctx.$('imagePreviews');
  if (!row) return;
  const images = ctx.state.composer.pendingImages;
  row.replaceChildren();
  images.forEach((src, index) => {
    const remove = el(ctx.doc, 'button', { cls: 'preview-x', text: '×' });
    // `images` is the state's own array, so the splice changes what will be sent. The full redraw
    // is needed because later indexes shift: after removing 0 of three, the old 1 becomes 0 and
    // needs a handler with that number.
    remove.addEventListener('click', () => { images.splice(index, 1); renderPendingImages(ctx); });
    row.append(el(ctx.doc, 'div', { cls: 'preview' }, [el(ctx.doc, 'img', { attrs: { src, alt: '' } }), remove]));
  });
  row.hidden = images.length === 0;
  syncSendButton(ctx);
}

/**
 * Only null and undefined become empty text; 0 turns into "0" and false into "false".
 */
const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Turns a loosely typed payload into a draft whose fields are all text. Blank text is rejected
 * before the count is tested, so an empty selection shows no "too many" toast even when five
 * quotes are waiting.
 */
export function addPendingQuote(ctx: ShellContext, raw: Record<string, unknown>): void {
  const quotes = ctx.state.composer.pendingQuotes;
  // NUL characters go first, so that spaces hidden behind them are still trimmed and a passage
  // made only of both counts as empty.
  let text = str(raw['text']).replace(/\0/g, '').trim();
  if (!text) return;
  if (quotes.length >= QUOTE_COUNT_LIMIT) { toast(ctx, ctx.t('quote.tooMany')); return; }
  if (text.length > QUOTE_TEXT_LIMIT) {
    text = text.slice(0, QUOTE_TEXT_LIMIT);
    toast(ctx, ctx.t('quote.truncated'));
  }
  const cs = ctx.state.chromeState;
  const active = (cs.tabs ?? []).find((tab) => tab.id === cs.activeId);
  // A payload without a favicon borrows the active tab's. Any kind other than exactly "note" is
  // stored as "page".
  quotes.push({
    text, url: str(raw['url']), title: str(raw['title']), siteName: str(raw['siteName']),
    favicon: str(raw['favicon']) || active?.favIcon || '',
    kind: raw['kind'] === 'note' ? 'note' : 'page', noteId: str(raw['noteId']),
  });
  renderQuoteStrip(ctx);
}

export function renderQuoteStrip(ctx: ShellContext): void {
  const strip = ctx.$('quoteStrip');
  if (!strip) return;
  const quotes = ctx.state.composer.pendingQuotes;
  strip.replaceChildren();
  quotes.forEach((quote, index) => {
    const label = quoteSourceLabel(quote, ctx.t('quote.manual'));
    const mark = el(ctx.doc, 'span', { cls: 'quote-mark' });
    if (quote.favicon) {
      const img = el(ctx.doc, 'img', { attrs: { alt: '' } });
      // The listener is attached before `src` is set, so a failing icon is caught; the first
      // character of the label then takes its place, as it does for a quote with no icon.
      img.addEventListener('error', () => img.replaceWith(Array.from(label)[0] ?? ''), { once: true });
      img.src = quote.favicon;
      mark.append(img);
    } else {
      mark.textContent = Array.from(label)[0] ?? '';
    }
    const remove = el(ctx.doc, 'button', { cls: 'quote-x', text: '×' });
    remove.addEventListener('click', () => { quotes.splice(index, 1); renderQuoteStrip(ctx); });
    strip.append(el(ctx.doc, 'div', { cls: 'quote-chip', title: quote.text }, [
      mark,
      el(ctx.doc, 'span', { cls: 'quote-label', text: label }),
      el(ctx.doc, 'span', { cls: 'quote-text', text: Array.from(quote.text).slice(0, QUOTE_CHIP_CHARS).join('') }),
      remove,
    ]));
  });
  strip.hidden = quotes.length === 0;
  syncSendButton(ctx);
}

/** Where a dropped passage comes from: the active tab for a web page, a manual excerpt otherwise. */
export function activeQuoteSource(ctx: ShellContext): Pick<QuoteDraft, 'url' | 'title' | 'siteName' | 'favicon'> {
  const cs = ctx.state.chromeState;
  const tab = (cs.tabs ?? []).find((t) => t.id === cs.activeId);
  const url = tab?.url || cs.url || '';
  const favicon = tab?.favIcon || '';
  // Only web addresses are credited as a page. Anything else gives an empty address and the manual
  // title, though the tab's icon is still passed on.
  if (/^https?:/i.test(url)) {
    let host = '';
    try { host = new URL(url).hostname.replace(/^www\./, ''); } catch { /* an address that does not parse has no host */ }
    return { url, title: tab?.title || '', siteName: host, favicon };
  }
  return { url: '', title: ctx.t('quote.manual'), siteName: '', favicon };
}

export function appendPaths(ctx: ShellContext, paths: string[]): void {
  const field = input(ctx);
  const kept = paths.filter(Boolean);
  if (!field || !kept.length) return;
  const before = field.value.trim();
  // With "look" typed and the paths a.txt and b.txt, the field becomes "look a.txt b.txt " and the
  // trailing space lets the user type on. Empty paths were filtered out above, which `onDrop`
  // relies on for files that have no path.
  field.value = `${before}${before ? ' ' : ''}${kept.join(' ')} `;
  field.focus();
  syncSendButton(ctx);
}

export async function sendChat(ctx: ShellContext): Promise<void> {
  const { composer } = ctx.state;
  const field = input(ctx);
  const typed = field?.value.trim() ?? '';
  // Copies are needed because the pending arrays are emptied in place before the request goes out;
  // passing the arrays themselves would send nothing.
  const images = [...composer.pendingImages];
  const quotes = [...composer.pendingQuotes];
  // Tested before anything is cleared, so a user sent to the setup finds the draft untouched.
  if (isComposerLocked(ctx)) { goSetup(ctx, 'cloud'); return; }
  if (!typed && !images.length && !quotes.length) return;
  if (field) field.value = '';
  // Emptying by length keeps the same array object, which the remove handlers of the chips and
  // previews hold on to.
  composer.pendingImages.length = 0;
  composer.pendingQuotes.length = 0;
  renderPendingImages(ctx);
  renderQuoteStrip(ctx);
  // A counter, not a flag, since sends can overlap: with two running the depth is 2, and when the
  // first ends it drops to 1, so the button still shows the sending state.
  composer.sendDepth += 1;
  syncSendButton(ctx);
  // Images without a line get a fixed text; quotes alone go out with an empty one.
  const text = typed || (images.length ? IMAGE_ONLY_LINE : '');
  try {
    await ctx.api?.chat(text, images, quotes);
  } catch (error) {
    console.error('[shell] chat failed:', error);
    // Quotes return only as far as there is room, because the user may have added others while
    // waiting: with four now pending, 5 - 4 leaves space for one of those sent.
    composer.pendingQuotes.push(...quotes.slice(0, QUOTE_COUNT_LIMIT - composer.pendingQuotes.length));
    renderQuoteStrip(ctx);
    toast(ctx, ctx.t('toast.fail'));
  } finally {
    composer.sendDepth = Math.max(0, composer.sendDepth - 1);
    syncSendButton(ctx);
    field?.focus();
    scrollChatToEnd(ctx);
    scrollDockIntoView(ctx);
  }
}

function onDrop(ctx: ShellContext, event: DragEvent): void {
  const data = event.dataTransfer;
  if (!data) return;
  // Files take precedence over text in the same drop. Images become attachments, and other files
  // add their path to the line.
  const files = [...data.files];
  if (files.length) {
    const paths: string[] = [];
    for (const file of files) {
      if (file.type.startsWith('image/')) readImageFile(ctx, file);
      else {
        let path = '';
        try { path = ctx.api?.filePath?.(file) ?? ''; } catch { /* no path for this file */ }
        paths.push(path);
      }
    }
    appendPaths(ctx, paths);
    return;
  }
  const text = data.getData('text/plain').trim();
  if (!text) return;
  // A tab dragged from the tab strip carries its id.
  if ((ctx.state.chromeState.tabs ?? []).some((tab) => tab.id === text)) return;
  addPendingQuote(ctx, { text, kind: 'page', ...activeQuoteSource(ctx) });
}

export function wireComposer(ctx: ShellContext): void {
  const field = input(ctx);
  const box = ctx.$('composer');
  field?.addEventListener('input', () => { syncSendButton(ctx); refreshNoteMenu(ctx); });
  field?.addEventListener('keydown', (event) => {
    // The note menu sees the key first; when it has used an Enter, that Enter must not also send
    // the line.
    if (handleNoteMenuKey(ctx, event)) return;
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's candidate is
    // left alone.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void sendChat(ctx);
    }
  });
  field?.addEventListener('paste', (event) => {
    const items = [...(event.clipboardData?.items ?? [])].filter((item) => item.type.startsWith('image/'));
    // A paste without images falls through to the browser's normal text paste.
    if (!items.length) return;
    event.preventDefault();
    for (const item of items) readImageFile(ctx, item.getAsFile());
  });
  box?.addEventListener('dragover', (event) => {
    // Without cancelling dragover the browser would not deliver the drop event to this box.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    box.classList.add('drop');
  });
  box?.addEventListener('dragleave', (event) => {
    // The event also fires when the pointer moves onto a child of the box; the mark goes only when
    // the element entered lies outside, or is null.
    if (!box.contains(event.relatedTarget as Node | null)) box.classList.remove('drop');
  });
  box?.addEventListener('drop', (event) => {
    event.preventDefault();
    box.classList.remove('drop');
    onDrop(ctx, event);
  });
  ctx.$('chatSend')?.addEventListener('click', () => { void sendChat(ctx); });
  const mode = ctx.$<HTMLSelectElement>('execMode');
  mode?.addEventListener('change', () => {
    // With no bridge the optional chain stops before `.catch` as well, so nothing is called on
    // undefined.
    void ctx.api?.saveSettings({ execMode: mode.value === 'auto' ? 'auto' : 'step' })
      .catch((error: unknown) => console.error('[shell] execMode save failed:', error));
  });
  ctx.$('chatFile')?.addEventListener('click', () => {
    // An answer that is not a non-empty string adds nothing to the line.
    ctx.api?.pickFile().then((path) => { if (typeof path === 'string' && path) appendPaths(ctx, [path]); })
      .catch(() => toast(ctx, ctx.t('toast.fail')));
  });
  ctx.api?.onQuoteFromPage((payload) => {
    const p = (payload ?? {}) as unknown as Record<string, unknown>;
    // A missing payload became an empty object above, so it ends as blank text and adds no quote.
    addPendingQuote(ctx, { ...p, kind: p['kind'] || 'page' });
    input(ctx)?.focus();
  });
  syncSendButton(ctx);
}

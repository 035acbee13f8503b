// The chat thread, rebuilt whole from every sidebar push; every text from a turn is shown as text.
import type { ChatTurn, Quote } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { afterFrames, el, writeClipboard } from './dom.ts';
import { svgIcon } from './icons.ts';
import { avatarLetter, collapseSpace, isOpenableUrl, quoteSourceLabel, shortPhrase } from './format.ts';
import { toast } from './toast.ts';

/**
 * A kind with no entry here, an absent one included, gets the general label 阅读页 in docCard.
 */
const DOC_KICKERS: Readonly<Record<string, string>> = { trip: '行程手册', research: '筛选报告', file: '文件' };

/**
 * Takes a partial quote, so each field is defaulted before use. The row starts closed, and its
 * open state lives in the `open` class alone, which renderChat takes off again when it keeps the
 * row.
 */
export function renderQuoteFold(ctx: ShellContext, quote: Partial<Quote>): HTMLElement {
  const row = el(ctx.doc, 'div', { cls: 'quote-fold' });
  const label = quoteSourceLabel(quote, ctx.t('quote.manual'));
  const url = String(quote.url ?? '');
  if (url) {
    const link = el(ctx.doc, 'button', { cls: 'link-btn quote-source', text: label, title: url });
    link.addEventListener('click', (event) => {
      // The row has its own click listener, so without this a press on the source would also
      // toggle the fold.
      event.stopPropagation();
      // A url that isOpenableUrl refuses still shows as a source button, but pressing it opens
      // nothing.
      if (isOpenableUrl(url)) void ctx.api?.newTab(url).catch(() => toast(ctx, ctx.t('toast.fail')));
    });
    row.append(link);
  } else {
    row.append(el(ctx.doc, 'span', { cls: 'quote-source', text: label }));
  }
  row.append(el(ctx.doc, 'span', { cls: 'quote-excerpt', text: ` · ${collapseSpace(String(quote.text ?? ''))}` }));
  row.addEventListener('click', () => row.classList.toggle('open'));
  return row;
}

/**
 * The text is captured when the row is built. That is enough because a changed turn gets a new
 * rowKey, and with it a new row and a new button.
 */
function copyButton(ctx: ShellContext, text: string): HTMLElement {
  const label = ctx.t('chat.copy');
  const button = el(ctx.doc, 'button', { cls: 'icon-btn small turn-copy', title: label, attrs: { 'aria-label': label } }, [svgIcon(ctx.doc, 'copy')]);
  button.addEventListener('click', () => {
    // The second handler covers a failed clipboard write; it does not catch an error thrown while
    // showing the success toast.
    writeClipboard(ctx.win, text).then(() => toast(ctx, ctx.t('chat.copied')), () => toast(ctx, ctx.t('toast.fail')));
  });
  return button;
}

/**
 * Uses `||`, so an active tab with an empty url falls through to the url of the chrome state, and
 * then to ''.
 */
function activeUrl(ctx: ShellContext): string {
  const cs = ctx.state.chromeState;
  const active = (cs.tabs ?? []).find((tab) => tab.id === cs.activeId);
  return active?.url || cs.url || '';
}

/**
 * The two texts are fixed when the row is built, but activeUrl runs at the press. The note
 * therefore carries the page that is active then, which may differ from the page open when the
 * reply arrived.
 */
function saveNoteButton(ctx: ShellContext, userText: string, markdown: string): HTMLElement {
  const button = el(ctx.doc, 'button', { cls: 'save-note', text: '存为笔记' });
  button.addEventListener('click', () => {
    ctx.api?.saveReply({ userText, markdown, sourceUrl: activeUrl(ctx) })
      .then((answer) => toast(ctx, answer?.ok ? '已存入笔记库' : '存笔记失败'))
      .catch((error: unknown) => { console.error('[shell] saveReply failed:', error); toast(ctx, '存笔记失败'); });
  });
  return button;
}

/**
 * buildTurn calls this only for a doc with a path, which is what the press hands to openReport.
 */
function docCard(ctx: ShellContext, doc: NonNullable<ChatTurn['doc']>): HTMLElement {
  const card = el(ctx.doc, 'button', { cls: 'turn-card doc-card' }, [
    el(ctx.doc, 'span', { cls: 'card-kicker', text: DOC_KICKERS[String(doc.kind ?? '')] ?? '阅读页' }),
    el(ctx.doc, 'span', { cls: 'card-title', text: String(doc.title || '') || '打开文档' }),
    el(ctx.doc, 'span', { cls: 'card-sub', text: '在窗口里打开' }),
  ]);
  card.addEventListener('click', () => {
    void ctx.api?.openReport(String(doc.path)).catch(() => toast(ctx, ctx.t('toast.fail')));
  });
  return card;
}

/**
 * The title is the approach when that is a non-empty string, else the turn's own text. An `ask`
 * card is for reading only; buttons come with `propose`.
 */
function proposalCard(ctx: ShellContext, turn: ChatTurn, mode: 'ask' | 'propose'): HTMLElement {
  const approach = turn.cortex?.approach;
  const title = (typeof approach === 'string' && approach) || turn.text || '';
  const card = el(ctx.doc, 'div', { cls: 'turn-card proposal-card' }, [
    el(ctx.doc, 'span', { cls: 'card-kicker', text: mode === 'propose' ? '解题思路' : '先说清再动手' }),
    el(ctx.doc, 'span', { cls: 'card-title', text: title }),
  ]);
  if (mode === 'propose') {
    const buttons = el(ctx.doc, 'div', { cls: 'card-btns' });
    // Each label is also the chat message sent on its press, so rewording or translating a label
    // changes what the agent is told.
    for (const line of ['按这个做', '改']) {
      const button = el(ctx.doc, 'button', { cls: line === '改' ? 'btn small' : 'btn primary small', text: line });
      button.addEventListener('click', () => { void ctx.api?.chat(line, [], []).catch(() => { /* the push shows the run */ }); });
      buttons.append(button);
    }
    card.append(buttons);
  }
  return card;
}

/**
 * The card does not remove itself and a success shows no toast: the card goes when a push brings
 * the turn without its pendingTrigger.
 */
function rememberCard(ctx: ShellContext, trigger: { skillId: string; text: string }): HTMLElement {
  const button = el(ctx.doc, 'button', { cls: 'btn primary small', text: ctx.t('trigger.remember') });
  button.addEventListener('click', () => {
    ctx.api?.rememberTrigger({ skillId: trigger.skillId, text: trigger.text })
      .then((answer) => { if (answer?.ok !== true) toast(ctx, ctx.t('toast.fail')); })
      .catch(() => toast(ctx, ctx.t('toast.fail')));
  });
  // The phrase is shortened for the question alone; the press sends trigger.text in full.
  return el(ctx.doc, 'div', { cls: 'turn-card remember-card' }, [
    el(ctx.doc, 'span', { cls: 'card-kicker', text: ctx.t('trigger.kicker') }),
    el(ctx.doc, 'span', { cls: 'card-title', text: ctx.t('trigger.rememberAsk', { text: shortPhrase(trigger.text) }) }),
    el(ctx.doc, 'div', { cls: 'card-btns' }, [button]),
  ]);
}

/**
 * lastUserText is the latest user text up to this turn, needed by the save button of a reply.
 * Everything that changes the row's look must also be in the rowKey call of renderChat, or a stale
 * row stays.
 */
function buildTurn(ctx: ShellContext, turn: ChatTurn, lastUserText: string, me: string): HTMLElement {
  const isUser = turn.role === 'user';
  const text = typeof turn.text === 'string' ? turn.text : '';
  const row = el(ctx.doc, 'div', { cls: `turn ${isUser ? 'user' : 'assistant'}` });
  const avatar = el(ctx.doc, 'div', { cls: 'avatar', text: isUser ? me : 'O' });
  const col = el(ctx.doc, 'div', { cls: 'turn-col' });
  // Keeps inline image data only, so an image in a turn never makes the page load a network
  // address.
  const images = Array.isArray(turn.images) ? turn.images.filter((src) => typeof src === 'string' && /^data:image\//i.test(src)) : [];
  if (images.length) {
    col.append(el(ctx.doc, 'div', { cls: 'turn-images' }, images.map((src) => el(ctx.doc, 'img', { attrs: { src, alt: '' } }))));
  }
  for (const quote of Array.isArray(turn.quotes) ? turn.quotes : []) col.append(renderQuoteFold(ctx, quote));
  col.append(el(ctx.doc, 'div', { cls: 'bubble', text }));
  const actions = el(ctx.doc, 'div', { cls: 'turn-actions' }, [copyButton(ctx, text)]);
  const trigger = turn.pendingTrigger;
  // A turn that offers to remember a phrase has no save button, and neither does a reply without
  // text; copying stays available on every row.
  if (!isUser && text && !trigger) actions.append(saveNoteButton(ctx, lastUserText, text));
  col.append(actions);
  if (turn.doc?.path) col.append(docCard(ctx, turn.doc));
  const mode = turn.cortex?.mode;
  if (mode === 'ask' || mode === 'propose') col.append(proposalCard(ctx, turn, mode));
  if (trigger?.skillId && trigger.text) col.append(rememberCard(ctx, trigger));
  // The element order places the avatar: after the column for the user, before it for the
  // assistant.
  if (isUser) row.append(col, avatar); else row.append(avatar, col);
  return row;
}

/** A short fingerprint of what a row shows (FNV-1a over its inputs), so unchanged rows can stay. */
function rowKey(parts: unknown[]): string {
  // Serializes the whole turn, inline images included, so a change in any serialized field counts
  // as a change of the row.
  const text = JSON.stringify(parts);
  let hash = 0x811c9dc5;
  // Hashes UTF-16 units rather than bytes. Math.imul keeps the product in 32 bits, and the later
  // `>>> 0` makes it unsigned so the base-36 text has no minus sign. The length goes in front: an
  // empty list serializes to `[]` and its key starts with `2:`.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

/**
 * Rebuilds the thread from the pushed turns. A row whose turn is unchanged keeps its element, with its
 * quote folds closed again: pushes follow every page load, and replacing the row under a press would
 * lose the click on its card.
 */
export function renderChat(ctx: ShellContext, log: unknown): void {
  const list = ctx.$('chat');
  if (!list) return;
  const me = avatarLetter(ctx.state.userProfile.nickname, ctx.t('chat.me'));
  // A copied array, because `children` is live and would shift while rows are replaced and
  // appended below.
  const old = [...list.children] as HTMLElement[];
  let lastUserText = '';
  let index = 0;
  // A log that is no list counts as an empty thread, so the loop is skipped and every old row is
  // removed at the end.
  for (const turn of Array.isArray(log) ? log as ChatTurn[] : []) {
    // A skipped entry does not advance `index`, which keeps it equal to the number of rows shown.
    if (!turn || typeof turn !== 'object') continue;
    if (turn.role === 'user') lastUserText = typeof turn.text === 'string' ? turn.text : '';
    // Holds all that buildTurn draws from, plus the locale because the labels are translated. When
    // a user turn's text changes, the replies after it are rebuilt too, since their save buttons
    // carry that text.
    const key = rowKey([turn, lastUserText, me, ctx.i18n.getLocale()]);
    const existing = old[index];
    if (existing?.dataset['key'] === key) {
      for (const fold of existing.querySelectorAll('.quote-fold.open')) fold.classList.remove('open');
    } else {
      // Rows are matched by position, so a turn dropped from the front makes the later rows differ
      // from their slots and be rebuilt.
      const row = buildTurn(ctx, turn, lastUserText, me);
      row.dataset['key'] = key;
      if (existing) existing.replaceWith(row); else list.append(row);
    }
    index += 1;
  }
  // With five old rows and three turns shown, `index` is 3 and the last two rows go.
  for (const extra of old.slice(index)) extra.remove();
  scrollChatToEnd(ctx);
}

/**
 * Scrolls at once and again two frames later, for heights that settle only after layout. The list
 * itself serves as the scroll box when there is no `thread` element.
 */
export function scrollChatToEnd(ctx: ShellContext): void {
  const list = ctx.$('chat');
  if (!list) return;
  const box = ctx.$('thread') ?? list;
  const settle = (): void => {
    box.scrollTop = box.scrollHeight;
    list.lastElementChild?.scrollIntoView({ block: 'end', inline: 'nearest' });
  };
  settle();
  afterFrames(ctx.win, 2, settle);
}

export function scrollDockIntoView(ctx: ShellContext): void {
  ctx.$('dock')?.scrollIntoView({ behavior: 'smooth', block: 'end' });
}

/**
 * Reads the bubbles on the page, not the state, so it copies what is shown: trimmed, without empty
 * bubbles or role names, with a blank line between texts.
 */
export function copyAllChat(ctx: ShellContext): void {
  const texts = [...ctx.doc.querySelectorAll('#chat .bubble')]
    .map((bubble) => (bubble.textContent ?? '').trim()).filter(Boolean);
  if (!texts.length) { toast(ctx, ctx.t('chat.emptyCopy')); return; }
  writeClipboard(ctx.win, texts.join('\n\n')).then(() => toast(ctx, ctx.t('chat.copied')), () => toast(ctx, ctx.t('toast.fail')));
}

/**
 * Leaves the rows alone; the thread empties when renderChat is given the cleared log.
 */
export function clearChatNow(ctx: ShellContext): void {
  if (!ctx.win.confirm(ctx.t('confirm.clearChat'))) return;
  ctx.api?.clearChat()
    .then((answer) => toast(ctx, answer?.message || ctx.t('chat.cleared')))
    .catch((error: unknown) => { console.error('[shell] clearChat failed:', error); toast(ctx, ctx.t('toast.saveFail')); });
}

/**
 * Call once per page: a second call adds second listeners, and one press would then ask for
 * confirmation twice.
 */
export function wireThreadTools(ctx: ShellContext): void {
  ctx.$('btnClearChatDock')?.addEventListener('click', () => clearChatNow(ctx));
  ctx.$('btnCopyChat')?.addEventListener('click', () => copyAllChat(ctx));
}

/**
 * A failed resume goes to the console without a toast.
 */
export function wireResume(ctx: ShellContext): void {
  ctx.$('btnResume')?.addEventListener('click', () => {
    void ctx.api?.setPaused(false).catch((error: unknown) => console.error('[shell] setPaused failed:', error));
  });
}

// "@" and a word in the composer offers notes to quote.
import type { NoteEntry, ShellContext } from './context.ts';
import { el } from './dom.ts';
import { noteHost, noteWhen } from './format.ts';
import { addPendingQuote, syncSendButton } from './composer.ts';

/**
 * Runs the note menu from typed word to pending quote. refreshNoteMenu finds the "@" word before
 * the caret and searches for it, paintNoteMenu draws the answer, and pickNoteMenu takes the word
 * out and adds the chosen note as a quote. They share the items, the active index and the position
 * of the "@" in ctx.state.composer, where a position of -1 means the menu is closed.
 */
const MENU_LIMIT = 20;
const EXCERPT_CHARS = 400;

/**
 * Accepts any answer shape: without a notes array the result is empty, and entries that aren't
 * objects are dropped.
 */
function notesOf(answer: unknown): NoteEntry[] {
  const notes = (answer as { notes?: unknown } | null | undefined)?.notes;
  return Array.isArray(notes) ? notes.filter((n): n is NoteEntry => !!n && typeof n === 'object') : [];
}

export function hideNoteMenu(ctx: ShellContext): void {
  const state = ctx.state.composer;
  state.noteMenuItems = [];
  state.noteMenuIndex = 0;
  // Besides marking the menu closed, -1 makes a search answer that arrives afterwards have no
  // effect.
  state.noteMenuAt = -1;
  const menu = ctx.$('noteMenu');
  if (menu) { menu.hidden = true; menu.replaceChildren(); }
}

export function paintNoteMenu(ctx: ShellContext): void {
  const menu = ctx.$('noteMenu');
  if (!menu) return;
  const { noteMenuItems: items, noteMenuIndex: index } = ctx.state.composer;
  menu.replaceChildren();
  // An empty result hides the menu but leaves noteMenuAt set, so a later answer can still show it.
  menu.hidden = items.length === 0;
  items.forEach((note, i) => {
    const host = noteHost(note.source_url);
    const when = noteWhen(note.saved_at);
    const item = el(ctx.doc, 'div', { cls: `note-item${i === index ? ' active' : ''}`, attrs: { role: 'option' } }, [
      el(ctx.doc, 'span', { cls: 'note-item-title', text: String(note.title || '') || '未命名笔记' }),
      el(ctx.doc, 'span', { cls: 'note-item-meta', text: `${host} · ${when}` }),
    ]);
    // Picking on press keeps the focus in the input.
    item.addEventListener('mousedown', (event) => {
      event.preventDefault();
      // pickNoteMenu reads the index from the state, so the pressed row has to become the active
      // one first.
      ctx.state.composer.noteMenuIndex = i;
      void pickNoteMenu(ctx);
    });
    menu.append(item);
  });
}

export function refreshNoteMenu(ctx: ShellContext): void {
  const input = ctx.$<HTMLTextAreaElement>('chatInput');
  if (!input) return;
  const before = input.value.slice(0, input.selectionStart ?? input.value.length);
  const at = before.lastIndexOf('@');
  const word = at >= 0 ? before.slice(at + 1) : '';
  // Whitespace after the "@" ends the word and closes the menu.
  if (at < 0 || /\s/.test(word)) { hideNoteMenu(ctx); return; }
  ctx.state.composer.noteMenuAt = at;
  const apply = (items: NoteEntry[]): void => {
    if (ctx.state.composer.noteMenuAt < 0) return;
    ctx.state.composer.noteMenuItems = items;
    ctx.state.composer.noteMenuIndex = 0;
    paintNoteMenu(ctx);
  };
  const search = ctx.api?.notesSearch({ limit: MENU_LIMIT, search: word });
  if (!search) { apply([]); return; }
  // A failed search is treated like one without matches.
  search.then((answer) => apply(notesOf(answer)), () => apply([]));
}

export async function pickNoteMenu(ctx: ShellContext): Promise<void> {
  const state = ctx.state.composer;
  // Note and position are copied out before hideNoteMenu resets them.
  const note = state.noteMenuItems[state.noteMenuIndex];
  const at = state.noteMenuAt;
  const input = ctx.$<HTMLTextAreaElement>('chatInput');
  if (!note || at < 0 || !input) { hideNoteMenu(ctx); return; }
  const caret = input.selectionStart ?? input.value.length;
  input.value = input.value.slice(0, at) + input.value.slice(caret);
  input.setSelectionRange(at, at);
  hideNoteMenu(ctx);
  let excerpt = '';
  let title = '';
  let url = String(note.source_url ?? '');
  try {
    const answer = await ctx.api?.readNote({ id: note.id }) as Record<string, unknown> | undefined;
    // The answer may wrap the note in a note field or be the note itself.
    const read = (answer && typeof answer['note'] === 'object' ? answer['note'] : answer) as Record<string, unknown> | undefined;
    // The summary is preferred over the body, and either is cut to 400 characters.
    excerpt = String(read?.['summary'] || read?.['markdown'] || '').slice(0, EXCERPT_CHARS);
    title = String(read?.['title'] || '');
    url = String(read?.['source_url'] || url);
  } catch (error) {
    console.error('[shell] readNote failed:', error);
  }
  title = title || String(note.title || '') || '笔记';
  // If reading failed or gave no text, the title stands in as the quoted text, so the pick still
  // yields a quote.
  addPendingQuote(ctx, { text: excerpt || title, title, url, kind: 'note', noteId: note.id });
  input.focus();
  syncSendButton(ctx);
}

/** The menu takes the keys first while it has items; true when it used the key. */
export function handleNoteMenuKey(ctx: ShellContext, event: KeyboardEvent): boolean {
  const state = ctx.state.composer;
  const count = state.noteMenuItems.length;
  if (!count) return false;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding count keeps the remainder from going negative: of 3 items, ArrowUp at index 0 gives
    // (0 - 1 + 3) % 3 = 2, the last one.
    state.noteMenuIndex = (state.noteMenuIndex + step + count) % count;
    paintNoteMenu(ctx);
    return true;
  }
  // Shift+Enter, and an Enter that confirms input-method text, aren't taken by the menu.
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault();
    void pickNoteMenu(ctx);
    return true;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    hideNoteMenu(ctx);
    return true;
  }
  return false;
}

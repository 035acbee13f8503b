// The two notes lists: the drawer's notes panel and the notes panel over the thread.
import type { NoteEntry, ShellContext } from './context.ts';
import { el } from './dom.ts';
import { noteHost, noteWhen } from './format.ts';
import { toast } from './toast.ts';

/**
 * Shows the stored notes as cards in two places, with renderNotes as the one path that fills
 * either list. Opening the panel, typing in a search box and deleting a note all lead back to it,
 * and it asks the main side again each time, so no notes are cached here. This table pairs each
 * list with its search box, which lets a redraw after a delete keep the filter in use.
 */
const SEARCH_OF: Readonly<Record<string, string>> = { settingsNotesList: 'settingsNotesSearch', notesList: 'notesSearch' };

function noteCard(ctx: ShellContext, note: NoteEntry, listId: string): HTMLElement {
  const open = (): void => { void ctx.api?.openNote({ id: note.id }).catch(() => toast(ctx, '打不开这篇笔记')); };
  const openButton = el(ctx.doc, 'button', { cls: 'btn small', text: '打开' });
  // The whole card opens the note on click, so without stopping the event this button would open
  // it twice.
  openButton.addEventListener('click', (event) => { event.stopPropagation(); open(); });
  const deleteButton = el(ctx.doc, 'button', { cls: 'btn ghost small danger', text: '删除' });
  deleteButton.addEventListener('click', (event) => {
    // Keeps a click on delete from also opening the note through the card's own listener.
    event.stopPropagation();
    if (!ctx.win.confirm('删除这篇笔记？')) return;
    // The list is redrawn once the delete has succeeded, using the search text as it stands then;
    // a failure shows a toast and leaves the card.
    ctx.api?.deleteNote({ id: note.id })
      .then(() => renderNotes(ctx, ctx.$<HTMLInputElement>(SEARCH_OF[listId] ?? '')?.value.trim() ?? '', listId))
      .catch(() => toast(ctx, '删除失败'));
  });
  const card = el(ctx.doc, 'div', { cls: 'note-card' }, [
    el(ctx.doc, 'div', { cls: 'note-title', text: String(note.title || '') || '未命名笔记' }),
    el(ctx.doc, 'div', { cls: 'note-meta', text: `${noteHost(note.source_url)} · ${noteWhen(note.saved_at)}` }),
  ]);
  // Tags are turned into strings and empty ones dropped; with none left, the tag row is omitted.
  const tags = Array.isArray(note.tags) ? note.tags.map(String).filter(Boolean) : [];
  if (tags.length) card.append(el(ctx.doc, 'div', { cls: 'note-tags' }, tags.map((tag) => el(ctx.doc, 'span', { cls: 'note-tag', text: tag }))));
  card.append(el(ctx.doc, 'div', { cls: 'note-btns' }, [openButton, deleteButton]));
  card.addEventListener('click', open);
  return card;
}

/** Fills a list from the notes library, newest first; a failed request shows the empty line. */
export async function renderNotes(ctx: ShellContext, search: string, listId = 'notesList'): Promise<void> {
  let notes: NoteEntry[] = [];
  try {
    const answer = await ctx.api?.listNotes({ search }) as { notes?: unknown } | undefined;
    // An answer without a notes array leaves the list empty, and entries that aren't objects are
    // skipped before noteCard reads their fields.
    if (Array.isArray(answer?.notes)) notes = answer.notes.filter((n): n is NoteEntry => !!n && typeof n === 'object');
  } catch (error) {
    console.error('[shell] listNotes failed:', error);
  }
  const list = ctx.$(listId);
  if (!list) return;
  // The old cards go after the answer is in, so the list isn't blank while the request runs.
  list.replaceChildren();
  if (!notes.length) {
    // With a search the line says nothing matched; without one it says there are no notes yet.
    list.append(el(ctx.doc, 'div', { cls: 'notes-empty', text: search ? '没有匹配的笔记' : '还没有笔记，去阅读模式里试试吧' }));
    return;
  }
  for (const note of notes) list.append(noteCard(ctx, note, listId));
}

/**
 * Shows the panel, marks the thread as covered and starts loading the list without waiting for it.
 */
export function openNotesPanel(ctx: ShellContext, search?: string): void {
  const panel = ctx.$('notesPanel');
  if (!panel) return;
  panel.hidden = false;
  ctx.$('thread')?.classList.add('notes-open');
  const box = ctx.$<HTMLInputElement>('notesSearch');
  // Leaving search out keeps the text already in the box, while an empty string clears it.
  if (box && search !== undefined) box.value = search;
  void renderNotes(ctx, box?.value.trim() ?? '', 'notesList');
}

/**
 * Undoes both changes made by openNotesPanel; the search text and the cards stay as they were.
 */
export function closeNotesPanel(ctx: ShellContext): void {
  const panel = ctx.$('notesPanel');
  if (panel) panel.hidden = true;
  ctx.$('thread')?.classList.remove('notes-open');
}

export function wireNotes(ctx: ShellContext): void {
  // Passes an empty string, so the button opens the panel on the full list, whatever was searched
  // before.
  ctx.$('btnNotes')?.addEventListener('click', () => openNotesPanel(ctx, ''));
  ctx.$('notesClose')?.addEventListener('click', () => closeNotesPanel(ctx));
  const panelSearch = ctx.$<HTMLInputElement>('notesSearch');
  // Each edit sends a new request with the trimmed text.
  panelSearch?.addEventListener('input', () => { void renderNotes(ctx, panelSearch.value.trim(), 'notesList'); });
  const drawerSearch = ctx.$<HTMLInputElement>('settingsNotesSearch');
  drawerSearch?.addEventListener('input', () => { void renderNotes(ctx, drawerSearch.value.trim(), 'settingsNotesList'); });
}

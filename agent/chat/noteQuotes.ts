import { fillNoteQuote, type Quote } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';

/** A stored note as a quote needs it. */
export interface StoredNote { title: string; markdown: string }


/** Note quotes take the stored note's title and Markdown; a note that is gone leaves the quote as it was. */
export function materializeNoteQuotes(b: KestoBrowser, quotes: readonly Quote[]): Quote[] {
  return quotes.map((quote) => {
    if (quote.kind !== 'note' || !quote.noteId || !b.readNote) return quote;
    let note: StoredNote | null | undefined;
    try {
      note = b.readNote(quote.noteId);
    } catch {
      // An unreadable note counts as not found.
      note = null;
    }
    return fillNoteQuote(quote, note);
  });
}

import type { KestoBrowser } from './kestoBrowser.ts';

/** A page dialog that no person could be shown, so its view dismissed it. */
export interface DialogNote { type: string; message: string; url: string }

/** The dialogs the tab's view (the active tab's without an id) dismissed since the last call; each is handed out once. */
export function takeDialogNotes(b: KestoBrowser, tabId?: string): DialogNote[] {
  const view = b.tabs.get(tabId || b.activeTabId)?.view;
  if (!view) return [];
  return view.takeDismissedDialogs().map((d) => ({ type: d.type, message: d.message.slice(0, 500), url: d.url }));
}

/**
 * An answer with the dismissed dialogs beside its own fields, so the caller learns the page asked
 * something and got "no"; a text answer gets them as a last line.
 */
export function withDialogNotes<T>(answer: T, notes: readonly DialogNote[]): T | string {
  if (notes.length === 0) return answer;
  if (typeof answer === 'string') return `${answer}\n[dismissed page dialogs] ${JSON.stringify(notes)}`;
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) return { ...answer, dismissedDialogs: notes };
  return answer;
}

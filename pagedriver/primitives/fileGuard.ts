import type { LocalDocumentGate, LocalDocumentVerdict, PageView } from '../../platform/index.ts';
import type { KestoBrowser } from './core.ts';
import { localPath } from './fileAddress.ts';
import { openForPage, openRefusal, type UploadGuard } from './uploadCheck.ts';

/** What the guard keeps of one page view. */
export interface LocalFileMarks {
  /** The address that the user's own move (address bar, bookmark) is loading in the main frame. */
  userMove?: string;
  /**
   * Guarded files that the user opened there, by address: agents' reads of the tab are refused while one
   * shows. Kept while the view lives, as a move back may bring one out of the engine's cache of pages.
   */
  held?: Map<string, string>;
  /** The last refusal in the main frame, so the move that met it can say why. */
  refused?: { url: string; refusal: string };
}

/** The address as the engine writes it, without its fragment. */
function sansHash(url: string): string {
  let href = url;
  try { href = new URL(url).href; } catch { /* compared as given */ }
  return href.replace(/#.*$/, '');
}

function marksOf(b: KestoBrowser, view: PageView): LocalFileMarks {
  const all = (b.localFileMarks ??= new WeakMap());
  let marks = all.get(view);
  if (!marks) all.set(view, (marks = {}));
  return marks;
}

function guardOf(b: KestoBrowser): UploadGuard {
  return { configDir: b.configDir(), env: b.env };
}

function changed(path: string): string {
  return `Refused: ${path} changed while it was checked`;
}

const HELD_LIMIT = 50;

function hold(marks: LocalFileMarks, url: string, refusal: string): void {
  const held = (marks.held ??= new Map());
  held.delete(sansHash(url));
  held.set(sansHash(url), refusal);
  if (held.size > HELD_LIMIT) held.delete(held.keys().next().value!);
}

/** The user's own move: shown whatever it is, but a guarded file (or one switched under the check) is held from agents. */
function userVerdict(b: KestoBrowser, marks: LocalFileMarks, url: string, path: string): LocalDocumentVerdict {
  const refusal = openRefusal(path, guardOf(b));
  if (refusal) { hold(marks, url, refusal); return { pass: true }; }
  const opened = openForPage(path, guardOf(b));
  return opened.ok ? { expect: opened.content, mismatch: changed(path), keepOnMismatch: true } : { pass: true };
}

/**
 * The gate every file document of a page passes once the engine has opened it, whoever moved the
 * frame there (a tool, a page's script, a link, a refresh, a history move, a popup): judged by the
 * real path of the file the guard opens itself, and shown only when the engine's answer is that
 * file's. The user's own move in the main frame is let through; a guarded file it shows is held.
 */
export function localFileGate(b: KestoBrowser): LocalDocumentGate {
  return {
    judge(view, request) {
      const path = localPath(request.url);
      if (path === undefined) return { pass: true };
      const marks = marksOf(b, view);
      if (request.isMainFrame && marks.userMove !== undefined && sansHash(marks.userMove) === sansHash(request.url)) {
        marks.userMove = undefined;
        return userVerdict(b, marks, request.url, path);
      }
      const opened = openForPage(path, guardOf(b));
      if (!opened.ok) return { refusal: opened.message.startsWith('Refused: ') ? opened.message : changed(path) };
      return { expect: opened.content, mismatch: changed(path) };
    },
    told(view, request, refusal) {
      if (request.isMainFrame) marksOf(b, view).refused = { url: request.url, refusal };
    },
    kept(view, request, mismatch) {
      hold(marksOf(b, view), request.url, mismatch);
    },
  };
}

/** Puts the guard on every page view of the engine. */
export function installFileGuard(b: KestoBrowser): void {
  b.engine.setLocalDocumentGate(localFileGate(b));
}

/**
 * Starts a move of the view's main frame: forgets the last refusal and, for the user's own move, lets
 * this address through the guard for the move's duration. Gives the end of that leave.
 */
export function startMove(b: KestoBrowser, view: PageView, url: string, byUser: boolean): () => void {
  const marks = marksOf(b, view);
  marks.refused = undefined;
  if (!byUser) return () => {};
  marks.userMove = url;
  return () => { if (marks.userMove === url) marks.userMove = undefined; };
}

/** The refusal that stopped a move to this address in the view's main frame, if one did. */
export function refusalMet(b: KestoBrowser, view: PageView, url: string): string | undefined {
  const refused = b.localFileMarks?.get(view)?.refused;
  return refused && sansHash(refused.url) === sansHash(url) ? refused.refusal : undefined;
}

/** Why an agent may not read this tab's page: it shows a guarded file that the user opened. */
export function readRefusal(b: KestoBrowser, view: PageView): string | undefined {
  return b.localFileMarks?.get(view)?.held?.get(sansHash(view.getURL()));
}

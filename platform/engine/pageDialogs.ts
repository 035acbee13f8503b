import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../cdp/connection.ts';
import type { DismissedDialog, ViewCore } from './pageViewTypes.ts';

export type DialogAnswer = (accept: boolean, promptText?: string) => Promise<void>;
export type DialogListener = (dialog: Protocol.Page.JavascriptDialogOpeningEvent, answer: DialogAnswer) => void;

const KEPT = 20;

/** Subscribes to the page's own alert/confirm/prompt/beforeunload dialogs with a way to answer each. */
export function onDialog(view: ViewCore, listener: DialogListener): Disposable {
  return view.session.on('Page.javascriptDialogOpening', (event) => {
    listener(event, async (accept, promptText) => { await view.session.send('Page.handleJavaScriptDialog', { accept, promptText }); });
  });
}

/**
 * Answers the page's dialogs where no one could see them: a dialog left open stops the page's scripts,
 * and with them every read of the page, until it is answered. Each is dismissed (confirm answers false,
 * prompt null, beforeunload keeps the page) and kept for whoever reports on the page.
 */
export class DialogDismisser {
  #dismissed: DismissedDialog[] = [];

  constructor(private readonly view: ViewCore) {
    view.session.on('Page.javascriptDialogOpening', (event) => this.#dismiss(event));
  }

  #dismiss(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const dialog: DismissedDialog = { type: event.type, message: event.message, url: event.url, at: Date.now() };
    this.#dismissed.push(dialog);
    if (this.#dismissed.length > KEPT) this.#dismissed.shift();
    this.view.session.send('Page.handleJavaScriptDialog', { accept: false })
      .catch(() => { /* the page went away, or the dialog closed itself */ });
    this.view.emit('dialog-dismissed', dialog);
  }

  /** The dialogs dismissed since the last call, oldest first. */
  take(): DismissedDialog[] { return this.#dismissed.splice(0); }
}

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
 * prompt null) and kept for whoever reports on the page. A beforeunload question keeps the page only when
 * the user pressed a button or a key in it: without that a browser does not ask, and the move goes on
 * (our own scripts run as gestures, so the engine's own notion of activation would let every page ask).
 */
export class DialogDismisser {
  #dismissed: DismissedDialog[] = [];
  /** When the page last opened a dialog; 0 before its first. */
  lastAt = 0;

  constructor(private readonly view: ViewCore, private readonly userPressed: () => boolean = () => false) {
    view.session.on('Page.javascriptDialogOpening', (event) => this.#dismiss(event));
  }

  #dismiss(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const dialog: DismissedDialog = { type: event.type, message: event.message, url: event.url, at: Date.now() };
    this.lastAt = dialog.at;
    this.#dismissed.push(dialog);
    if (this.#dismissed.length > KEPT) this.#dismissed.shift();
    const leave = event.type === 'beforeunload' && !this.userPressed();
    this.view.session.send('Page.handleJavaScriptDialog', { accept: leave })
      .catch(() => { /* the page went away, or the dialog closed itself */ });
    this.view.emit('dialog-dismissed', dialog);
  }

  /** The dialogs dismissed since the last call, oldest first. */
  take(): DismissedDialog[] { return this.#dismissed.splice(0); }
}

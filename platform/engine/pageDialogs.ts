import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../cdp/connection.ts';
import type { ViewCore } from './pageViewTypes.ts';

export type DialogAnswer = (accept: boolean, promptText?: string) => Promise<void>;
export type DialogListener = (dialog: Protocol.Page.JavascriptDialogOpeningEvent, answer: DialogAnswer) => void;

/** Subscribes to the page's own alert/confirm/prompt/beforeunload dialogs with a way to answer each. */
export function onDialog(view: ViewCore, listener: DialogListener): Disposable {
  return view.session.on('Page.javascriptDialogOpening', (event) => {
    listener(event, async (accept, promptText) => { await view.session.send('Page.handleJavaScriptDialog', { accept, promptText }); });
  });
}

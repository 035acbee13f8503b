import type { Disposable, CdpSession } from '../cdp/connection.ts';
import type { PageView } from './pageView.ts';

export interface Rect { x: number; y: number; width: number; height: number }

export interface WindowOpenDetails { url: string; frameName: string; features: string; disposition: 'foreground-tab' | 'background-tab' | 'new-window'; userGesture: boolean }
export type WindowOpenDecision = { action: 'deny' } | { action: 'allow' };

/** Events of a page view, named as the browser layers above expect them. */
export interface PageViewEvents {
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  /** Going back or forward became possible or impossible. */
  'history-changed': [];
  'dom-ready': [];
  'did-finish-load': [];
  /** `loaderId` names the navigation that failed, when the failure came from its request. */
  'did-fail-load': [code: number, text: string, url: string, loaderId?: string];
  'page-title-updated': [title: string];
  'page-favicon-updated': [favicons: string[]];
  'render-process-gone': [reason: string];
  'unresponsive': [];
  'responsive': [];
  'new-window': [details: WindowOpenDetails, view: PageView | undefined];
  'bounds-changed': [];
  'visibility-changed': [];
  'console-message': [level: string, text: string];
  'dialog-dismissed': [dialog: DismissedDialog];
  'destroyed': [];
}

/** A page's own dialog that the view answered itself, because nobody could be shown it. */
export interface DismissedDialog { type: 'alert' | 'confirm' | 'prompt' | 'beforeunload'; message: string; url: string; at: number }

export class LoadError extends Error {
  constructor(readonly errorCode: number, readonly errorText: string, readonly url: string) {
    super(`${errorText} (${errorCode}) loading '${url}'`);
  }
  readonly code = 'LOAD_FAILED';
}

export class ViewDestroyedError extends Error {
  readonly code = 'VIEW_DESTROYED';
  constructor() { super('page view is gone'); }
}

/** What the parts of a page view share with the view that owns them. */
export interface ViewCore {
  readonly session: CdpSession;
  readonly targetId: string;
  readonly isDestroyed: boolean;
  emit<E extends keyof PageViewEvents>(event: E, ...args: PageViewEvents[E]): void;
  on<E extends keyof PageViewEvents>(event: E, listener: (...args: PageViewEvents[E]) => void): Disposable;
  /** Throws ViewDestroyedError once the view is gone. */
  check(): void;
}

import { randomBytes } from 'node:crypto';
import type { Disposable } from '../cdp/connection.ts';
import type { PageView } from './pageView.ts';

/** Who sent a bridge message: the view, the frame and the frame's URL at the time it arrived. */
export interface BridgeSender {
  view: PageView;
  viewId: number;
  frameId: string;
  isMainFrame: boolean;
  url: string;
}

/** What a page sees: objects whose methods map to channels, plus push subscriptions. */
export interface BridgeSpec {
  objects: Record<string, {
    invoke?: Record<string, string>;
    send?: Record<string, string>;
    /** Method names that subscribe to a push channel; each returns its remover. */
    on?: Record<string, string>;
    constants?: Record<string, string | number | boolean>;
  }>;
}

type Allow = (sender: BridgeSender) => boolean;
type Handler = (sender: BridgeSender, ...args: unknown[]) => unknown;

export class BridgeRefusedError extends Error {
  readonly code = 'BRIDGE_REFUSED';
  constructor(channel: string) { super(`Refused: ${channel} is not available to this page`); }
}

/**
 * A refusal whose message is the whole answer: the page sees it as it is, without the generic
 * "Error invoking remote method" wrapper.
 */
export class BridgeAnswerError extends Error {
  readonly code: string;
  constructor(code: string, message: string) { super(message); this.code = code; }
}

const BINDING = '__orvelBridge';
/** Above the largest legitimate message (three images of a chat line and their quotes). */
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

interface BridgeMessage { id: number; kind: 'invoke' | 'send'; channel: string; args: unknown[] }

function pageScript(table: BridgeSpec, receiver: string): string {
  return `(() => {
  if (window !== window.top) return;
  const binding = window[${JSON.stringify(BINDING)}];
  if (typeof binding !== 'function') return;
  const pending = new Map();
  const listeners = new Map();
  let seq = 0;
  const post = (kind, channel, args) => binding(JSON.stringify({ id: ++seq, kind, channel, args }));
  const invoke = (channel, args) => new Promise((resolve, reject) => {
    const id = seq + 1;
    pending.set(id, { resolve, reject });
    post('invoke', channel, args);
  });
  Object.defineProperty(window, ${JSON.stringify(receiver)}, { value: Object.freeze({
    reply(id, ok, value) { const p = pending.get(id); if (!p) return; pending.delete(id); ok ? p.resolve(value) : p.reject(new Error(value)); },
    push(channel, args) { for (const fn of listeners.get(channel) || []) { try { fn(...args); } catch (e) { console.error(e); } } },
  }), enumerable: false, configurable: false, writable: false });
  const table = ${JSON.stringify(table)};
  for (const [name, def] of Object.entries(table.objects)) {
    const api = {};
    for (const [m, ch] of Object.entries(def.invoke || {})) api[m] = (...args) => invoke(ch, args);
    for (const [m, ch] of Object.entries(def.send || {})) api[m] = (...args) => { post('send', ch, args); };
    for (const [m, ch] of Object.entries(def.on || {})) api[m] = (fn) => {
      if (typeof fn !== 'function') return () => {};
      const set = listeners.get(ch) || new Set(); set.add(fn); listeners.set(ch, set);
      return () => set.delete(fn);
    };
    Object.assign(api, def.constants || {});
    Object.defineProperty(window, name, { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
  }
})();`;
}

/**
 * Main side of the script bridges. Every message carries its sender; a handler answers only the
 * senders its allow test accepts, and a refused request changes nothing.
 */
export class BridgeHost {
  readonly #handlers = new Map<string, { allow: Allow; handler: Handler }>();
  readonly #listeners = new Map<string, { allow: Allow; handler: Handler }>();
  readonly #receivers = new Map<number, string>();
  #refusals = 0;

  get refusals(): number { return this.#refusals; }

  handle(channel: string, allow: Allow, handler: Handler): Disposable {
    this.#handlers.set(channel, { allow, handler });
    return { dispose: () => { if (this.#handlers.get(channel)?.handler === handler) this.#handlers.delete(channel); } };
  }

  on(channel: string, allow: Allow, handler: Handler): Disposable {
    this.#listeners.set(channel, { allow, handler });
    return { dispose: () => { if (this.#listeners.get(channel)?.handler === handler) this.#listeners.delete(channel); } };
  }

  /** Installs the bridge objects in a view; call during view setup, before its scripts run. */
  async install(view: PageView, table: BridgeSpec): Promise<void> {
    const receiver = `__orvelBridgeIn_${randomBytes(6).toString('hex')}`;
    this.#receivers.set(view.id, receiver);
    view.session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      this.#onMessage(view, event.executionContextId, event.payload).catch((error) => {
        // A reply that cannot be serialised or sent; the page's request stays unanswered.
        console.error('[bridge] message dropped:', error instanceof Error ? error.message : error);
      });
    });
    await view.session.send('Runtime.addBinding', { name: BINDING });
    await view.session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript(table, receiver), runImmediately: true });
  }

  #sender(view: PageView, contextId: number): BridgeSender | undefined {
    const context = view.contextFrame(contextId);
    if (!context) return undefined;
    const isMainFrame = context.frameId === view.targetId && context.isDefault;
    return { view, viewId: view.id, frameId: context.frameId, isMainFrame, url: view.frameUrl(context.frameId) ?? '' };
  }

  /** Parses one binding call; anything but a message record is undefined. Never throws. */
  #parse(payload: unknown): BridgeMessage | undefined {
    if (typeof payload !== 'string' || payload.length > MAX_MESSAGE_CHARS) return undefined;
    let value: unknown;
    try { value = JSON.parse(payload); } catch { return undefined; }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const { id, kind, channel, args } = value as Record<string, unknown>;
    if ((kind !== 'invoke' && kind !== 'send') || typeof channel !== 'string') return undefined;
    if (args !== undefined && !Array.isArray(args)) return undefined;
    return { id: typeof id === 'number' && Number.isSafeInteger(id) ? id : 0, kind, channel, args: args ?? [] };
  }

  async #onMessage(view: PageView, contextId: number, payload: unknown): Promise<void> {
    // Any page can call the binding with anything, as often as it likes: a malformed message is
    // counted and dropped, and leaves no trace in a log.
    const message = this.#parse(payload);
    if (!message) { this.#refusals++; return; }
    const { id, kind, channel, args } = message;
    const sender = this.#sender(view, contextId);
    const entry = kind === 'send' ? this.#listeners.get(channel) : this.#handlers.get(channel);
    // A frame other than the main frame, or a world other than the page's own, is never a sender.
    if (!sender || !sender.isMainFrame || !entry || !entry.allow(sender)) {
      this.#refusals++;
      if (kind === 'invoke') await this.#reply(view, contextId, id, false, new BridgeRefusedError(channel).message);
      return;
    }
    if (kind === 'send') {
      try { await entry.handler(sender, ...args); } catch (error) { console.error('[shell] one-way handler failed:', channel, error); }
      return;
    }
    let ok = true;
    let value: unknown;
    try {
      value = await entry.handler(sender, ...args);
    } catch (error) {
      ok = false;
      value = error instanceof BridgeAnswerError ? error.message : `Error invoking remote method '${channel}': ${(error as Error)?.message ?? String(error)}`;
    }
    await this.#reply(view, contextId, id, ok, value === undefined ? null : value);
  }

  async #reply(view: PageView, contextId: number, id: number, ok: boolean, value: unknown): Promise<void> {
    const receiver = this.#receivers.get(view.id);
    if (!receiver || view.isDestroyed) return;
    let json: string;
    try { json = JSON.stringify(value) ?? 'null'; } catch { [ok, json] = [false, JSON.stringify('The answer could not be sent to the page.')]; }
    await view.session.send('Runtime.evaluate', {
      expression: `window[${JSON.stringify(receiver)}]?.reply(${id}, ${ok}, ${json})`,
      contextId,
    }).catch(() => { /* the page navigated away before the answer */ });
  }

  /** Pushes a message to the main frame of a view. */
  async push(view: PageView, channel: string, ...args: unknown[]): Promise<void> {
    const receiver = this.#receivers.get(view.id);
    const contextId = view.mainFrameContextId();
    if (!receiver || contextId === undefined || view.isDestroyed) return;
    await view.session.send('Runtime.evaluate', {
      expression: `window[${JSON.stringify(receiver)}]?.push(${JSON.stringify(channel)}, ${JSON.stringify(args)})`,
      contextId,
    }).catch(() => { /* the page navigated away */ });
  }
}

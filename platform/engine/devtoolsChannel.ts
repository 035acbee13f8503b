import { EventEmitter } from 'node:events';
import type { CdpSession, Disposable } from '../cdp/connection.ts';
import type { BrowserProcess } from './browserProcess.ts';

export class DevToolsNotAttachedError extends Error {
  readonly code = 'DEVTOOLS_NOT_ATTACHED';
  constructor() { super('DevTools channel is not attached'); }
}

/**
 * The DevTools channel of one page view: a session of its own on the page target, plus the child
 * sessions it auto-attaches (out-of-process frames), addressed by their session ids.
 */
export class DevToolsChannel {
  readonly #events = new EventEmitter();
  #session: CdpSession | undefined;
  #attaching: Promise<void> | undefined;
  readonly #children = new Map<string, { session: CdpSession; subs: Disposable[] }>();
  #subs: Disposable[] = [];
  #disposed = false;

  constructor(private readonly browser: BrowserProcess, private readonly targetId: string) {
    this.#events.setMaxListeners(0);
  }

  isAttached(): boolean { return !!this.#session && !this.#session.isDetached; }

  async attach(): Promise<void> {
    if (this.#disposed) throw new DevToolsNotAttachedError();
    if (this.isAttached()) throw Object.assign(new Error('Another debugger is already attached'), { code: 'DEVTOOLS_ALREADY_ATTACHED' });
    this.#attaching ??= (async () => {
      const { sessionId } = await this.browser.root.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
      const session = this.browser.launched.connection.session(sessionId)!;
      this.#session = session;
      this.#subs = [
        session.onAny((method, params) => this.#onMessage(method, params, undefined)),
        session.onDetached(() => this.#onDetached('target closed')),
      ];
    })();
    try { await this.#attaching; } finally { this.#attaching = undefined; }
  }

  #onMessage(method: string, params: unknown, sessionId: string | undefined): void {
    if (method === 'Target.attachedToTarget') {
      const id = (params as { sessionId: string }).sessionId;
      const child = this.browser.launched.connection.session(id);
      if (child) this.#adoptChild(child);
    }
    if (method === 'Target.detachedFromTarget') {
      const id = (params as { sessionId: string }).sessionId;
      this.#children.get(id)?.subs.forEach((d) => d.dispose());
      this.#children.delete(id);
    }
    this.#events.emit('message', method, params, sessionId);
  }

  #adoptChild(child: CdpSession): void {
    if (this.#children.has(child.id!)) return;
    const subs = [child.onAny((method, params) => this.#onMessage(method, params, child.id))];
    this.#children.set(child.id!, { session: child, subs });
  }

  #onDetached(reason: string): void {
    if (!this.#session) return;
    this.#subs.forEach((d) => d.dispose());
    this.#subs = [];
    for (const { subs } of this.#children.values()) subs.forEach((d) => d.dispose());
    this.#children.clear();
    this.#session = undefined;
    this.#events.emit('detach', reason);
  }

  /** Sends a command on the page session, or on one of its child sessions by id. */
  async sendCommand(method: string, params?: unknown, sessionId?: string): Promise<any> {
    if (!this.#session || this.#session.isDetached) throw new DevToolsNotAttachedError();
    if (sessionId) {
      const child = this.#children.get(sessionId);
      if (!child) throw Object.assign(new Error(`No session with given id: ${sessionId}`), { code: 'DEVTOOLS_NO_SESSION' });
      return child.session.sendRaw(method, params);
    }
    return this.#session.sendRaw(method, params);
  }

  childSessionIds(): string[] { return [...this.#children.keys()]; }

  onMessage(listener: (method: string, params: any, sessionId: string | undefined) => void): Disposable {
    this.#events.on('message', listener);
    return { dispose: () => this.#events.off('message', listener) };
  }

  onDetach(listener: (reason: string) => void): Disposable {
    this.#events.on('detach', listener);
    return { dispose: () => this.#events.off('detach', listener) };
  }

  async detach(): Promise<void> {
    const session = this.#session;
    if (!session) return;
    this.#onDetached('detached by caller');
    await this.browser.root.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => { /* target already gone */ });
  }

  dispose(): void {
    this.#disposed = true;
    this.#onDetached('target closed');
    this.#events.removeAllListeners();
  }
}

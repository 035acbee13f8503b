/*
 * Gives a client its own protocol session on a page target, beside any other session there.
 * attach() opens it and subscribes to its events; events from it and from its children pass
 * through one method, which updates the child table before telling listeners. Commands take the
 * opposite way and are routed by session id. However the session ends, one teardown method clears
 * the state and reports it once, after which attach() may be called again unless the channel was
 * disposed.
 */
import type { CdpSession, CommandName, CommandParams, CommandResult, Disposable, EventName, EventParams } from '../cdp/connection.ts';
import { Listeners } from '../cdp/listeners.ts';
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
  readonly #events = new Listeners<unknown[]>(() => this.browser.launched.connection.reportListenerError);
  #session: CdpSession | undefined;
  #attaching: Promise<void> | undefined;
  readonly #children = new Map<string, { session: CdpSession; subs: Disposable[] }>();
  #subs: Disposable[] = [];
  #disposed = false;

  constructor(private readonly browser: BrowserProcess, private readonly targetId: string) {}

  isAttached(): boolean { return !!this.#session && !this.#session.isDetached; }

  async attach(): Promise<void> {
    if (this.#disposed) throw new DevToolsNotAttachedError();
    if (this.isAttached()) throw Object.assign(new Error('Another debugger is already attached'), { code: 'DEVTOOLS_ALREADY_ATTACHED' });
    // Callers that arrive while an attach is under way share its promise instead of opening a
    // second session. The finally below clears it, so a later attach, after a failure or a detach,
    // starts afresh.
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
    // The child is adopted before listeners hear of it, so they can address it at once. Children
    // report through this method too, which puts their own children in the same flat table.
    if (method === 'Target.attachedToTarget') {
      const id = (params as EventParams<'Target.attachedToTarget'>).sessionId;
      const child = this.browser.launched.connection.session(id);
      if (child) this.#adoptChild(child);
    }
    if (method === 'Target.detachedFromTarget') {
      const id = (params as EventParams<'Target.detachedFromTarget'>).sessionId;
      this.#children.get(id)?.subs.forEach((d) => d.dispose());
      this.#children.delete(id);
    }
    // Each event goes out twice: under 'message' for onMessage, and under its own name for
    // onEvent. Protocol names contain a dot, so they can't collide with 'message' or 'detach'.
    this.#events.emit('message', method, params, sessionId);
    this.#events.emit(method, params, sessionId);
  }

  #adoptChild(child: CdpSession): void {
    // A second subscription to the same child would deliver each of its events twice.
    if (this.#children.has(child.id!)) return;
    const subs = [child.onAny((method, params) => this.#onMessage(method, params, child.id))];
    this.#children.set(child.id!, { session: child, subs });
  }

  #onDetached(reason: string): void {
    // detach(), dispose() and the session's own end all lead here; the first clears #session, so
    // the others report nothing.
    if (!this.#session) return;
    this.#subs.forEach((d) => d.dispose());
    this.#subs = [];
    for (const { subs } of this.#children.values()) subs.forEach((d) => d.dispose());
    this.#children.clear();
    this.#session = undefined;
    // Comes last so that a listener already sees the channel as detached. The relay's listener
    // calls detach() again from here, which finds no session and returns.
    this.#events.emit('detach', reason);
  }

  /** Sends a command on the page session, or on one of its child sessions by id. */
  sendCommand<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    try {
      return this.#target(sessionId).send(method, params);
    } catch (error) {
      // #target throws synchronously; turning that into a rejection leaves callers a single way to
      // handle failure.
      return Promise.reject(error);
    }
  }

  /** For a relay whose peer names the commands: sent as they come, answered as the browser answers. */
  forwardCommand(method: string, params: unknown, sessionId?: string): Promise<unknown> {
    try {
      return this.#target(sessionId).sendRaw(method, params);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  #target(sessionId: string | undefined): CdpSession {
    if (!this.#session || this.#session.isDetached) throw new DevToolsNotAttachedError();
    // An empty id counts as none and goes to the page session.
    if (!sessionId) return this.#session;
    const child = this.#children.get(sessionId);
    if (!child) throw Object.assign(new Error(`No session with given id: ${sessionId}`), { code: 'DEVTOOLS_NO_SESSION' });
    return child.session;
  }

  childSessionIds(): string[] { return [...this.#children.keys()]; }

  /** Every event of the page session and its child sessions (`sessionId` names the child). */
  onMessage(listener: (method: string, params: unknown, sessionId: string | undefined) => void): Disposable {
    return this.#events.on('message', (method, params, sessionId) => listener(method as string, params, sessionId as string | undefined));
  }

  /** One event by name, typed. */
  onEvent<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): Disposable {
    return this.#events.on(event, (params, sessionId) => listener(params as EventParams<E>, sessionId as string | undefined));
  }

  onDetach(listener: (reason: string) => void): Disposable {
    return this.#events.on('detach', (reason) => listener(reason as string));
  }

  async detach(): Promise<void> {
    const session = this.#session;
    if (!session) return;
    // Runs before the browser is told: its subscriptions are gone by the time the session ends, so
    // listeners get this reason and no second 'target closed'. The session was saved above because
    // this clears the field.
    this.#onDetached('detached by caller');
    await this.browser.root.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => { /* target already gone */ });
  }

  dispose(): void {
    this.#disposed = true;
    // Listeners still attached get a last 'detach' before they are cleared, unless detach()
    // already reported it.
    this.#onDetached('target closed');
    this.#events.clear();
  }
}

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

export interface Disposable { dispose(): void }

/** A protocol error as the browser reported it. */
export class CdpError extends Error {
  readonly code: string;
  constructor(readonly method: string, message: string, readonly protocolCode?: number) {
    super(`${method}: ${message}`);
    this.code = protocolCode === -32000 || protocolCode === undefined ? 'CDP_ERROR' : `CDP_${Math.abs(protocolCode)}`;
  }
}

export class CdpClosedError extends Error {
  readonly code = 'CDP_CLOSED';
  constructor(method: string) { super(`${method}: target closed`); }
}

interface Pending { resolve(v: unknown): void; reject(e: Error): void; method: string; sessionId?: string }

/**
 * One DevTools-protocol connection over Chromium's debugging pipe: NUL-delimited JSON, flat sessions.
 * A pipe rather than a TCP port, so no other local process can take the browser over.
 */
export class CdpConnection {
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #sessions = new Map<string, CdpSession>();
  #buffer = '';
  #closed = false;
  readonly root: CdpSession;
  readonly #events = new EventEmitter();

  constructor(private readonly writable: Writable, readable: Readable) {
    this.#events.setMaxListeners(0);
    this.root = new CdpSession(this, undefined);
    readable.setEncoding('utf8');
    readable.on('data', (chunk: string) => this.#onData(chunk));
    readable.on('close', () => this.#onClose());
    readable.on('error', () => this.#onClose());
    writable.on('error', () => this.#onClose());
  }

  get isClosed(): boolean { return this.#closed; }

  session(sessionId: string): CdpSession | undefined { return this.#sessions.get(sessionId); }

  onClose(listener: () => void): Disposable {
    this.#events.on('close', listener);
    return { dispose: () => this.#events.off('close', listener) };
  }

  /** Raw send; sessions wrap it with their id. */
  rawSend(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.#closed) return Promise.reject(new CdpClosedError(method));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method, sessionId });
      this.writable.write(JSON.stringify(message) + '\0');
    });
  }

  #onData(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf('\0')) >= 0) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      let message: { id?: number; method?: string; params?: any; result?: unknown; error?: { message: string; code?: number; data?: string }; sessionId?: string };
      try { message = JSON.parse(text); } catch { continue; } // a broken frame cannot be answered; drop it
      this.#dispatch(message);
    }
  }

  #dispatch(message: { id?: number; method?: string; params?: any; result?: unknown; error?: { message: string; code?: number; data?: string }; sessionId?: string }): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message + (message.error.data ? ` (${message.error.data})` : ''), message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    if (message.method === 'Target.attachedToTarget') {
      const child = new CdpSession(this, message.params.sessionId, message.params.targetInfo);
      this.#sessions.set(child.id!, child);
    }
    const session = message.sessionId ? this.#sessions.get(message.sessionId) : this.root;
    if (message.method === 'Target.detachedFromTarget') {
      const gone = this.#sessions.get(message.params.sessionId);
      if (gone) {
        this.#sessions.delete(message.params.sessionId);
        session?.emitEvent(message.method, message.params);
        gone.markDetached();
        this.#rejectSession(message.params.sessionId);
        return;
      }
    }
    session?.emitEvent(message.method, message.params);
  }

  #rejectSession(sessionId: string): void {
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new CdpClosedError(pending.method));
    }
  }

  #onClose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new CdpClosedError(pending.method));
    this.#pending.clear();
    for (const session of this.#sessions.values()) session.markDetached();
    this.#sessions.clear();
    this.root.markDetached();
    this.#events.emit('close');
  }
}

/** The browser session (no id) or a flat target session. */
export class CdpSession {
  readonly #events = new EventEmitter();
  #detached = false;

  constructor(readonly connection: CdpConnection, readonly id: string | undefined, readonly targetInfo?: { targetId: string; type: string; url: string; openerId?: string; browserContextId?: string }) {
    this.#events.setMaxListeners(0);
  }

  get isDetached(): boolean { return this.#detached; }

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.#detached) return Promise.reject(new CdpClosedError(method));
    return this.connection.rawSend(method, params, this.id) as Promise<CommandResult<M>>;
  }

  /** For commands named at run time (the DevTools channel passes them through). */
  sendRaw(method: string, params?: unknown): Promise<unknown> {
    if (this.#detached) return Promise.reject(new CdpClosedError(method));
    return this.connection.rawSend(method, params, this.id);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Disposable {
    this.#events.on(event, listener as (p: unknown) => void);
    return { dispose: () => this.#events.off(event, listener as (p: unknown) => void) };
  }

  onAny(listener: (method: string, params: unknown) => void): Disposable {
    this.#events.on('*', listener);
    return { dispose: () => this.#events.off('*', listener) };
  }

  once<E extends EventName>(event: E, predicate: (params: EventParams<E>) => boolean = () => true): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const sub = this.on(event, (params) => {
        if (!predicate(params)) return;
        sub.dispose(); gone.dispose(); resolve(params);
      });
      const gone = this.onDetached(() => { sub.dispose(); reject(new CdpClosedError(event)); });
    });
  }

  onDetached(listener: () => void): Disposable {
    if (this.#detached) { queueMicrotask(listener); return { dispose() {} }; }
    this.#events.on('detached', listener);
    return { dispose: () => this.#events.off('detached', listener) };
  }

  emitEvent(method: string, params: unknown): void {
    this.#events.emit(method, params);
    this.#events.emit('*', method, params);
  }

  markDetached(): void {
    if (this.#detached) return;
    this.#detached = true;
    this.#events.emit('detached');
    this.#events.removeAllListeners();
  }
}

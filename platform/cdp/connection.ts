/*
 * Carries DevTools-protocol traffic over a pair of streams, turning replies into settled promises
 * and events into listener calls. A session's send goes through rawSend, which numbers the command
 * and stores its promise; #onData cuts the incoming text into messages, and #dispatch settles the
 * promise with that number or hands the event to the session it names. Sessions appear and vanish
 * with the browser's attach and detach events. When a session detaches or the streams end,
 * commands still waiting there are rejected rather than left hanging.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { Listeners, printListenerError, type Disposable, type ListenerErrorSink } from './listeners.ts';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
/**
 * Events without a payload map to an empty tuple, so their params type is undefined.
 */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

export type { Disposable, ListenerErrorSink } from './listeners.ts';

/** Session ids and target infos as the browser sends them in its attach and detach events. */
type Incoming = {
  id?: number; method?: string; params?: unknown; result?: unknown;
  error?: { message: string; code?: number; data?: string }; sessionId?: string;
};

/** A protocol error as the browser reported it. */
export class CdpError extends Error {
  readonly code: string;
  constructor(readonly method: string, readonly reason: string, readonly protocolCode?: number) {
    super(`${method}: ${reason}`);
    // The generic -32000 and a missing code both give CDP_ERROR; others keep their number without
    // the sign, so -32601 becomes CDP_32601.
    this.code = protocolCode === -32000 || protocolCode === undefined ? 'CDP_ERROR' : `CDP_${Math.abs(protocolCode)}`;
  }
}

export class CdpClosedError extends Error {
  readonly code = 'CDP_CLOSED';
  constructor(method: string) { super(`${method}: target closed`); }
}

/**
 * Root commands have no sessionId, so a target's detach never rejects them.
 */
interface Pending { resolve(v: unknown): void; reject(e: Error): void; method: string; sessionId?: string }

/**
 * One DevTools-protocol connection over Chromium's debugging pipe: NUL-delimited JSON, flat sessions.
 * A pipe rather than a TCP port, so no other local process can take the browser over.
 */
export class CdpConnection {
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #sessions = new Map<string, CdpSession>();
  /**
   * The start of a message whose NUL has not arrived yet; it never holds a NUL itself.
   */
  #buffer = '';
  #closed = false;
  readonly root: CdpSession;
  /**
   * Passed as a function because the sink can be replaced later and is read at the moment of
   * failure.
   */
  readonly #closeListeners = new Listeners<[]>(() => this.reportListenerError);
  /** Gets every failure of an event listener on this connection; replace it to log elsewhere. */
  reportListenerError: ListenerErrorSink = printListenerError;

  constructor(private readonly writable: Writable, readable: Readable) {
    this.root = new CdpSession(this, undefined);
    // Decoding in the stream keeps a multi-byte character whole when a chunk boundary falls inside
    // it.
    readable.setEncoding('utf8');
    readable.on('data', (chunk: string) => this.#onData(chunk));
    readable.on('close', () => this.#onClose());
    readable.on('error', () => this.#onClose());
    writable.on('error', () => this.#onClose());
  }

  get isClosed(): boolean { return this.#closed; }

  session(sessionId: string): CdpSession | undefined { return this.#sessions.get(sessionId); }

  onClose(listener: () => void): Disposable {
    return this.#closeListeners.on('close', listener);
  }

  /** Untyped send; sessions wrap it with their id and the protocol's types. */
  rawSend(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.#closed) return Promise.reject(new CdpClosedError(method));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Stored before the write, so the reply always finds its entry.
      this.#pending.set(id, { resolve, reject, method, sessionId });
      this.writable.write(JSON.stringify(message) + '\0');
    });
  }

  #onData(chunk: string): void {
    // Only the new chunk is searched for the delimiter: a message of many megabytes (a response body)
    // arrives in thousands of chunks, and searching the whole buffer at each would cost its square.
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      // With chunks `{"id":` and `1}\0{"me`, the first only fills the buffer; the second completes
      // `{"id":1}` here and leaves `{"me` for the next chunk.
      const text = this.#buffer + chunk.slice(start, end);
      this.#buffer = '';
      start = end + 1;
      let message: Incoming;
      try { message = JSON.parse(text); } catch { continue; } // a broken frame cannot be answered; drop it
      // Listener failures are already caught in Listeners.emit; this catch covers dispatch itself,
      // such as an attach event without params, so the messages left in the chunk are still read.
      try { this.#dispatch(message); } catch (error) { this.reportListenerError(message.method ?? 'a reply', error); }
    }
    this.#buffer += chunk.slice(start);
  }

  #dispatch(message: Incoming): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      // A reply can arrive after its session's detach has already rejected the command; it is
      // dropped.
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message + (message.error.data ? ` (${message.error.data})` : ''), message.error.code));
      else pending.resolve(message.result);
      return;
    }
    const { method, params } = message;
    if (!method) return;
    if (method === 'Target.attachedToTarget') {
      const attached = params as EventParams<'Target.attachedToTarget'>;
      // Registered before the event goes out, so a listener for the attach can already look the
      // session up by its id.
      this.#sessions.set(attached.sessionId, new CdpSession(this, attached.sessionId, attached.targetInfo));
    }
    // An event for an id that is not registered finds no session and is dropped, not passed to the
    // root.
    const session = message.sessionId ? this.#sessions.get(message.sessionId) : this.root;
    if (method === 'Target.detachedFromTarget') {
      const { sessionId } = params as EventParams<'Target.detachedFromTarget'>;
      const gone = this.#sessions.get(sessionId);
      if (gone) {
        // Order matters: the id stops resolving first, then the parent session's listeners hear of
        // the detach, then the session refuses new commands. Rejecting the pending ones last also
        // catches a command that one of those listeners sent in between.
        this.#sessions.delete(sessionId);
        session?.emitEvent(method, params);
        gone.markDetached();
        this.#rejectSession(sessionId);
        return;
      }
    }
    session?.emitEvent(method, params);
  }

  #rejectSession(sessionId: string): void {
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new CdpClosedError(pending.method));
    }
  }

  #onClose(): void {
    // Several stream events lead here, and one failure can raise more than one of them; only the
    // first does the work.
    if (this.#closed) return;
    // Set before anything is rejected or notified, so a listener that sends again gets a rejection
    // instead of a write to the dead pipe.
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new CdpClosedError(pending.method));
    this.#pending.clear();
    for (const session of this.#sessions.values()) session.markDetached();
    this.#sessions.clear();
    this.root.markDetached();
    this.#closeListeners.emit('close');
    this.#closeListeners.clear();
  }
}

/** The browser session (no id) or a flat target session. */
export class CdpSession {
  /**
   * One registry serves three kinds of listener: a protocol event name gets the params, '*' gets
   * method and params, and 'detached' gets nothing.
   */
  readonly #events = new Listeners<unknown[]>(() => this.connection.reportListenerError);
  #detached = false;

  constructor(readonly connection: CdpConnection, readonly id: string | undefined, readonly targetInfo?: { targetId: string; type: string; url: string; openerId?: string; browserContextId?: string }) {}

  get isDetached(): boolean { return this.#detached; }

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.#detached) return Promise.reject(new CdpClosedError(method));
    return this.connection.rawSend(method, params, this.id) as Promise<CommandResult<M>>;
  }

  /** For commands named at run time by a peer we only relay for (a DevTools window). */
  sendRaw(method: string, params?: unknown): Promise<unknown> {
    if (this.#detached) return Promise.reject(new CdpClosedError(method));
    return this.connection.rawSend(method, params, this.id);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Disposable {
    return this.#events.on(event, (params) => listener(params as EventParams<E>));
  }

  onAny(listener: (method: string, params: unknown) => void): Disposable {
    return this.#events.on('*', (method, params) => listener(method as string, params));
  }

  /**
   * Resolves with the first event the predicate accepts; others leave the wait in place. Each way
   * out disposes both subscriptions, and a detach rejects, so the promise cannot outlast the
   * session.
   */
  once<E extends EventName>(event: E, predicate: (params: EventParams<E>) => boolean = () => true): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const sub = this.on(event, (params) => {
        let matches: boolean;
        try { matches = predicate(params); } catch (error) { sub.dispose(); gone.dispose(); reject(error); return; }
        if (!matches) return;
        sub.dispose(); gone.dispose(); resolve(params);
      });
      const gone = this.onDetached(() => { sub.dispose(); reject(new CdpClosedError(event)); });
    });
  }

  onDetached(listener: () => void): Disposable {
    // On a session already detached the listener still runs, but in a microtask, so the caller has
    // its Disposable first; disposing that one does not cancel the call.
    if (this.#detached) { queueMicrotask(listener); return { dispose() {} }; }
    return this.#events.on('detached', listener);
  }

  emitEvent(method: string, params: unknown): void {
    // Listeners for the named event run before the catch-all ones.
    this.#events.emit(method, params);
    this.#events.emit('*', method, params);
  }

  markDetached(): void {
    if (this.#detached) return;
    // Set before emitting, so an onDetached call made by a listener takes the microtask path
    // rather than joining a registry that is about to be cleared.
    this.#detached = true;
    this.#events.emit('detached');
    this.#events.clear();
  }
}

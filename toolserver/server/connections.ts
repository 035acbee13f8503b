import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Open connections kept at once. */
  max: number;
  /** How long a connection may stay open without a request in progress, and how long a handed-over reply may wait to be taken. */
  idleMs: number;
  /** How long a request may take to arrive whole once its head is in. */
  requestMs: number;
  /** Requests of one connection whose replies have not gone out yet. */
  maxInFlight: number;
  /** Bytes of one connection's replies waiting to be sent when its next request arrives. */
  maxUnsentBytes: number;
}

/** Whether the server should serve this request; when not, its connection is already closed. */
export type Admit = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The HTTP server's connections as the listener hands them over. */
export interface ServedConnections {
  admit: Admit;
  /** Listens on the address and gives the bound port. */
  listen(port: number, host: string): Promise<number>;
  /** Stops accepting and closes every open connection. */
  close(): Promise<void>;
}

/** What one read of the HTTP parser is given; a closed connection has at most this much more parsed. */
const PARSE_SLICE_BYTES = 1024;

/**
 * A connection as the HTTP server sees it: a stream over the accepted socket that hands on what the
 * client sends in small slices. Node's HTTP server parses a whole read of its socket (64 KiB, some
 * thousand pipelined heads) into requests in one go, and closing the socket from a request does not
 * stop it; a stream of our own decides how much each parse gets, and stops once the connection is
 * closed. Past the point where the server stops reading the connection for its unsent output, the
 * connection is closed instead of parsed on; a pause while a request's body is still arriving is only
 * the body's reader falling behind, and the socket waits for it.
 */
class SlicedConnection extends Duplex {
  readonly #socket: Socket;
  readonly #readingBody: () => boolean;

  constructor(socket: Socket, readingBody: () => boolean) {
    super();
    this.#socket = socket;
    this.#readingBody = readingBody;
    socket.on('data', (chunk: Buffer) => this.#feed(chunk));
    socket.on('end', () => this.push(null));
    socket.on('error', () => this.destroy());
    socket.on('close', () => this.destroy());
  }

  get remoteAddress(): string | undefined { return this.#socket.remoteAddress; }
  get remotePort(): number | undefined { return this.#socket.remotePort; }

  #feed(chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += PARSE_SLICE_BYTES) {
      if (this.destroyed) return;
      if (this.isPaused() && !this.#readingBody()) { this.destroy(); return; }
      if (!this.push(chunk.subarray(at, at + PARSE_SLICE_BYTES))) this.#socket.pause();
    }
  }

  override _read(): void { this.#socket.resume(); }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    // Done once the socket has handed it to the system, so what the client does not take counts as unsent here.
    this.#socket.write(chunk, (error) => done(error ?? null));
  }

  override _final(done: (error?: Error | null) => void): void {
    this.#socket.end(() => done());
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.#socket.destroy();
    done(error);
  }
}

/**
 * Listens for the HTTP server and keeps its connections bounded: a socket that sends no request is
 * closed after `idleMs`, so a head must arrive whole within it; a request whose body has not arrived
 * `requestMs` after its head is closed too. When the cap is reached the longest-idle socket gives
 * way to the new one, so a crowd of silent sockets never locks out "/health"; with every socket
 * busy, the new one is closed.
 *
 * Each connection is bounded too. A client that pipelines thousands of requests and reads none would
 * have every reply queued in memory until it reads the ones before. A request past `maxInFlight`
 * unsent replies, or past `maxUnsentBytes` waiting output, closes its connection before any work is
 * done for it, and a reply that the client does not take within `idleMs` closes it as well.
 */
export function serveConnections(http: Server, limits: ConnectionLimits): ServedConnections {
  const idle = new Map<Duplex, NodeJS.Timeout>();
  const open = new Set<Duplex>();
  const inFlight = new Map<Duplex, number>();
  // The last request admitted on each connection, whose body may still be arriving.
  const latest = new Map<Duplex, IncomingMessage>();
  const markBusy = (conn: Duplex): void => {
    const timer = idle.get(conn);
    if (timer) clearTimeout(timer);
    idle.delete(conn);
  };
  const markIdle = (conn: Duplex): void => {
    markBusy(conn);
    if (conn.destroyed) return;
    const timer = setTimeout(() => conn.destroy(), limits.idleMs);
    timer.unref();
    idle.set(conn, timer);
  };
  const listener = createNetServer({ noDelay: true }, (socket) => {
    socket.on('error', () => { /* its connection closes with it */ });
    if (open.size >= limits.max) {
      const oldest = idle.keys().next();
      if (oldest.done) { socket.destroy(); return; }
      markBusy(oldest.value);
      open.delete(oldest.value);
      oldest.value.destroy();
    }
    const conn: SlicedConnection = new SlicedConnection(socket, () => latest.get(conn)?.complete === false);
    open.add(conn);
    conn.once('close', () => { open.delete(conn); inFlight.delete(conn); latest.delete(conn); markBusy(conn); });
    markIdle(conn);
    http.emit('connection', conn);
  });

  const admit: Admit = (req, res) => {
    const conn = req.socket as Duplex;
    if (conn.destroyed) return false;
    const pending = inFlight.get(conn) ?? 0;
    if (pending >= limits.maxInFlight || conn.writableLength > limits.maxUnsentBytes) {
      conn.destroy();
      return false;
    }
    inFlight.set(conn, pending + 1);
    latest.set(conn, req);
    markBusy(conn);
    const unfinished = setTimeout(() => { if (!req.complete) conn.destroy(); }, limits.requestMs);
    unfinished.unref();
    // Handed to the socket but not taken by the client: bounded in time like an idle connection.
    let untaken: NodeJS.Timeout | undefined;
    res.once('prefinish', () => {
      untaken = setTimeout(() => conn.destroy(), limits.idleMs);
      untaken.unref();
    });
    let settled = false;
    const done = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(unfinished);
      clearTimeout(untaken);
      const left = (inFlight.get(conn) ?? 1) - 1;
      if (conn.destroyed) return;
      inFlight.set(conn, left);
      if (left === 0) markIdle(conn);
    };
    res.once('finish', done);
    res.once('close', done);
    return true;
  };

  let closing: Promise<void> | undefined;
  return {
    admit,
    listen: (port, host) => new Promise<number>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, host, () => {
        listener.off('error', reject);
        resolve((listener.address() as AddressInfo).port);
      });
    }),
    close() {
      closing ??= new Promise<void>((resolve) => {
        listener.close(() => resolve());
        for (const conn of open) conn.destroy();
      });
      return closing;
    },
  };
}

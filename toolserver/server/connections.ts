import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections kept at once. */
  max: number;
  /** How long a connection may stay open without a request in progress, and how long a handed-over reply may wait to be taken. */
  idleMs: number;
  /** Requests of one connection whose replies have not gone out yet. */
  maxInFlight: number;
  /** Bytes of one connection's replies waiting to be sent when its next request arrives. */
  maxUnsentBytes: number;
}

/** Whether the server should serve this request; when not, its connection is already closed. */
export type Admit = (req: IncomingMessage, res: ServerResponse) => boolean;

/** Node's own fields of a server socket that the slicing below reads. */
type ServerSocket = Socket & { parser?: unknown; _paused?: boolean };

/** What one call of the HTTP parser is given; a closed connection has at most this much more parsed. */
const PARSE_SLICE_BYTES = 1024;

/**
 * Hands the server's parser each read in small slices, stopping once the connection is closed. Node's
 * HTTP server parses a whole read (64 KiB, some thousand pipelined heads) into requests in one go, and
 * closing the socket from a request does not stop it. Its parser is the socket's first "data" listener;
 * adding our own makes it read through the stream instead of the handle. Past the point where Node
 * stops reading a connection for its unsent output, the connection is closed instead of parsed on.
 */
function parseInSlices(socket: ServerSocket): void {
  const parse = socket.listeners('data')[0] as ((chunk: Buffer) => void) | undefined;
  if (!parse) return;
  socket.removeListener('data', parse);
  socket.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += PARSE_SLICE_BYTES) {
      if (socket.destroyed || !socket.parser) return;
      if (socket._paused) { socket.destroy(); return; }
      parse(chunk.subarray(at, at + PARSE_SLICE_BYTES));
    }
  });
}

/**
 * Keeps the open connections bounded: a socket that sends no request is closed after `idleMs`
 * (the server's head time-out only starts with the first byte), and when the cap is reached the
 * longest-idle socket gives way to the new one, so a crowd of silent sockets never locks out
 * "/health". With every socket busy, the new one is closed.
 *
 * Each connection is bounded too. Node parses a whole read of pipelined requests at once and
 * queues every reply in memory until the client reads the ones before; a client that pipelines
 * thousands and reads none would hold them all. A request past `maxInFlight` unsent replies, or past
 * `maxUnsentBytes` waiting output, closes its connection before any work is done for it, and a reply
 * that the client does not take within `idleMs` closes it as well. The parser is fed in slices, so
 * a closed connection's read is not parsed on.
 */
export function capConnections(http: Server, limits: ConnectionLimits): Admit {
  const idle = new Map<Socket, NodeJS.Timeout>();
  const open = new Set<Socket>();
  const inFlight = new Map<Socket, number>();
  const markBusy = (socket: Socket): void => {
    const timer = idle.get(socket);
    if (timer) clearTimeout(timer);
    idle.delete(socket);
  };
  const markIdle = (socket: Socket): void => {
    markBusy(socket);
    if (socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), limits.idleMs);
    timer.unref();
    idle.set(socket, timer);
  };
  http.on('connection', (socket: Socket) => {
    if (open.size >= limits.max) {
      const oldest = idle.keys().next();
      if (oldest.done) { socket.destroy(); return; }
      markBusy(oldest.value);
      open.delete(oldest.value);
      oldest.value.destroy();
    }
    parseInSlices(socket);
    open.add(socket);
    socket.once('close', () => { open.delete(socket); inFlight.delete(socket); markBusy(socket); });
    markIdle(socket);
  });
  return (req, res) => {
    const socket = req.socket;
    if (socket.destroyed) return false;
    const pending = inFlight.get(socket) ?? 0;
    if (pending >= limits.maxInFlight || socket.writableLength > limits.maxUnsentBytes) {
      socket.destroy();
      return false;
    }
    inFlight.set(socket, pending + 1);
    markBusy(socket);
    // Handed to the socket but not taken by the client: bounded in time like an idle connection.
    let untaken: NodeJS.Timeout | undefined;
    res.once('prefinish', () => {
      untaken = setTimeout(() => socket.destroy(), limits.idleMs);
      untaken.unref();
    });
    let settled = false;
    const done = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(untaken);
      const left = (inFlight.get(socket) ?? 1) - 1;
      if (socket.destroyed) return;
      inFlight.set(socket, left);
      if (left === 0) markIdle(socket);
    };
    res.once('finish', done);
    res.once('close', done);
    return true;
  };
}

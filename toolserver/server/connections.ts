import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections kept at once. */
  max: number;
  /** How long a connection may stay open without a request in progress. */
  idleMs: number;
}

/**
 * Keeps the open connections bounded: a socket that sends no request is closed after `idleMs`
 * (the server's head time-out only starts with the first byte), and when the cap is reached the
 * longest-idle socket gives way to the new one, so a crowd of silent sockets never locks out
 * "/health". With every socket busy, the new one is closed.
 */
export function capConnections(http: Server, limits: ConnectionLimits): void {
  const idle = new Map<Socket, NodeJS.Timeout>();
  const open = new Set<Socket>();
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
    open.add(socket);
    socket.once('close', () => { open.delete(socket); markBusy(socket); });
    markIdle(socket);
  });
  http.on('request', (req, res) => {
    const socket = req.socket;
    markBusy(socket);
    res.once('finish', () => markIdle(socket));
  });
}

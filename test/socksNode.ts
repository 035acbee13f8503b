import { createConnection, createServer, type Socket } from 'node:net';
import { MAPPED_HOSTS } from './testCert.ts';

/** The names a test's browser may reach, as its resolver rules allow them; anything else is the browser's own traffic. */
function testHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '127.0.0.1' || name.endsWith('.localhost')) return true;
  return MAPPED_HOSTS.some((pattern) => pattern.startsWith('*.') ? name.endsWith(pattern.slice(1)) : name === pattern);
}

/**
 * A proxy node for tests: SOCKS5 with a user name and password on 127.0.0.1; every test host it is asked for
 * is 127.0.0.1. Other names (a browser's update and safe-browsing hosts) are refused, as the resolver rules
 * refuse them, so they reach no loopback server of another test.
 */
export interface SocksNode {
  port: number;
  /** The test hosts it connected, in order. */
  requests: { host: string; port: number }[];
  close(): Promise<void>;
}

export async function startSocksNode(credentials: { username: string; password: string }): Promise<SocksNode> {
  const requests: SocksNode['requests'] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'request' | 'done' = 'greeting';
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting') {
        if (buffer.length < 2 || buffer.length < 2 + buffer[1]!) return;
        const methods = [...buffer.subarray(2, 2 + buffer[1]!)];
        buffer = buffer.subarray(2 + buffer[1]!);
        if (!methods.includes(2)) { socket.end(Buffer.from([5, 0xff])); return; }
        socket.write(Buffer.from([5, 2]));
        stage = 'auth';
      }
      if (stage === 'auth') {
        if (buffer.length < 2) return;
        const userLength = buffer[1]!;
        if (buffer.length < 3 + userLength || buffer.length < 3 + userLength + buffer[2 + userLength]!) return;
        const username = buffer.subarray(2, 2 + userLength).toString();
        const passLength = buffer[2 + userLength]!;
        const password = buffer.subarray(3 + userLength, 3 + userLength + passLength).toString();
        buffer = buffer.subarray(3 + userLength + passLength);
        const ok = username === credentials.username && password === credentials.password;
        socket.write(Buffer.from([1, ok ? 0 : 1]));
        if (!ok) { socket.end(); return; }
        stage = 'request';
      }
      if (stage === 'request') {
        if (buffer.length < 5) return;
        const type = buffer[3]!;
        const length = type === 1 ? 4 : type === 3 ? 1 + buffer[4]! : 16;
        if (buffer.length < 4 + length + 2) return;
        const host = type === 3 ? buffer.subarray(5, 5 + buffer[4]!).toString() : type === 1 ? [...buffer.subarray(4, 8)].join('.') : '::1';
        const port = buffer.readUInt16BE(4 + length);
        const early = buffer.subarray(4 + length + 2);
        stage = 'done';
        socket.off('data', onData);
        if (!testHost(host)) { socket.end(Buffer.from([5, 4, 0, 1, 0, 0, 0, 0, 0, 0])); return; }
        requests.push({ host, port });
        // Never past this machine: whatever name was asked for, the connection goes to loopback.
        const upstream = createConnection({ host: '127.0.0.1', port });
        sockets.add(upstream);
        upstream.on('close', () => sockets.delete(upstream));
        upstream.once('connect', () => {
          socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          if (early.length) upstream.write(early);
          socket.pipe(upstream).pipe(socket);
        });
        upstream.on('error', () => { socket.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])); });
        socket.on('close', () => upstream.destroy());
      }
    };
    socket.on('data', onData);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    requests,
    close: () => new Promise<void>((done) => { for (const s of sockets) s.destroy(); server.close(() => done()); }),
  };
}

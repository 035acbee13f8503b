import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { serveConnections, type ConnectionLimits, type ServedConnections } from './connections.ts';

const LIMITS: ConnectionLimits = { max: 16, idleMs: 10_000, requestMs: 60_000, maxInFlight: 4, maxUnsentBytes: 1024 * 1024 };
const served: ServedConnections[] = [];
after(async () => { await Promise.all(served.map((s) => s.close())); });

/** A plain HTTP server behind the connections; it counts every request its parser gave it. */
async function start(limits: Partial<ConnectionLimits> = {}): Promise<{ port: number; parsed: () => number }> {
  let parsed = 0;
  const http = createServer((req, res) => {
    parsed++;
    if (!connections.admit(req, res)) return;
    // Read whatever body there is before answering, as the protocol route does.
    req.resume();
    req.once('end', () => res.end('ok'));
  });
  const connections = serveConnections(http, { ...LIMITS, ...limits });
  served.push(connections);
  const port = await connections.listen(0, '127.0.0.1');
  return { port, parsed: () => parsed };
}

function closed(socket: Socket): Promise<void> {
  socket.on('error', () => { /* reset by the server */ });
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

test('one pipeline of two thousand requests has only a few slices parsed before its connection is closed', async () => {
  const server = await start();
  const request = `GET /health HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
  const socket = connect(server.port, '127.0.0.1');
  // Read, so the server's close is seen; the replies are not what is counted.
  socket.resume();
  const end = closed(socket);
  socket.write(request.repeat(2000));
  await end;
  // A whole read handed to the parser at once makes nearly all two thousand requests.
  assert.ok(server.parsed() <= 100, `${server.parsed()} of 2000 pipelined requests were parsed`);
});

test('light pipelining is answered whole', async () => {
  const server = await start();
  const request = `GET /health HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
  const socket = connect(server.port, '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  const answered = new Promise<void>((resolve) => socket.on('data', (d: string) => {
    text += d;
    if (text.split('HTTP/1.1 200').length - 1 === 3) resolve();
  }));
  socket.write(request.repeat(3));
  await answered;
  socket.destroy();
  assert.equal(server.parsed(), 3);
});

test('a head or a body that never arrives whole closes its connection', async (t) => {
  const cases = [
    { name: 'a head sent in part', limits: { idleMs: 200 }, sent: 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n' },
    { name: 'a body shorter than its length', limits: { requestMs: 200 }, sent: 'POST /mcp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"a"' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const server = await start(c.limits);
      const socket = connect(server.port, '127.0.0.1');
      socket.resume();
      const end = closed(socket);
      socket.write(c.sent);
      await end;
    });
  }
});

test('a large body that the server reads late is answered, not cut off', async () => {
  let parsed = 0;
  const http = createServer((req, res) => {
    parsed++;
    if (!connections.admit(req, res)) return;
    let bytes = 0;
    // The protocol route reads the body only after its checks; the body waits in the socket meanwhile.
    setTimeout(() => {
      req.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      req.once('end', () => res.end(String(bytes)));
    }, 200);
  });
  const connections = serveConnections(http, LIMITS);
  served.push(connections);
  const port = await connections.listen(0, '127.0.0.1');
  const body = 'x'.repeat(1 << 20);
  const res = await fetch(`http://127.0.0.1:${port}/mcp`, { method: 'POST', body });
  assert.equal(res.status, 200);
  assert.equal(await res.text(), String(body.length));
  assert.equal(parsed, 1);
});

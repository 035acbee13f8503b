import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { CdpError, type Disposable } from '../cdp/connection.ts';
import { Listeners } from '../cdp/listeners.ts';
import type { BrowserProcess } from '../engine/browserProcess.ts';
import { DevToolsChannel } from '../engine/devtoolsChannel.ts';

/** The page target a front end is let in to. */
export interface RelayTarget { browser: BrowserProcess; targetId: string }

// The origin of the front end that the shell's browser ships; other web origins never get in.
const FRONT_END_ORIGIN = 'devtools://devtools';

interface FrontEndMessage { id: number; method: string; params?: unknown; sessionId?: string }

function parseMessage(data: string): FrontEndMessage | undefined {
  try {
    const m: unknown = JSON.parse(data);
    if (!m || typeof m !== 'object') return undefined;
    const { id, method, params, sessionId } = m as Record<string, unknown>;
    if (typeof id !== 'number' || typeof method !== 'string') return undefined;
    if (sessionId !== undefined && typeof sessionId !== 'string') return undefined;
    return { id, method, params, sessionId };
  } catch {
    return undefined;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * A WebSocket relay on 127.0.0.1 between a DevTools front end and one page target, carried over our
 * own pipe connection to the engine: the engine never opens a debugging port. Each offer is a random
 * path that lets in one connection, and only with a loopback Host (no DNS rebinding) and no foreign Origin.
 */
export class DevToolsRelay {
  readonly #offers = new Map<string, RelayEndpoint>();
  readonly #wss = new WebSocketServer({ noServer: true });

  private constructor(readonly server: Server) {
    server.on('request', (_request, response) => { response.writeHead(404).end(); });
    server.on('upgrade', (request, socket, head) => void this.#onUpgrade(request, socket, head));
  }

  static async start(): Promise<DevToolsRelay> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => { server.off('error', reject); resolve(); });
    });
    return new DevToolsRelay(server);
  }

  get port(): number { return (this.server.address() as AddressInfo).port; }

  /** A one-time address at which a front end reaches the target. */
  offer(target: RelayTarget): RelayEndpoint {
    const path = `/devtools/${randomBytes(24).toString('hex')}`;
    const endpoint = new RelayEndpoint(this, path, target, () => this.#offers.delete(path));
    this.#offers.set(path, endpoint);
    return endpoint;
  }

  #hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  async #onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => { /* the peer went away mid-handshake */ });
    if (!this.#hostAllowed(request.headers.host)) { refuse(socket, 403, 'Forbidden'); return; }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== FRONT_END_ORIGIN) { refuse(socket, 403, 'Forbidden'); return; }
    const path = (request.url ?? '').split('?')[0]!;
    const endpoint = this.#offers.get(path);
    if (!endpoint) { refuse(socket, 404, 'Not Found'); return; }
    // One connection per offer: the path is spent before anything else can reach it.
    this.#offers.delete(path);
    let channel: DevToolsChannel;
    try {
      channel = await endpoint.openChannel();
    } catch {
      refuse(socket, 502, 'Bad Gateway');
      endpoint.dispose();
      return;
    }
    if (socket.destroyed) { channel.dispose(); endpoint.dispose(); return; }
    this.#wss.handleUpgrade(request, socket, head, (ws) => endpoint.accept(ws, channel));
  }

  dispose(): void {
    for (const endpoint of [...this.#offers.values()]) endpoint.dispose();
    this.#wss.close();
    this.server.close();
    this.server.closeAllConnections();
  }
}

/** One offer of the relay: waiting for its front end, connected, then closed for good. */
export class RelayEndpoint {
  readonly #events = new Listeners<[]>(() => this.target.browser.launched.connection.reportListenerError);
  #ws: WebSocket | undefined;
  #channel: DevToolsChannel | undefined;
  #subs: Disposable[] = [];
  #closed = false;
  #settle!: () => void;
  /** Resolves once the offer is closed and the front end's session has left the target. */
  readonly whenClosed = new Promise<void>((resolve) => { this.#settle = resolve; });

  constructor(private readonly relay: DevToolsRelay, readonly path: string, readonly target: RelayTarget, private readonly withdraw: () => void) {}

  /** Host, port and path, as the front end's "ws" parameter takes them. */
  get address(): string { return `127.0.0.1:${this.relay.port}${this.path}`; }
  get isConnected(): boolean { return !!this.#ws && !this.#closed; }
  get isClosed(): boolean { return this.#closed; }

  onDidConnect(listener: () => void): Disposable { return this.#events.on('connect', listener); }
  onDidClose(listener: () => void): Disposable { return this.#events.on('close', listener); }

  /** A session of the front end's own on the target, apart from the page driver's. */
  async openChannel(): Promise<DevToolsChannel> {
    if (this.#closed) throw new Error('the offer was withdrawn');
    const channel = new DevToolsChannel(this.target.browser, this.target.targetId);
    await channel.attach();
    if (this.#closed) { channel.dispose(); throw new Error('the offer was withdrawn'); }
    return channel;
  }

  accept(ws: WebSocket, channel: DevToolsChannel): void {
    if (this.#closed) { ws.close(1001); channel.dispose(); return; }
    this.#ws = ws;
    this.#channel = channel;
    const send = (message: object) => { if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message)); };
    this.#subs = [
      channel.onMessage((method, params, sessionId) => send(sessionId ? { method, params, sessionId } : { method, params })),
      channel.onDetach(() => this.dispose()),
    ];
    ws.on('message', (data) => {
      const message = parseMessage(String(data));
      if (!message) return;
      const { id, method, params, sessionId } = message;
      const route = sessionId ? { sessionId } : {};
      channel.forwardCommand(method, params, sessionId).then(
        (result) => send({ id, result, ...route }),
        (error: unknown) => send({ id, error: { code: error instanceof CdpError ? error.protocolCode ?? -32000 : -32000, message: error instanceof CdpError ? error.reason : String((error as Error).message ?? error) }, ...route }),
      );
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
    this.#events.emit('connect');
  }

  /** Withdraws the offer, or ends the connection and the front end's session on the target. */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.withdraw();
    this.#subs.forEach((s) => s.dispose());
    this.#subs = [];
    if (this.#ws && this.#ws.readyState === this.#ws.OPEN) this.#ws.close(1000);
    const channel = this.#channel;
    this.#channel = undefined;
    if (channel) void channel.detach().finally(() => { channel.dispose(); this.#settle(); });
    else this.#settle();
    this.#events.emit('close');
    this.#events.clear();
  }
}

import { createReadStream, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Changes } from './changes.ts';
import { MAPPED_HOSTS, makeTestCert } from './testCert.ts';
import type { TestCert } from './testCert.ts';

/** One request as the fixture server received it; `url` is the raw request target, byte for byte. */
export type LoggedRequest = {
  method: string;
  /** The Host header as sent, port included. */
  host: string;
  url: string;
  https: boolean;
  headers: IncomingHttpHeaders;
  body: string;
};

export type RouteHandler = (request: LoggedRequest, res: ServerResponse) => void | Promise<void>;
export type HostOption = { host?: string };

export type FixtureServer = {
  httpPort: number;
  httpsPort: number;
  /** True when listening on 80 and 443, so port-less URLs of mapped hosts reach it. */
  standardPorts: boolean;
  cert: TestCert;
  url(path: string, options?: HostOption & { https?: boolean }): string;
  /** Adds a handler for a method ("*" for any) and path without query; with `host`, only for that host name. */
  route(method: string, path: string, handler: RouteHandler, options?: HostOption): void;
  page(path: string, html: string, options?: HostOption): void;
  log: LoggedRequest[];
  waitFor(ready: () => boolean, label?: string): Promise<void>;
  /** Drops routes, pages and the log. */
  reset(): void;
  close(): Promise<void>;
};

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.ico': 'image/x-icon', '.pdf': 'application/pdf',
};

/** Starts HTTP and HTTPS listeners on 127.0.0.1 that answer whatever the Host header names. */
export async function startFixtureServer(options: { root?: string; standardPorts?: boolean } = {}): Promise<FixtureServer> {
  const root = resolve(options.root ?? FIXTURES);
  const cert = makeTestCert();
  const routes = new Map<string, RouteHandler>();
  const log: LoggedRequest[] = [];
  const changes = new Changes();

  const findRoute = (method: string, hostName: string, path: string) =>
    routes.get(`${method} ${hostName} ${path}`) ?? routes.get(`* ${hostName} ${path}`)
    ?? routes.get(`${method}  ${path}`) ?? routes.get(`*  ${path}`);

  const handle = async (req: IncomingMessage, res: ServerResponse, https: boolean) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: LoggedRequest = {
      method: req.method ?? '', host: req.headers.host ?? '', url: req.url ?? '', https,
      headers: req.headers, body: Buffer.concat(chunks).toString('utf8'),
    };
    log.push(request);
    changes.notify();
    res.setHeader('cache-control', 'no-store');
    const path = request.url.split('?')[0];
    const handler = findRoute(request.method, hostNameOf(request.host), path);
    if (!handler) return serveFile(root, path, req.method ?? '', res);
    try {
      await handler(request, res);
    } catch (error) {
      console.error('fixture route failed:', error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  };
  const route: FixtureServer['route'] = (method, path, handler, { host = '' } = {}) => {
    routes.set(`${method.toUpperCase()} ${host.toLowerCase()} ${path}`, handler);
  };
  const http = createHttpServer((req, res) => void handle(req, res, false));
  const https = createHttpsServer({ cert: cert.cert, key: cert.key }, (req, res) => void handle(req, res, true));
  const ports = await listenBoth(http, https, options.standardPorts === true && process.getuid?.() === 0);
  const standardPorts = ports[0] === 80 && ports[1] === 443;

  return {
    httpPort: ports[0], httpsPort: ports[1], standardPorts, cert, log,
    url(path, { host = '127.0.0.1', https: secure = false } = {}) {
      const port = secure ? ports[1] : ports[0];
      const shown = standardPorts ? '' : `:${port}`;
      return `${secure ? 'https' : 'http'}://${host}${shown}${path.startsWith('/') ? path : `/${path}`}`;
    },
    route,
    page(path, html, hostOption) {
      route('GET', path, (_request, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(html);
      }, hostOption);
    },
    waitFor: (ready, label) => changes.waitFor(ready, label),
    reset() {
      routes.clear();
      log.length = 0;
      changes.notify();
    },
    async close() {
      await Promise.all([http, https].map((server) => new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      })));
    },
  };
}

/**
 * Chromium switches for a test: mapped real hosts go to 127.0.0.1, every other name fails, and the test
 * certificate is trusted by its key alone. Chromium honours the SPKI list only together with --user-data-dir.
 */
export function chromiumTestArgs(fx: Pick<FixtureServer, 'cert'> & Partial<Pick<FixtureServer, 'httpsPort' | 'httpPort'>>, opts: { portlessHttps?: readonly string[] } = {}): string[] {
  // The first MAP rule that matches wins, so the mappings must precede the catch-all.
  // Hosts that code under test names without a port (fixed start pages) reach the HTTPS server's own port;
  // their plain-HTTP default port reaches the HTTP server (a "host:port" pattern is tried when the host alone fails).
  const portless = fx.httpsPort ? (opts.portlessHttps ?? []).flatMap((host) => [
    ...(fx.httpPort ? [`MAP ${host}:80 127.0.0.1:${fx.httpPort}`] : []), `MAP ${host} 127.0.0.1:${fx.httpsPort}`,
  ]) : [];
  // "*.localhost" names are loopback by definition; Chromium answers them without asking DNS.
  const rules = [...portless, ...MAPPED_HOSTS.map((host) => `MAP ${host} 127.0.0.1`), 'MAP * ~NOTFOUND', 'EXCLUDE localhost',
    'EXCLUDE *.localhost', 'EXCLUDE 127.0.0.1'];
  return [`--host-resolver-rules=${rules.join(', ')}`, `--ignore-certificate-errors-spki-list=${fx.cert.spki}`];
}

function hostNameOf(host: string): string {
  return host.replace(/:\d+$/, '').toLowerCase();
}

async function listenBoth(http: Server, https: Server, standard: boolean): Promise<[number, number]> {
  if (standard) {
    try {
      return [await listen(http, 80), await listen(https, 443)];
    } catch {
      // 80 or 443 is taken (another test file may hold them): fall back to random ports for both.
      if (http.listening) await new Promise((done) => http.close(done));
    }
  }
  return [await listen(http, 0), await listen(https, 0)];
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function serveFile(root: string, path: string, method: string, res: ServerResponse): void {
  let file: string;
  try {
    file = resolve(root, `.${decodeURIComponent(path)}`);
  } catch {
    return void res.writeHead(400).end('bad path');
  }
  // Paths outside the fixture root (encoded "..") are answered as missing.
  if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end('not found');
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!statSync(file).isFile() || (method !== 'GET' && method !== 'HEAD')) throw new Error('not a file');
  } catch {
    return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' });
  if (method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

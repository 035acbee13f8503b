import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { OsServiceError, type Disposable } from './errors.ts';

/** What a later start hands over to the running instance. */
export interface SecondInstance {
  argv: string[];
  cwd: string;
}

/** Held by the first instance for its life; later starts reach it through `socketPath`. */
export interface SingleInstanceLock extends Disposable {
  readonly socketPath: string;
  /** Runs the listener at each later start ("second-instance"); a start while no listener is attached is dropped. */
  onSecondInstance(listener: (event: SecondInstance) => void): Disposable;
}

export type SingleInstanceResult = { primary: true; lock: SingleInstanceLock } | { primary: false };

export interface SingleInstanceOptions {
  configDir: string;
  /** Handed over when another instance runs; defaults to this process's argv and working directory. */
  argv?: string[];
  cwd?: string;
  platform?: NodeJS.Platform;
}

const SOCKET_NAME = 'orvel-instance.sock';
const GUARD_NAME = 'orvel-instance.takeover';
// sun_path holds 108 bytes on Linux and 104 on macOS, the terminating NUL included.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
const STALE_GUARD_MS = 10_000;
const MAX_ATTEMPTS = 100;

/** Where the lock listens: a socket in the configuration directory, or a named pipe on Windows. */
export function instanceSocketPath(configDir: string, platform: NodeJS.Platform = process.platform): string {
  const dir = resolve(configDir);
  if (platform === 'win32') return `\\\\.\\pipe\\orvel-${hash(dir.toLowerCase())}`;
  const inConfig = join(dir, SOCKET_NAME);
  if (Buffer.byteLength(inConfig) <= MAX_SOCKET_PATH) return inConfig;
  return join(privateTempDir(), `${hash(dir)}.sock`);
}

/**
 * Takes the single-instance lock. The first process gets the lock; a later one hands its argv and working
 * directory to the first and learns that it must quit. A socket file that nobody listens on is taken over.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceResult> {
  const platform = options.platform ?? process.platform;
  const socketPath = instanceSocketPath(options.configDir, platform);
  const message = JSON.stringify({ argv: options.argv ?? process.argv, cwd: options.cwd ?? process.cwd() }) + '\n';
  const guardPath = platform === 'win32' ? undefined : join(dirname(socketPath), basename(socketPath) === SOCKET_NAME ? GUARD_NAME : `${basename(socketPath)}.takeover`);

  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (await handOver(socketPath, message)) return { primary: false };
    if (!guardPath) {
      const server = await listen(socketPath).catch(retryOnAddressInUse);
      if (server) return { primary: true, lock: new InstanceLock(server, socketPath, platform) };
      continue;
    }
    // Removing a stale socket and binding anew must not interleave with another start doing the same.
    const release = takeGuard(guardPath);
    if (!release) {
      await delay(Math.min(10 * (attempt + 1), 200));
      continue;
    }
    try {
      if (await handOver(socketPath, message)) return { primary: false };
      rmSync(socketPath, { force: true });
      const server = await listen(socketPath).catch(retryOnAddressInUse);
      if (server) {
        try {
          chmodSync(socketPath, 0o600);
        } catch (error) {
          server.close();
          throw error;
        }
        return { primary: true, lock: new InstanceLock(server, socketPath, platform) };
      }
    } finally {
      release();
    }
  }
  throw new OsServiceError('LOCK_FAILED', `Could not take or reach the single-instance lock at ${socketPath}; close other copies of the program and start again.`);
}

class InstanceLock implements SingleInstanceLock {
  readonly socketPath: string;
  readonly #server: Server;
  readonly #inode: number | undefined;
  readonly #listeners = new Set<(event: SecondInstance) => void>();
  readonly #sockets = new Set<Socket>();
  #disposed = false;

  constructor(server: Server, socketPath: string, platform: NodeJS.Platform) {
    this.#server = server;
    this.socketPath = socketPath;
    this.#inode = platform === 'win32' ? undefined : statSync(socketPath).ino;
    server.on('connection', (socket) => this.#serve(socket));
  }

  onSecondInstance(listener: (event: SecondInstance) => void): Disposable {
    this.#listeners.add(listener);
    return { dispose: () => void this.#listeners.delete(listener) };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.#server.close();
    for (const socket of this.#sockets) socket.destroy();
    if (this.#inode === undefined) return;
    try {
      // Only our own socket file: a later instance may already have bound a new one at this path.
      if (statSync(this.socketPath).ino === this.#inode) rmSync(this.socketPath, { force: true });
    } catch {
      // already gone
    }
  }

  #serve(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('error', () => socket.destroy()); // the other start went away; nothing to answer
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf(0x0a);
      if (end < 0) {
        if (buffered.length > MAX_MESSAGE_BYTES) socket.destroy();
        return;
      }
      const event = parseMessage(buffered.subarray(0, end).toString('utf8'));
      if (!event) return void socket.destroy();
      for (const listener of [...this.#listeners]) {
        try {
          listener(event);
        } catch (error) {
          // A faulty listener must not stop the answer; its error still surfaces as uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
      socket.end('{"ok":true}\n');
    });
  }
}

function parseMessage(line: string): SecondInstance | undefined {
  try {
    const value = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((arg) => typeof arg === 'string') || typeof value.cwd !== 'string') return undefined;
    return { argv: value.argv as string[], cwd: value.cwd };
  } catch {
    return undefined; // not one of our starts
  }
}

/**
 * Connects to a running instance and hands the message over; false when nobody listens. An instance that
 * accepts the connection counts as running even when it never acknowledges (hung, or closing just now):
 * taking its socket over could leave two instances.
 */
function handOver(socketPath: string, message: string): Promise<boolean> {
  return new Promise((resolvePromise, reject) => {
    const socket = createConnection(socketPath);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(message);
    });
    // The acknowledgement carries nothing more; reading it lets the connection end.
    socket.on('data', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolvePromise(connected);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected || ['ENOENT', 'ECONNREFUSED', 'ENOTSOCK'].includes(error.code ?? '')) return; // 'close' follows
      clearTimeout(timer);
      socket.destroy();
      reject(new OsServiceError('LOCK_FAILED', `Cannot reach the single-instance socket ${socketPath}: ${error.message}`, { cause: error }));
    });
  });
}

function listen(socketPath: string): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ path: socketPath, readableAll: false, writableAll: false }, () => {
      server.removeListener('error', reject);
      resolvePromise(server);
    });
  });
}

function retryOnAddressInUse(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'EADDRINUSE') return undefined; // another start bound first: hand over to it next round
  throw new OsServiceError('LOCK_FAILED', `Cannot listen on the single-instance socket: ${error.message}`, { cause: error });
}

/** Creates the guard file exclusively; answers its release, or undefined while another live start holds it. */
function takeGuard(guardPath: string): (() => void) | undefined {
  try {
    const fd = openSync(guardPath, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return () => rmSync(guardPath, { force: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (guardIsStale(guardPath)) rmSync(guardPath, { force: true });
  return undefined;
}

function guardIsStale(guardPath: string): boolean {
  try {
    if (Date.now() - statSync(guardPath).mtimeMs > STALE_GUARD_MS) return true;
    const pid = Number(readFileSync(guardPath, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false; // still being written
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** A directory of this user's alone under the system's temporary folder, for socket paths too long to bind. */
function privateTempDir(): string {
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `orvel-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = lstatSync(dir);
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o077) !== 0) {
    throw new OsServiceError('LOCK_UNSAFE_DIR', `${dir} is not a private directory of this user; remove it and start again.`);
  }
  return dir;
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 24);
}

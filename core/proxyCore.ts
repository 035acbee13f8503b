import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnvironment, findExecutable } from '../platform/index.ts';
import { writeJsonAtomic } from './atomicFile.ts';
import type { Env } from './configDir.ts';
import { isEnvId, type EnvRecord } from './envStore.ts';
import { buildRuntimeConfig, hasUsableNode, nodesForEnv } from './proxyNodes.ts';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const EXE = 'sing-box.exe';
const STOP_GRACE_MS = 2000;
const PORT_FREE_WAIT_MS = 2000;
const FIRST_LISTEN_WAIT_MS = 3000;
const POLL_MS = 25;

/** How an environment's tabs go: direct, through the local port, or (ok false) through a port no core serves. */
export type ProxyStart =
  | { ok: true; mode: 'direct' }
  | { ok: true; mode: 'proxy'; localPort: number }
  | { ok: false; message: string; localPort?: number };

interface RunningCore { envId: string; proc: ChildProcess; localPort: number; startedAt: string; exited: Promise<void>; config: string }

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function portAccepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => { socket.destroy(); done(true); });
    socket.once('error', () => done(false));
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

async function within(ms: number, check: () => Promise<boolean> | boolean): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await pause(POLL_MS);
  }
}

/**
 * Runs the proxy core (sing-box) as one child per environment on the environment's local SOCKS
 * port. A start is always a restart: the previous child is awaited out and its port freed first.
 */
export class ProxyCoreRunner {
  readonly #running = new Map<string, RunningCore>();
  #binary: string | null | undefined;

  constructor(private readonly configDir: () => string, private readonly env: Env = process.env, private readonly log: (line: string) => void = (l) => console.log(l)) {}

  /** The core's executable: the three places of an install, then "sing-box" on the PATH; searched once. */
  resolveBinary(): string | undefined {
    if (this.#binary === undefined) {
      const places = [join(APP_ROOT, 'resources', 'sing-box', EXE), join(process.cwd(), 'resources', 'sing-box', EXE)];
      this.#binary = places.find((p) => existsSync(p)) ?? findExecutable('sing-box', childEnvironment(this.env)) ?? null;
    }
    return this.#binary ?? undefined;
  }

  isProxyAvailable(): boolean { return !!this.resolveBinary(); }

  runtimeConfigPath(envId: string): string {
    if (!isEnvId(envId)) throw new Error(`not an environment id: ${JSON.stringify(envId)}`);
    const folder = join(this.configDir(), 'singbox');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return join(folder, `${envId}.config.json`);
  }

  /** The running child of an environment, for its pid and port. */
  running(envId: string): { pid: number | undefined; localPort: number; startedAt: string } | undefined {
    const entry = this.#running.get(envId);
    return entry && { pid: entry.proc.pid, localPort: entry.localPort, startedAt: entry.startedAt };
  }

  async start(record: EnvRecord): Promise<ProxyStart> {
    await this.stop(record.id);
    const nodes = nodesForEnv(record, this.configDir());
    if (!hasUsableNode(record.proxy, nodes)) return { ok: true, mode: 'direct' };
    const binary = this.resolveBinary();
    if (!binary) return { ok: true, mode: 'direct' };
    const localPort = record.proxy.localPort;
    const fail = (message: string): ProxyStart => {
      this.log(`[proxy] ${record.id}: ${message}`);
      return { ok: false, message, localPort };
    };
    let config: Record<string, unknown>;
    try {
      config = buildRuntimeConfig({ nodes, selectedTag: record.proxy.selectedTag ?? nodes[0]!.tag, localPort });
    } catch (error) {
      return fail((error as Error).message);
    }
    if (!await within(PORT_FREE_WAIT_MS, () => portFree(localPort))) return fail(`port ${localPort} is taken`);
    const path = this.runtimeConfigPath(record.id);
    writeJsonAtomic(path, config, { mode: 0o600 });
    const proc = spawn(binary, ['run', '-c', path], { stdio: 'ignore', windowsHide: true, env: childEnvironment(this.env) });
    let alive = true;
    const exited = new Promise<void>((done) => {
      const end = () => { alive = false; done(); };
      proc.once('exit', end);
      // A core that cannot be started at all ends the same way as one that exits at once.
      proc.once('error', end);
    });
    const entry: RunningCore = { envId: record.id, proc, localPort, startedAt: new Date().toISOString(), exited, config: path };
    this.#running.set(record.id, entry);
    void exited.then(() => {
      if (this.#running.get(record.id) === entry) this.#running.delete(record.id);
      try { unlinkSync(path); } catch { /* a restart wrote it anew, or it is gone */ }
    });
    await within(FIRST_LISTEN_WAIT_MS, async () => !alive || await portAccepts(localPort));
    if (!alive) return fail(`the proxy core exited at start (code ${proc.exitCode ?? proc.signalCode ?? 'none'})`);
    return { ok: true, mode: 'proxy', localPort };
  }

  /** Ends an environment's child and waits for it: the default signal, then a kill after 2 s. */
  async stop(envId: string): Promise<void> {
    const entry = this.#running.get(envId);
    if (!entry) return;
    this.#running.delete(envId);
    try { entry.proc.kill(); } catch { /* already gone */ }
    const timer = setTimeout(() => { try { entry.proc.kill('SIGKILL'); } catch { /* already gone */ } }, STOP_GRACE_MS);
    await entry.exited;
    clearTimeout(timer);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.#running.keys()].map((id) => this.stop(id)));
  }
}

/** Shutdown's first step: every environment's proxy core ends, and its runtime configuration with it. */
export function stopProxyCores(b: { proxyCores: ProxyCoreRunner }): Promise<void> {
  return b.proxyCores.stopAll();
}

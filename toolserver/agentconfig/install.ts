import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isRecord, readJsonFile, storeConfigDir, writeJsonAtomic } from '../../core/index.ts';
import { MCP_AUTH_FILE } from '../server/token.ts';
import { mcpPortSetting } from '../server/config.ts';
import {
  AGENT_SCRIPT, PLAIN_SCRIPT_SWITCH, contextHome, contextRuntime, isUnusableInstallPath, isUsablePath, type AgentContext,
} from './runtime.ts';

export const INSTALL_FILE = 'install.json';
export const ENDPOINT_HINT = 'http://127.0.0.1:3921/mcp';

/** The contents of "install.json". */
export interface InstallInfo { exe: string; launchCommand: string; agentScript: string; endpointHint: string; updatedAt: string }

/** How an outside agent starts the stdio bridge; `env` names the app's configuration directory when it is not the default. */
export interface AgentLaunchSpec { command: string; args: [string]; env: Record<string, string> }

export interface AuthInfo { endpoint: string; token: string }

function configDir(ctx: AgentContext): string { return storeConfigDir(ctx.env, ctx.platform, contextHome(ctx)); }

/**
 * The configuration directory an outside agent's bridge must be told about: the app's own when it is
 * not the one the bridge would find by default (an agent starts it with its own environment).
 */
export function nonDefaultConfigDir(ctx: AgentContext): string | undefined {
  const own = resolve(configDir(ctx));
  const plain = resolve(storeConfigDir({ ...ctx.env, ORVEL_CONFIG_DIR: undefined, KESTO_CONFIG_DIR: undefined }, ctx.platform, contextHome(ctx)));
  return own === plain ? undefined : own;
}

/** The parsed "install.json", or an empty record. */
export function readPersistedInstall(ctx: AgentContext): Partial<InstallInfo> {
  const raw = readJsonFile(join(configDir(ctx), INSTALL_FILE));
  if (!isRecord(raw)) return {};
  const out: Partial<InstallInfo> = {};
  for (const key of ['exe', 'launchCommand', 'agentScript', 'endpointHint', 'updatedAt'] as const) {
    if (typeof raw[key] === 'string') out[key] = raw[key];
  }
  return out;
}

/** Endpoint and token from the folder's "mcp-auth.json", or null when the file is missing, unreadable or lacks either. */
export function readAuth(dir: string): AuthInfo | null {
  const raw = readJsonFile(join(dir, MCP_AUTH_FILE));
  if (!isRecord(raw)) return null;
  const { endpoint, token } = raw;
  return typeof endpoint === 'string' && endpoint && typeof token === 'string' && token ? { endpoint, token } : null;
}

/** Endpoint and token from "mcp-auth.json" in the configuration directory. */
export function loadAuth(ctx: AgentContext): AuthInfo | null {
  return readAuth(configDir(ctx));
}

/** The program the user starts, by the first rule that gives a usable path. */
export function installPath(ctx: AgentContext): string {
  const runtime = contextRuntime(ctx);
  const recorded = readPersistedInstall(ctx).exe;
  const portable = ctx.env['PORTABLE_EXECUTABLE_FILE'];
  if (isUsablePath(portable)) return portable;
  if (runtime.isPackaged && !isUnusableInstallPath(runtime.executable)) return runtime.executable;
  if (isUsablePath(recorded) && /\.exe$/i.test(recorded)) return recorded;
  if (!isUnusableInstallPath(runtime.appPath)) return runtime.appPath;
  if (isUsablePath(recorded)) return recorded;
  return ctx.cwd ?? process.cwd();
}

/** The bridge script: the first candidate that exists and is usable, else the first candidate. */
export function pickAgentScript(ctx: AgentContext): string {
  const runtime = contextRuntime(ctx);
  const cwd = ctx.cwd ?? process.cwd();
  const candidates = [
    ...(runtime.isPackaged ? [join(runtime.resourcesPath, AGENT_SCRIPT), join(dirname(runtime.executable), 'resources', AGENT_SCRIPT)] : []),
    join(runtime.appPath, 'resources', AGENT_SCRIPT),
    join(cwd, 'resources', AGENT_SCRIPT),
  ];
  const recorded = readPersistedInstall(ctx).agentScript;
  if (recorded) candidates.push(recorded);
  return candidates.find((p) => isUsablePath(p)) ?? candidates[0]!;
}

export function agentLaunchSpec(ctx: AgentContext): AgentLaunchSpec {
  const runtime = contextRuntime(ctx);
  const recorded = readPersistedInstall(ctx).launchCommand;
  const command = runtime.isPackaged && !isUnusableInstallPath(runtime.executable)
    ? runtime.executable
    : recorded && existsSync(recorded) ? recorded : runtime.executable;
  const dir = nonDefaultConfigDir(ctx);
  return { command, args: [pickAgentScript(ctx)], env: { [PLAIN_SCRIPT_SWITCH]: '1', ...(dir ? { ORVEL_CONFIG_DIR: dir } : {}) } };
}

/**
 * The endpoint agents are pointed to: the one this process's server announced in "mcp-auth.json", else
 * the configured port's (a file from an earlier run may name a port nobody listens on now).
 */
export function endpointHint(ctx: AgentContext): string {
  const raw = readJsonFile(join(configDir(ctx), MCP_AUTH_FILE));
  if (isRecord(raw) && raw.pid === process.pid && typeof raw.endpoint === 'string' && raw.endpoint) return raw.endpoint;
  const port = Number(mcpPortSetting(ctx.env));
  return Number.isInteger(port) && port > 0 && port <= 65535 ? `http://127.0.0.1:${port}/mcp` : ENDPOINT_HINT;
}

/** Records where the app and its bridge are; file-system errors reach the caller. */
export function persistInstallInfo(ctx: AgentContext): { exe: string; agentScript: string } {
  const launch = agentLaunchSpec(ctx);
  const exe = installPath(ctx);
  const info: InstallInfo = {
    exe, launchCommand: launch.command, agentScript: launch.args[0] ?? '', endpointHint: endpointHint(ctx), updatedAt: new Date().toISOString(),
  };
  writeJsonAtomic(join(configDir(ctx), INSTALL_FILE), info);
  return { exe, agentScript: info.agentScript };
}

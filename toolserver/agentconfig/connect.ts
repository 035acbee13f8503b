/*
 * Connects outside agents to this app, either by editing the configuration file of Cursor or
 * Claude or by producing text to paste into another agent. Both routes work from an AgentContext,
 * take the endpoint and token from the auth file, and answer with a localised message instead of
 * throwing for the refusals they foresee. Connecting checks auth, installation and file validity
 * in that order before it writes. The browser-facing copy function wraps the text builder and adds
 * the clipboard.
 */
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { tx } from '../../shell/i18n/index.ts';
import { agentLaunchSpec, installPath, loadAuth, persistInstallInfo, type AuthInfo } from './install.ts';
import { fileHasOrvel, readMcpFile, readMcpFileState, upsertMcpServer, writeMcpFile } from './mcpFile.ts';
import { claudeExePath, claudeMcpPath, cursorExePath, cursorMcpPath } from './paths.ts';
import { isUnusableInstallPath, type AgentContext } from './runtime.ts';
import { hasTool } from '../tools/table.ts';

/**
 * A linked flag is true only together with its installed flag: an entry left behind by an
 * uninstalled agent does not count.
 */
export interface AgentConnectStatus {
  installPath: string;
  cursorInstalled: boolean;
  claudeInstalled: boolean;
  cursorLinked: boolean;
  claudeLinked: boolean;
}

export type AgentTarget = 'cursor' | 'claude';

/**
 * The target is set only on success; a refusal carries just the message and the status.
 */
export interface ConnectResult { ok: boolean; message: string; status: AgentConnectStatus; target?: AgentTarget }

function cursorEntry(auth: AuthInfo): { url: string; headers: { Authorization: string } } {
  return { url: auth.endpoint, headers: { Authorization: `Bearer ${auth.token}` } };
}

/**
 * Reads the disk on each call and writes nothing. A missing or unparsable agent file counts as not
 * linked.
 */
export function connectedStatus(ctx: AgentContext): AgentConnectStatus {
  const cursorInstalled = cursorExePath(ctx) !== null;
  const claudeInstalled = claudeExePath(ctx) !== null;
  return {
    installPath: installPath(ctx),
    cursorInstalled,
    claudeInstalled,
    cursorLinked: cursorInstalled && fileHasOrvel(readMcpFile(cursorMcpPath(ctx))),
    claudeLinked: claudeInstalled && fileHasOrvel(readMcpFile(claudeMcpPath(ctx))),
  };
}

/**
 * Any locale starting with "zh" in any letter case, such as "zh-CN", gets the Chinese text; all
 * others get English.
 */
function unreadableMessage(locale: string, app: string, path: string): string {
  return String(locale).toLowerCase().startsWith('zh')
    ? `${app} 的配置文件无法解析，为免丢失内容没有改写：${path}。请修好或移走它后再连。`
    : `${app}'s configuration file could not be parsed and was left unchanged: ${path}. Fix or move it, then connect again.`;
}

/** Writes this system's "orvel" entry into the agent's file, keeping everything else there. */
export function connectAgent(target: AgentTarget, locale: string, ctx: AgentContext): ConnectResult {
  // Taken before any change, so refusals report the state as found and success only has to flip
  // one flag.
  const status = connectedStatus(ctx);
  const auth = loadAuth(ctx);
  // This applies to Claude too, although its entry holds no token.
  if (!auth) return { ok: false, message: tx(locale, 'agent.openFirst'), status };
  const isClaude = target === 'claude';
  if (isClaude ? !status.claudeInstalled : !status.cursorInstalled) {
    return { ok: false, message: tx(locale, isClaude ? 'agent.noClaude' : 'agent.noCursor'), status };
  }
  const path = isClaude ? claudeMcpPath(ctx) : cursorMcpPath(ctx);
  // A missing file is not an error: its text is empty, and the upsert then builds a whole new
  // document.
  const read = readMcpFileState(path);
  if (read.state === 'invalid') return { ok: false, message: unreadableMessage(locale, isClaude ? 'Claude' : 'Cursor', path), status };
  // Cursor gets the HTTP address with a bearer token, while Claude gets a command that starts the
  // stdio bridge.
  const entry = isClaude ? agentLaunchSpec(ctx) : cursorEntry(auth);
  // The raw text is passed on, not the parsed object, since serialising the object would reformat
  // the user's other entries.
  writeMcpFile(path, upsertMcpServer(read.text, 'orvel', entry));
  return {
    ok: true,
    target: isClaude ? 'claude' : 'cursor',
    status: isClaude ? { ...status, claudeLinked: true } : { ...status, cursorLinked: true },
    message: tx(locale, isClaude ? 'agent.claudeOk' : 'agent.cursorOk'),
  };
}

/** The connection text for any other agent: instructions, then the JSON of both entries. */
export function copyForAgent(locale: string, ctx: AgentContext): { ok: boolean; text: string; message: string } {
  // Runs first so that install.json is up to date when the launch entry and path below are worked
  // out from it. A file-system error here reaches the caller.
  persistInstallInfo(ctx);
  const auth = loadAuth(ctx);
  const launch = agentLaunchSpec(ctx);
  const exe = installPath(ctx);
  if (isUnusableInstallPath(exe)) return { ok: false, text: '', message: tx(locale, 'agent.copyFail') };
  // Without auth both names hold the same launch entry, so an agent that reads only "orvel" still
  // gets something it can use.
  const json = { 程序位置: exe, mcpServers: { orvel: auth ? cursorEntry(auth) : launch, orvel_stdio: launch } };
  const text = [
    '请连接并操纵本机 Orvel 浏览器。和用户看到的是同一窗口、同一登录。',
    `程序位置：${exe}`,
    '这是用户双击打开的那个程序。Orvel 需要保持开着。发送和提交前必须等人确认。',
    // Agents are told to start with orvel_info only once the table offers it.
    `优先用 url 配置；若你的软件只支持本地命令，用 command 配置。${hasTool('orvel_info') ? '然后先调用 orvel_info。' : ''}`,
    '',
    JSON.stringify(json, null, 2),
  ].join('\n');
  return { ok: true, text, message: tx(locale, 'agent.copyOk') };
}

/**
 * Only the environment is supplied; the working directory, for one, then falls back to
 * process.cwd().
 */
export function browserAgentContext(b: KestoBrowser): AgentContext {
  return { env: b.env };
}

/**
 * The copy button: the text goes to the clipboard only when it could be built. Where no system
 * clipboard takes it, the answer says so and carries the text, to be copied by hand.
 */
export async function copyAgentConnect(b: KestoBrowser): Promise<{ ok: boolean; message: string; data?: { text: string } }> {
  const result = copyForAgent(b.settings.locale, browserAgentContext(b));
  if (!result.ok) return { ok: false, message: result.message };
  // A rejected write becomes false, so it ends in the same copy-by-hand answer as a clipboard that
  // declines the text.
  const copied = await b.os.clipboard.writeText(result.text).catch((error: unknown) => {
    console.log('[orvel] clipboard write failed:', error instanceof Error ? error.message : error);
    return false;
  });
  return copied ? { ok: true, message: result.message } : { ok: false, message: tx(b.settings.locale, 'agent.copyManual'), data: { text: result.text } };
}

import type { BridgeSender, Disposable } from '../../platform/index.ts';
import type { KestoBrowser, ShellHooks } from '../../core/index.ts';
import { notePageMessage } from '../../pagedriver/index.ts';
import { createL } from '../i18n/index.ts';
import { PAGE_ORVEL_API } from './contract.ts';
import { ipcChannels } from './channels.ts';
import type { ChannelDef } from './define.ts';
import { createChromePush, pushSidebarState } from './pushes.ts';
import { senderPasses, type SenderContext } from './senders.ts';
import type { ShellServices } from './services.ts';
import { guardShellAddress } from './shellGuard.ts';

export interface IpcOptions {
  services?: ShellServices;
  /** Defaults to every channel of `ipcChannels`. */
  channels?: readonly ChannelDef[];
  senders?: SenderContext;
}

/** What registration gives back: the hooks for the central object, and the release of the channels. */
export interface ShellBridge extends ShellHooks, Disposable {}

const PAGE_API_CHANNELS = new Set<string>(Object.values(PAGE_ORVEL_API));

function register(b: KestoBrowser, def: ChannelDef, ctx: SenderContext): Disposable {
  const passes = (sender: BridgeSender) => senderPasses(b, def.sender, sender, ctx);
  // A reading page's own call is what its press did, though the page may not change: the watcher counts it.
  const fromPage = PAGE_API_CHANNELS.has(def.name);
  // A channel with a refusal answer lets every main frame in and answers a stranger that record;
  // the others leave the refusal to the bridge host, which rejects the request.
  const allow = def.refusal === undefined ? passes : () => true;
  const handler = (sender: BridgeSender, ...args: unknown[]) => {
    if (def.refusal !== undefined && !passes(sender)) return typeof def.refusal === 'function' ? def.refusal(b) : structuredClone(def.refusal);
    if (fromPage && sender.view !== b.window.shell) notePageMessage(b, sender.view);
    return def.run(b, args, sender);
  };
  return def.kind === 'send' ? b.bridges.on(def.name, allow, handler) : b.bridges.handle(def.name, allow, handler);
}

/**
 * Registers the channels once, keeps the shell view on the shell page's address, and gives back
 * the state pushes and the text lookup, which start-up hands to the central object. A later
 * registration registers nothing more; the bridge host keeps one handler per channel.
 */
export function registerIpc(b: KestoBrowser, opts: IpcOptions = {}): ShellBridge {
  const services = opts.services ?? {};
  const pushChrome = createChromePush(b);
  const hooks: ShellHooks = {
    pushSidebarState: () => pushSidebarState(b, services),
    pushChromeState: () => { void pushChrome(); },
    L: createL(() => b.settings?.locale),
  };
  if (b.ipcReady) return { ...hooks, dispose: () => {} };
  b.ipcReady = true;
  const ctx = opts.senders ?? { accountHost: '' };
  const registered = (opts.channels ?? ipcChannels(services)).map((def) => register(b, def, ctx));
  if (ctx.shellAddress) registered.push(guardShellAddress(b.window.shell, ctx.shellAddress));
  return { ...hooks, dispose: () => { for (const d of registered) d.dispose(); } };
}

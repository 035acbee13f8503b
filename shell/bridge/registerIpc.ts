import type { BridgeSender, Disposable } from '../../platform/index.ts';
import type { KestoBrowser } from '../../core/index.ts';
import { createL } from '../i18n/index.ts';
import { ipcChannels } from './channels.ts';
import type { ChannelDef } from './define.ts';
import { createChromePush, pushSidebarState } from './pushes.ts';
import { senderPasses, type SenderContext } from './senders.ts';
import type { ShellServices } from './services.ts';

export interface IpcOptions {
  services?: ShellServices;
  /** Defaults to every channel of `ipcChannels`. */
  channels?: readonly ChannelDef[];
  senders?: SenderContext;
}

function register(b: KestoBrowser, def: ChannelDef, ctx: SenderContext): Disposable {
  const passes = (sender: BridgeSender) => senderPasses(b, def.sender, sender, ctx);
  // A channel with a refusal answer lets every main frame in and answers a stranger that record;
  // the others leave the refusal to the bridge host, which rejects the request.
  const allow = def.refusal === undefined ? passes : () => true;
  const handler = (sender: BridgeSender, ...args: unknown[]) => {
    if (def.refusal !== undefined && !passes(sender)) return structuredClone(def.refusal);
    return def.handler(b, args, sender);
  };
  return def.kind === 'send' ? b.bridges.on(def.name, allow, handler) : b.bridges.handle(def.name, allow, handler);
}

/**
 * Registers the channels once and installs the state pushes and the text lookup on the central
 * object. A later registration is a no-op; the bridge host keeps one handler per channel.
 */
export function registerIpc(b: KestoBrowser, opts: IpcOptions = {}): Disposable {
  if (b.ipcReady) return { dispose: () => {} };
  b.ipcReady = true;
  b.L = createL(() => b.settings?.locale);
  const services = opts.services ?? {};
  b.pushSidebarState = () => pushSidebarState(b, services);
  const pushChrome = createChromePush(b);
  b.pushChromeState = () => { void pushChrome(); };
  const ctx = opts.senders ?? { accountHost: '' };
  const registered = (opts.channels ?? ipcChannels(services)).map((def) => register(b, def, ctx));
  return { dispose: () => { for (const d of registered) d.dispose(); } };
}

// The composition root: start-up's steps filled in by the subsystems that own them.
import { MAKER_HOST, PROVIDER_PRESETS, rebuildDeepSeek, refreshCloud } from './agent/index.ts';
import type { KestoBrowser } from './core/kestoBrowser.ts';
import { armRecorderOnLoads, installFileGuard, pageToolWatcher } from './pagedriver/index.ts';
import { installQaGate, seedAndListSkills } from './skills/index.ts';
import { replayMissionJournal } from './missions/index.ts';
import type { StartupSteps } from './core/startup.ts';
import { buildShellPage, shellPageDir, shellPageFileUrl } from './shell/page/build.ts';
import { shellPageUrl } from './core/index.ts';
import { childEnvironment } from './platform/index.ts';
import { pageBridgeSpec, registerIpc, shellBridgeSpec, type ShellServices } from './shell/bridge/index.ts';
import { dataDir, readNote } from './reading/index.ts';
import {
  browserAgentContext, connectAgent, connectedStatus, copyAgentConnect, persistInstallInfoFor, startToolServer,
} from './toolserver/index.ts';

/** The shell page's step: bundles the page into the configuration directory and gives its file URL. */
export interface ShellPageStep { shellPage(configDir: string): string }

export function appSteps(): StartupSteps & ShellPageStep {
  // Asked at every shell message and every request of the shell view: found once, then kept.
  let shellAt: string | null = null;
  const steps: StartupSteps & ShellPageStep = {
    presets: PROVIDER_PRESETS,
    shellBridge: shellBridgeSpec(),
    pageBridge: pageBridgeSpec(),
    seedSkills: (b) => { seedAndListSkills(b); },
    installPageGuards: (b) => { b.pageToolWatcher = pageToolWatcher(b); installQaGate(b); armRecorderOnLoads(b); installFileGuard(b); },
    configureModels: (b) => { rebuildDeepSeek(b); },
    refreshCloud: (b) => refreshCloud(b),
    replayMissionJournal: (b) => { replayMissionJournal(b); },
    registerIpc: (b) => { b.readNote = noteReader(b); return registerIpc(b, { services: shellServices(), senders: { accountHost: MAKER_HOST, shellAddress: () => (shellAt ??= shellAddress(b)) } }); },
    startToolServer: (b) => startToolServer(b),
    persistInstallInfo: (b) => { persistInstallInfoFor(b); },
    releaseAtShutdown: (b) => { b.approvalDesk?.dispose(); },
    shellPage: (configDir) => buildShellPage(shellPageDir(configDir), { env: childEnvironment() }).url,
  };
  return steps;
}

/** Note quotes of a chat line read the stored note through this. */
function noteReader(b: KestoBrowser): NonNullable<KestoBrowser['readNote']> {
  return (id) => {
    const note = readNote(dataDir(b), id);
    return note ? { title: String(note.meta.title ?? ''), markdown: note.markdown } : null;
  };
}

/** The address start-up gives the shell view: a development server's, else the built page's once it exists. */
function shellAddress(b: KestoBrowser): string | null {
  return shellPageUrl(b.env, () => shellPageFileUrl(shellPageDir(b.configDir())));
}

/** What the shell's channels use of the subsystems that sit beside the shell bridge. */
function shellServices(): ShellServices {
  return {
    agents: {
      status: (b) => connectedStatus(browserAgentContext(b)),
      connect: (b, target) => connectAgent(target, b.settings.locale, browserAgentContext(b)),
      copy: (b) => copyAgentConnect(b),
    },
  };
}

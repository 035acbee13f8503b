import {
  clearProfile, loadProfile, profileBrief, saveIdentity, saveSettings, settingsPublicView, systemLocaleTag,
  type KestoBrowser, type Profile,
} from '../../core/index.ts';
import { cloudPublic, cloudSite, hasByokKey, hasCloudSession, modelReady, rebuildDeepSeek } from '../../agent/index.ts';
import { tx } from '../i18n/index.ts';
import { z } from 'zod';
import { invoke, none, record, type ChannelDef } from './define.ts';
import type { ShellServices } from './services.ts';

/** The masked settings; `configured` says whether a model is ready, the cloud with points left included. */
export function settingsView(b: KestoBrowser) {
  return { ...settingsPublicView(b.settings, b.settingsDeps.presets, b.env, b.settingsDeps.keyVault.storage), configured: modelReady(b) };
}

/** Saves a patch; a patch without a locale keeps the current one rather than the file's or the system's. */
export function saveSettingsFromShell(b: KestoBrowser, patch: Record<string, unknown>, services: ShellServices) {
  if (patch.locale === undefined) patch.locale = b.settings.locale;
  try {
    b.settings = saveSettings(b.settingsDeps, b.configDir(), { ...patch }, systemLocaleTag(b.env));
  } catch (error) {
    // The store names the file and the reason; the drawer shows a sentence the user can act on.
    console.error('[shell] settings not saved:', error instanceof Error ? error.message : error);
    return { ok: false, message: tx(b.settings.locale, 'toast.saveFailDisk'), settings: settingsView(b) };
  }
  rebuildDeepSeek(b);
  b.pushSidebarState();
  const cloud = b.settings.llmMode === 'cloud';
  const key = cloud
    ? (hasCloudSession(cloudSite(b)) ? 'toast.cloudMode' : 'toast.cloudNeedLogin')
    : (hasByokKey(b) ? 'toast.apiOk' : 'toast.savedNoKey');
  return { ok: true, message: tx(b.settings.locale, key), settings: settingsView(b), cloud: cloudPublic(b) };
}

function profileAnswer(profile: Profile) {
  return { ok: true, identity: profile.identity, accounts: profile.learned.accounts, brief: profileBrief(profile) };
}

const patchArgs = z.tuple([record]);

/** Settings and profile channels. */
export function settingsChannels(services: ShellServices): ChannelDef[] {
  return [
    invoke('getSettings', 'shell', none, (b) => ({ ok: true, settings: settingsView(b), cloud: cloudPublic(b) })),
    invoke('saveSettings', 'shell', patchArgs, (b, [patch]) => saveSettingsFromShell(b, patch, services)),
    invoke('getProfile', 'shell', none, (b) => profileAnswer(loadProfile(b.configDir()))),
    invoke('saveIdentity', 'shell', patchArgs, (b, [patch]) => profileAnswer(saveIdentity(b.configDir(), patch))),
    invoke('clearProfile', 'shell', none, (b) => { clearProfile(b.configDir()); return { ok: true, brief: '' }; }),
  ];
}

import { join } from 'node:path';
import { isRecord, readJsonFile, writeJsonAtomic } from './atomicFile.ts';
import { ensureConfigDir } from './configDir.ts';
import type { Env } from './configDir.ts';
import { normalizeLocale } from './locale.ts';
import type { AppLocale } from './locale.ts';
import type { ApiKeyVault } from './apiKeyVault.ts';
import type { ProviderId, ProviderPresets } from './providers.ts';
import {
  clampIdleMinutes, normalizeBaseUrl, normalizeExecMode, normalizeMode, normalizeModel, normalizeProvider,
  normalizeReader, textOf,
} from './settingsRules.ts';
import type { ExecMode, LlmMode, ReaderPrefs } from './settingsRules.ts';

/** The user's settings record, every field always present and normalised. */
export interface Settings {
  provider: ProviderId;
  apiKey: string;
  baseUrl: string;
  model: string;
  locale: AppLocale;
  llmMode: LlmMode;
  execMode: ExecMode;
  onboardingDismissed: boolean;
  firstJobHintDismissed: boolean;
  memorySaver: boolean;
  memorySaverIdleMinutes: number;
  reader: ReaderPrefs;
}

type PatchField = Exclude<keyof Settings, 'reader'> | 'reader' | 'applyPreset' | 'deepseekApiKey' | 'deepseekBaseUrl' | 'deepseekModel';
/** A save's patch as callers send it: any subset of fields, values not yet checked. */
export type SettingsPatch = Partial<Record<PatchField, unknown>>;

/** What the store needs from its owner: the provider table, the key's keeper and the environment. */
export interface SettingsDeps {
  presets: ProviderPresets;
  keyVault: ApiKeyVault;
  env?: Env;
}

export function settingsPath(configDir: string): string {
  return join(configDir, 'settings.json');
}

/** The stored record as it is in the file; anything unusable is the empty record. */
export function readFileSettings(configDir: string): Record<string, unknown> {
  const raw = readJsonFile(settingsPath(configDir));
  return isRecord(raw) ? raw : {};
}

function overrides(env: Env) {
  return {
    apiKey: textOf(env.ORVEL_API_KEY),
    baseUrl: normalizeBaseUrl(env.ORVEL_BASE_URL ?? '', ''),
    model: textOf(env.ORVEL_MODEL),
    provider: textOf(env.ORVEL_PROVIDER),
  };
}

/**
 * A key that an older file (or the development seed) holds in clear goes to the vault and
 * out of the file at once; the rest of the file is left as it was.
 */
function moveClearKey(configDir: string, raw: Record<string, unknown>, vault: ApiKeyVault): Record<string, unknown> {
  const clearKey = textOf(raw.apiKey) || textOf(raw.deepseekApiKey);
  if (!clearKey) return raw;
  // A key already in safe keeping wins, as it does on every load.
  if (!vault.get()) vault.set(clearKey);
  const { deepseekApiKey: _legacy, ...rest } = raw;
  const cleaned = { ...rest, apiKey: '' };
  writeJsonAtomic(settingsPath(configDir), cleaned);
  return cleaned;
}

/** Reads the settings and applies the environment overrides. */
export function loadSettings(deps: SettingsDeps, configDir: string, fallbackLocale?: string): Settings {
  ensureConfigDir(configDir);
  const env = overrides(deps.env ?? process.env);
  const raw = moveClearKey(configDir, readFileSettings(configDir), deps.keyVault);
  const provider = normalizeProvider(env.provider || raw.provider);
  const preset = deps.presets[provider];
  // The file's endpoint and model belong to the file's provider; one the environment names instead uses its own.
  const own = provider === normalizeProvider(raw.provider);
  const storedLocale = textOf(raw.locale);
  return {
    provider,
    apiKey: env.apiKey || deps.keyVault.get(),
    baseUrl: normalizeBaseUrl(env.baseUrl || (own ? textOf(raw.baseUrl) || textOf(raw.deepseekBaseUrl) : ''), preset.baseUrl),
    model: normalizeModel(env.model || (own ? textOf(raw.model) || textOf(raw.deepseekModel) : '') || preset.model),
    locale: normalizeLocale(storedLocale || fallbackLocale || 'en'),
    llmMode: normalizeMode(raw.llmMode),
    execMode: normalizeExecMode(raw.execMode),
    onboardingDismissed: Boolean(raw.onboardingDismissed),
    firstJobHintDismissed: Boolean(raw.firstJobHintDismissed),
    memorySaver: raw.memorySaver !== false,
    memorySaverIdleMinutes: clampIdleMinutes(raw.memorySaverIdleMinutes),
    reader: normalizeReader(raw.reader),
  };
}

const has = (patch: SettingsPatch, field: PatchField): boolean => patch[field] !== undefined;

/**
 * Merges a patch into the file and returns the reloaded record. The key goes to the vault;
 * the file's `apiKey` is always empty and the environment's values never reach the file.
 */
export function saveSettings(deps: SettingsDeps, configDir: string, patch: SettingsPatch, fallbackLocale?: string): Settings {
  const loaded = loadSettings(deps, configDir, fallbackLocale);
  const stored = readFileSettings(configDir);
  // The environment's provider is used, never written: the file keeps its own (the default when it has none).
  const storedProvider = normalizeProvider(stored.provider);
  const provider = normalizeProvider(has(patch, 'provider') ? patch.provider : storedProvider);
  const preset = deps.presets[provider];
  const presetApplies = patch.applyPreset === true || (has(patch, 'provider') && patch.provider !== storedProvider);

  const storedKey = deps.keyVault.get();
  const key = has(patch, 'apiKey') ? textOf(patch.apiKey) : has(patch, 'deepseekApiKey') ? textOf(patch.deepseekApiKey) : storedKey;

  let baseUrl: string;
  if (has(patch, 'baseUrl') || has(patch, 'deepseekBaseUrl')) baseUrl = textOf(has(patch, 'baseUrl') ? patch.baseUrl : patch.deepseekBaseUrl);
  else if (presetApplies) baseUrl = preset.baseUrl;
  else baseUrl = textOf(stored.baseUrl) || textOf(stored.deepseekBaseUrl);

  let model: string;
  if (has(patch, 'model') || has(patch, 'deepseekModel')) model = textOf(has(patch, 'model') ? patch.model : patch.deepseekModel) || preset.model;
  else if (presetApplies) model = preset.model;
  else model = textOf(stored.model) || textOf(stored.deepseekModel) || preset.model;

  const pick = (field: PatchField) => (has(patch, field) ? patch[field] : stored[field]);
  const storedReader = normalizeReader(stored.reader);
  const file = {
    provider,
    apiKey: '',
    baseUrl: normalizeBaseUrl(baseUrl, preset.baseUrl),
    model: normalizeModel(model),
    locale: has(patch, 'locale') ? normalizeLocale(patch.locale) : textOf(stored.locale) ? normalizeLocale(textOf(stored.locale)) : loaded.locale,
    llmMode: normalizeMode(pick('llmMode')),
    execMode: normalizeExecMode(pick('execMode')),
    onboardingDismissed: Boolean(pick('onboardingDismissed')),
    firstJobHintDismissed: Boolean(pick('firstJobHintDismissed')),
    memorySaver: has(patch, 'memorySaver') ? Boolean(patch.memorySaver) : stored.memorySaver !== false,
    memorySaverIdleMinutes: clampIdleMinutes(pick('memorySaverIdleMinutes')),
    reader: isRecord(patch.reader) ? normalizeReader({ ...storedReader, ...patch.reader }) : storedReader,
  };
  // The user names a browser outside the app in the file's "browserPath", and allows sites one by one
  // from the page's notices ("siteAllow"); no save may drop either.
  const browserPath = textOf(stored.browserPath);
  const kept = { ...(browserPath ? { browserPath } : {}), ...(isRecord(stored.siteAllow) ? { siteAllow: stored.siteAllow } : {}) };
  writeJsonAtomic(settingsPath(configDir), { ...file, ...kept });
  // The key is kept only once the file is: a save the disk refused changes nothing.
  if (key !== storedKey) deps.keyVault.set(key);
  return loadSettings(deps, configDir, fallbackLocale);
}

/** A file without a locale gets the fallback written into it, at whatever start that happens. */
export function persistLocaleIfMissing(deps: SettingsDeps, configDir: string, fallbackLocale?: string): Settings {
  if (textOf(readFileSettings(configDir).locale)) return loadSettings(deps, configDir, fallbackLocale);
  return saveSettings(deps, configDir, { locale: normalizeLocale(fallbackLocale ?? '') }, fallbackLocale);
}

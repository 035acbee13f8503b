import type { Env } from './configDir.ts';
import { compatGateways } from './providers.ts';
import type { CompatGateway, ProviderPresets } from './providers.ts';
import type { Settings } from './settings.ts';
import type { SecretStorage } from './secrets.ts';
import { clampIdleMinutes, normalizeExecMode } from './settingsRules.ts';

/** The settings as the shell page sees them: the key masked, the presets attached. */
export interface SettingsPublicView {
  configured: boolean;
  fromEnv: boolean;
  provider: Settings['provider'];
  baseUrl: string;
  model: string;
  locale: Settings['locale'];
  llmMode: Settings['llmMode'];
  apiKeyMasked: string;
  execMode: Settings['execMode'];
  onboardingDismissed: boolean;
  firstJobHintDismissed: boolean;
  presets: ProviderPresets;
  gateways: CompatGateway[];
  memorySaver: boolean;
  memorySaverIdleMinutes: number;
  /** Where the own key is kept: the system keyring, or a file only this user can read. */
  secretStorage?: 'keyring' | 'file';
}

const BULLETS = '\u2022\u2022\u2022\u2022';
/** Shorter keys would give away too much of themselves with both ends shown. */
const SHOW_ENDS_FROM = 16;

/** First and last 4 characters of a long key, only the last 2 of a shorter one; "" without a key. */
export function maskApiKey(key: string): string {
  if (!key) return '';
  return key.length >= SHOW_ENDS_FROM ? `${key.slice(0, 4)}${BULLETS}${key.slice(-4)}` : `${BULLETS}${key.slice(-2)}`;
}

/**
 * `configured` here says only that a key is present or no key is needed; the owner may refine it.
 * `secretStorage` is where the key's keeper holds it (`keyVault.storage` of the settings deps).
 */
export function settingsPublicView(settings: Settings, presets: ProviderPresets, env: Env = process.env, secretStorage?: SecretStorage): SettingsPublicView {
  return {
    configured: settings.apiKey.trim() !== '' || settings.provider === 'ollama',
    fromEnv: (env.ORVEL_API_KEY ?? '').trim() !== '',
    provider: settings.provider,
    baseUrl: settings.baseUrl,
    model: settings.model,
    locale: settings.locale,
    llmMode: settings.llmMode,
    apiKeyMasked: maskApiKey(settings.apiKey),
    execMode: normalizeExecMode(settings.execMode),
    onboardingDismissed: Boolean(settings.onboardingDismissed),
    firstJobHintDismissed: Boolean(settings.firstJobHintDismissed),
    presets,
    gateways: compatGateways(presets),
    memorySaver: settings.memorySaver !== false,
    memorySaverIdleMinutes: clampIdleMinutes(settings.memorySaverIdleMinutes),
    ...(secretStorage === 'keyring' || secretStorage === 'file' ? { secretStorage } : {}),
  };
}

import { isRecord } from './atomicFile.ts';
import { isProviderId } from './providers.ts';
import type { ProviderId } from './providers.ts';

export type LlmMode = 'byok' | 'cloud';
export type ExecMode = 'step' | 'auto';

/** The reading-page preferences inside the settings. */
export interface ReaderPrefs {
  aiCompanionOn: boolean;
  theme: 'paper' | 'green' | 'night';
  fontSize: 14 | 16 | 18 | 20;
}

const DEFAULT_MODEL = 'deepseek-v4-flash';
const RETIRED_MODELS = new Set(['deepseek-chat', 'deepseek-reasoner']);
const THEMES = new Set(['paper', 'green', 'night']);
const FONT_SIZES = new Set([14, 16, 18, 20]);

export function normalizeProvider(value: unknown): ProviderId {
  return isProviderId(value) ? value : 'deepseek';
}

/** The two retired DeepSeek names and the empty name become the current default model. */
export function normalizeModel(value: unknown): string {
  const model = typeof value === 'string' ? value.trim() : '';
  return !model || RETIRED_MODELS.has(model) ? DEFAULT_MODEL : model;
}

export function normalizeMode(value: unknown): LlmMode {
  return value === 'cloud' ? 'cloud' : 'byok';
}

export function normalizeExecMode(value: unknown): ExecMode {
  return value === 'auto' ? 'auto' : 'step';
}

/** Idle minutes 1..60; anything unusable or below 1 is the default 5, not 1. */
export function clampIdleMinutes(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 1) return 5;
  return Math.min(60, Math.floor(n + 0.5));
}

export function normalizeReader(value: unknown): ReaderPrefs {
  const raw = isRecord(value) ? value : {};
  return {
    aiCompanionOn: Boolean(raw.aiCompanionOn),
    theme: typeof raw.theme === 'string' && THEMES.has(raw.theme) ? (raw.theme as ReaderPrefs['theme']) : 'paper',
    fontSize: typeof raw.fontSize === 'number' && FONT_SIZES.has(raw.fontSize) ? (raw.fontSize as ReaderPrefs['fontSize']) : 16,
  };
}

/** Trimmed, one trailing slash removed; the fallback when nothing is left. */
export function normalizeBaseUrl(value: string, fallback: string): string {
  const url = value.trim().replace(/\/$/, '');
  return url || fallback;
}

/** A stored or patched text field, trimmed; anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// The provider table of the settings drawer; the fallback presets match the main side's.
import type { ProviderPresetView } from '../bridge/contract.ts';

/**
 * The array order is the display order of the groups, and groupedProviders matches each id against
 * a preset's group.
 */
export const PROVIDER_GROUPS = [
  { id: 'cn', key: 'ds.group.cn' },
  { id: 'global', key: 'ds.group.global' },
  { id: 'local', key: 'ds.group.local' },
  { id: 'custom', key: 'ds.group.custom' },
] as const;

/**
 * groupedProviders walks this list and not the preset table, so a preset whose id is absent here
 * is not listed, even when the table holds it.
 */
export const PROVIDER_ORDER = [
  'deepseek', 'dashscope', 'moonshot', 'zhipu', 'volcengine', 'siliconflow', 'openai',
  'anthropic', 'gemini', 'xai', 'openrouter', 'groq', 'ollama', 'custom',
] as const;

type Preset = Pick<ProviderPresetView, 'baseUrl' | 'model' | 'group'>;
export type PresetTable = Readonly<Record<string, Preset>>;

export const FALLBACK_PRESETS: PresetTable = {
  deepseek: { baseUrl: 'https://api.deepseek.com', model: 'deepseek-v4-flash', group: 'cn' },
  dashscope: { baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1', model: 'qwen-plus', group: 'cn' },
  moonshot: { baseUrl: 'https://api.moonshot.cn/v1', model: 'moonshot-v1-auto', group: 'cn' },
  zhipu: { baseUrl: 'https://open.bigmodel.cn/api/paas/v4', model: 'glm-4-flash', group: 'cn' },
  volcengine: { baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', model: 'doubao-1.5-pro-32k', group: 'cn' },
  siliconflow: { baseUrl: 'https://api.siliconflow.cn/v1', model: 'deepseek-ai/DeepSeek-V3', group: 'cn' },
  openai: { baseUrl: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', group: 'global' },
  anthropic: { baseUrl: 'https://api.anthropic.com/v1', model: 'claude-sonnet-4-5', group: 'global' },
  gemini: { baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai', model: 'gemini-2.0-flash', group: 'global' },
  xai: { baseUrl: 'https://api.x.ai/v1', model: 'grok-3-mini', group: 'global' },
  openrouter: { baseUrl: 'https://openrouter.ai/api/v1', model: 'openai/gpt-4.1-mini', group: 'global' },
  groq: { baseUrl: 'https://api.groq.com/openai/v1', model: 'llama-3.3-70b-versatile', group: 'global' },
  ollama: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3.2', group: 'local' },
  custom: { baseUrl: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', group: 'custom' },
};

/** The pushed presets when they look whole (they hold "moonshot" and "dashscope"), else the page's own. */
export function currentPresets(pushed: unknown): PresetTable {
  // The truthiness test comes first because typeof null is also "object".
  const table = pushed && typeof pushed === 'object' ? pushed as Record<string, Preset> : null;
  // The choice is all or nothing: a pushed table with moonshot but no dashscope is dropped whole,
  // and no entries are merged.
  return table && table['moonshot'] && table['dashscope'] ? table : FALLBACK_PRESETS;
}

/** The ids of each group in display order; a preset without a group counts as "custom". */
export function groupedProviders(presets: PresetTable): Array<{ key: string; ids: string[] }> {
  // With only ollama (group "local") and a deepseek entry whose group is empty, the "cn" and
  // "global" lists come out empty and are dropped, "local" holds ollama and "custom" holds
  // deepseek. A group name outside PROVIDER_GROUPS matches no list.
  return PROVIDER_GROUPS.map((group) => ({
    key: group.key,
    ids: PROVIDER_ORDER.filter((id) => presets[id] && (presets[id].group || 'custom') === group.id),
  })).filter((group) => group.ids.length > 0);
}

/**
 * Markers must be written in lower case, because only the model name is lowered before the
 * comparison.
 */
const VISION_MARKERS = [
  'gpt-4o', 'gpt-4.1', 'gpt-4-vision', 'gpt-4-turbo', 'claude-3', 'claude-4',
  'gemini-1.5', 'gemini-2', 'qwen-vl', 'qwen2-vl', 'deepseek-vl', 'glm-4v',
];

export function isVisionModelName(model: string): boolean {
  const name = model.toLowerCase();
  // A marker may sit anywhere in the name, so a vendor prefix does no harm: "openai/GPT-4.1-mini"
  // contains "gpt-4.1" and gives true, while "glm-4-flash" lacks "glm-4v" and gives false.
  return VISION_MARKERS.some((marker) => name.includes(marker));
}

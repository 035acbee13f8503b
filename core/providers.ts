/** The provider ids in display order. */
export const PROVIDER_ORDER = [
  'deepseek', 'dashscope', 'moonshot', 'zhipu', 'volcengine', 'siliconflow', 'openai',
  'anthropic', 'gemini', 'xai', 'openrouter', 'groq', 'ollama', 'custom',
] as const;
export type ProviderId = (typeof PROVIDER_ORDER)[number];

export interface ProviderPreset {
  label: string;
  baseUrl: string;
  model: string;
  hint: string;
  group: 'cn' | 'global' | 'local' | 'custom';
}

/** The preset table, one entry per provider id; the agent runtime owns its contents. */
export type ProviderPresets = Readonly<Record<ProviderId, ProviderPreset>>;

export interface CompatGateway {
  id: ProviderId;
  label: string;
  baseUrl: string;
  model: string;
}

const NOT_GATEWAYS = new Set<ProviderId>(['deepseek', 'openai', 'custom']);

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && (PROVIDER_ORDER as readonly string[]).includes(value);
}

/** The OpenAI-compatible gateways among the presets, in display order. */
export function compatGateways(presets: ProviderPresets): CompatGateway[] {
  return PROVIDER_ORDER.filter((id) => !NOT_GATEWAYS.has(id)).map((id) => {
    const { label, baseUrl, model } = presets[id];
    return { id, label, baseUrl, model };
  });
}

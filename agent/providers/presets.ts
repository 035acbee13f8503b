/*
 * Maps each provider id to the preset a user's own key starts from: label, base address, model,
 * hint and group. The table is plain data with no logic, and its outer object is frozen, so an
 * entry cannot be added or replaced at run time. The default address and the provider order come
 * from core and are passed on from here, which lets importers take them together with the table.
 */
import { DEFAULT_BASE_URL, PROVIDER_ORDER } from '../../core/index.ts';
import type { ProviderPresets } from '../../core/index.ts';

/**
 * The deepseek entry reads this same constant, so its preset address and the exported default
 * cannot drift apart.
 */
export { DEFAULT_BASE_URL };

/** The fourteen provider presets for the user's own key, keyed by provider id. */
export const PROVIDER_PRESETS: ProviderPresets = Object.freeze({
  deepseek: { label: 'DeepSeek', baseUrl: DEFAULT_BASE_URL, model: 'deepseek-v4-flash', hint: 'platform.deepseek.com', group: 'cn' },
  dashscope: {
    label: '通义千问', baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1', model: 'qwen-plus',
    hint: '阿里云百炼兼容模式', group: 'cn',
  },
  moonshot: { label: 'Kimi', baseUrl: 'https://api.moonshot.cn/v1', model: 'moonshot-v1-auto', hint: 'platform.moonshot.cn', group: 'cn' },
  zhipu: { label: '智谱 GLM', baseUrl: 'https://open.bigmodel.cn/api/paas/v4', model: 'glm-4-flash', hint: 'open.bigmodel.cn', group: 'cn' },
  volcengine: {
    label: '豆包 / 火山方舟', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', model: 'doubao-1.5-pro-32k',
    hint: '模型名请填方舟控制台的接入点 ID', group: 'cn',
  },
  siliconflow: {
    label: '硅基流动', baseUrl: 'https://api.siliconflow.cn/v1', model: 'deepseek-ai/DeepSeek-V3',
    hint: 'cloud.siliconflow.cn', group: 'cn',
  },
  openai: { label: 'OpenAI', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', hint: 'platform.openai.com', group: 'global' },
  anthropic: {
    label: 'Claude', baseUrl: 'https://api.anthropic.com/v1', model: 'claude-sonnet-4-5',
    hint: 'Anthropic 的 OpenAI 兼容接口', group: 'global',
  },
  gemini: {
    label: 'Gemini', baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai', model: 'gemini-2.0-flash',
    hint: 'Google AI Studio', group: 'global',
  },
  xai: { label: 'Grok', baseUrl: 'https://api.x.ai/v1', model: 'grok-3-mini', hint: 'console.x.ai', group: 'global' },
  openrouter: {
    label: 'OpenRouter', baseUrl: 'https://openrouter.ai/api/v1', model: 'openai/gpt-4.1-mini',
    hint: '一家密钥可接多家模型', group: 'global',
  },
  groq: {
    label: 'Groq', baseUrl: 'https://api.groq.com/openai/v1', model: 'llama-3.3-70b-versatile',
    hint: 'console.groq.com', group: 'global',
  },
  // Plain HTTP on loopback: a local server needs neither TLS nor a key.
  ollama: {
    label: 'Ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3.2',
    hint: '先在本机启动 Ollama；本机可留空密钥', group: 'local',
  },
  custom: {
    label: '兼容接口', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4.1-mini',
    hint: '任何 OpenAI 兼容地址，自行填写接口和模型名', group: 'custom',
  },
});

/**
 * The table's keys must be written in exactly this order: request.test.ts compares Object.keys of
 * the presets with this list, and string keys like these keep insertion order. A new provider
 * therefore needs a matching place in both.
 */
export { PROVIDER_ORDER };

import type { ContentPart } from './types.ts';

/** Model-name fragments that mark a model as able to read images. */
export const VISION_MARKERS: readonly string[] = Object.freeze([
  'gpt-4o', 'gpt-4.1', 'gpt-4-vision', 'gpt-4-turbo', 'claude-3', 'claude-3.5', 'claude-3.7', 'claude-4',
  'gemini-1.5', 'gemini-2', 'gemini-pro-vision', 'qwen-vl', 'qwen2-vl', 'qwen2.5-vl', 'deepseek-vl', 'glm-4v',
  'llm-vision',
]);

export const VISION_FALLBACK_HINT = '[附图已省略。当前模型不支持识图，建议换成 GPT-4o / Claude 3.5 / Gemini 1.5 / Qwen-VL]';

const IMAGES_ONLY_TEXT = '请看附图，用中文说明。';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text of a message `content`: a trimmed string, or the text parts of an array joined by newlines. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content
    .filter((part) => isRecord(part) && part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string)
    .join('\n')
    .trim();
}

/** Fills `model` into a JSON body that lacks one; anything else passes as it came. */
export function withJsonModel<B>(body: B | null | undefined, model: string): B | string | undefined {
  if (body === null) return undefined;
  const name = typeof model === 'string' ? model.trim() : '';
  if (!name || typeof body !== 'string') return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not JSON: not ours to rewrite.
    return body;
  }
  if (!isRecord(parsed)) return body;
  if (typeof parsed.model === 'string' && parsed.model.trim()) return body;
  return JSON.stringify({ ...parsed, model: name });
}

export function isVisionModel(model: string): boolean {
  const name = typeof model === 'string' ? model.toLowerCase() : '';
  return name !== '' && VISION_MARKERS.some((marker) => name.includes(marker));
}

/** The content of a user message: the text alone, or a text part followed by one part per image. */
export function buildUserContent(text: string, images: readonly string[] = []): string | ContentPart[] {
  const body = (typeof text === 'string' ? text.trim() : '') || IMAGES_ONLY_TEXT;
  if (images.length === 0) return body;
  return [
    { type: 'text', text: body },
    ...images.map((url): ContentPart => ({ type: 'image_url', image_url: { url, detail: 'auto' } })),
  ];
}

/** For a model that cannot read images, every image part becomes the fallback hint and the parts one text. */
export function flattenVisionContent(content: unknown, vision: boolean): string | ContentPart[] {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  if (vision) return content as ContentPart[];
  const texts = content
    .map((part) => {
      if (!isRecord(part) || part.type !== 'text') return VISION_FALLBACK_HINT;
      return typeof part.text === 'string' ? part.text : '';
    })
    .filter((text) => text !== '');
  return texts.length > 0 ? texts.join('\n') : VISION_FALLBACK_HINT;
}

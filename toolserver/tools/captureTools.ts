/*
 * Defines the tools that picture or describe a page, as thin entries over the page driver; each
 * handler passes on the tab chosen for the call. The screenshot result is split in two: extra
 * turns the picture into image content, and text then gives the record without the picture's data.
 * describe_page depends on a configured describer and answers with a fixed message when there is
 * none.
 */
import { z } from 'zod';
import { describePage, diagnose, screenshot } from '../../pagedriver/index.ts';
import { pageDescriber } from '../../agent/index.ts';
import { defineTool } from './define.ts';

/** Where the text record of a screenshot says its image is. */
export const IMAGE_PLACE = 'the image content after this text';

/** The configuration directory's "diag" folder by default on a platform, as its user writes it. */
export function defaultDiagFolder(platform: NodeJS.Platform = process.platform): string {
  // Platforms other than win32, macOS included, get the second form. %APPDATA% and ~ are left
  // unexpanded, so the result is for showing to a reader and not for opening files.
  return platform === 'win32' ? '%APPDATA%\\orvel-store\\diag' : '~/.config/orvel-store/diag';
}

/** An outside agent sees no sidebar: it is told what the user configures. */
export const NO_MODEL_FOR_AGENTS = 'No model is configured in Orvel, so it cannot describe the page. The user sets one in Orvel\'s '
  + 'sidebar settings (an API key with its base URL and a vision-capable model, or a local Ollama server), or starts Orvel with '
  + 'ORVEL_API_KEY, ORVEL_BASE_URL and ORVEL_MODEL set. Until then, screenshot gives you the page\'s image itself.';

export const CAPTURE_TOOLS = [
  defineTool({
    name: 'screenshot', readsOnly: true,
    args: {
      label: z.string().optional().describe('Filename label'),
      selector: z.string().optional().describe('Optional CSS selector to crop'),
      clip: z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }).optional(),
      fullPage: z.boolean().optional().describe('Capture beyond the viewport'),
      format: z.enum(['png', 'jpeg']).optional(),
      quality: z.number().min(30).max(100).optional(),
    },
    description: 'Capture the active page and return a PNG/JPEG. The image comes as the image content after the text record (Agent can analyze it). '
      + `Also saved in the "diag" folder of Orvel's configuration directory (${defaultDiagFolder()}, unless ORVEL_CONFIG_DIR names another); data.file is its path.`,
    // An outside agent always gets the image back, once: as the image content after the text, which says so.
    handler: ({ b }, request, { tab }) => screenshot(b, { ...request, includeBase64: true }, tab),
    // Sends an image only when the shot succeeded and carries both data and type. Otherwise the
    // list is empty, which text takes as the sign to leave the record as it is.
    extra: (shot) => (shot.ok && shot.data?.base64 && shot.data.mime ? [{ type: 'image', data: shot.data.base64, mimeType: shot.data.mime }] : []),
    text: (shot, extra) => {
      if (!extra.length || !shot.data) return shot;
      // Without this the picture would travel twice, once as image content and once inside the
      // JSON text. A result with file, mime and base64 comes out with file, mime and image; shot
      // itself is not altered.
      const { base64: _sent, ...data } = shot.data;
      return { ...shot, data: { ...data, image: IMAGE_PLACE } };
    },
  }),
  defineTool({
    name: 'describe_page', long: true, readsOnly: true, args: { question: z.string().optional().describe('Optional question about the screenshot, e.g. 标题是什么') },
    description: 'Screenshot the current page and ask the configured vision model to describe it in Chinese. Needs a vision-capable model (GPT-4o / Claude / Gemini / Qwen-VL). Text-only models return a fallback hint.',
    // The describer is asked for on each call, and before any picture is taken, so a call without
    // a model ends at once with the advice to use screenshot.
    handler: async ({ b }, { question }, { tab }) => {
      const describer = pageDescriber(b);
      if (!describer) return { ok: false, message: NO_MODEL_FOR_AGENTS };
      return describePage(b, question, describer, tab);
    },
  }),
  defineTool({
    name: 'diagnose', readsOnly: true, args: { label: z.string().optional() },
    description: 'On failure: url + title + page_text slice + screenshot path. Call after wait_for/fill fails.',
    handler: ({ b }, { label }, { tab }) => diagnose(b, label, tab),
  }),
];

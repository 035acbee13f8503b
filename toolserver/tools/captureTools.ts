import { z } from 'zod';
import type { ToolEntry } from './define.ts';

export const CAPTURE_TOOLS: ToolEntry[] = [
  {
    name: 'screenshot',
    args: {
      label: z.string().optional().describe('Filename label'),
      selector: z.string().optional().describe('Optional CSS selector to crop'),
      clip: z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }).optional(),
      fullPage: z.boolean().optional().describe('Capture beyond the viewport'),
      format: z.enum(['png', 'jpeg']).optional(),
      quality: z.number().min(30).max(100).optional(),
    },
    description: 'Capture the active page and return a PNG/JPEG. data.base64 is the image (Agent can analyze it). Also saved under %APPDATA%/orvel-store/diag/.',
    call: (h, a) => h['screenshot']!({
      label: a['label'], selector: a['selector'], clip: a['clip'], fullPage: a['fullPage'], format: a['format'], quality: a['quality'],
    }),
  },
  {
    name: 'diagnose', args: { label: z.string().optional() },
    description: 'On failure: url + title + page_text slice + screenshot path. Call after wait_for/fill fails.',
    call: (h, a) => h['diagnose']!(a['label']),
  },
];

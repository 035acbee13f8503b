import { z } from 'zod';
import { dataDir, listNotes } from '../../reading/index.ts';
import { defineTool } from './define.ts';

/** The notes library's listing, answered as the bare list of index rows. */
export const READING_TOOLS = [
  defineTool({
    name: 'notes_list',
    description: 'List local reading notes saved on this machine. Read-only. Filter by tag or title/url search.',
    args: { limit: z.number().int().positive().optional(), tag: z.string().optional(), search: z.string().optional() },
    pageFree: true,
    handler: ({ b }, { limit, tag, search }) => listNotes(dataDir(b), limit, tag, search),
  }),
];

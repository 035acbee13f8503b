/*
 * Declares the two login-session tools and hands their calls straight to the core functions,
 * adding only the argument schema.
 */
import { z } from 'zod';
import { listSessions, saveSessions } from '../../core/index.ts';
import { defineTool } from './define.ts';

/** The login-session records: counts and names of the sites' cookies, never a value. */
export const SESSION_TOOLS = [
  defineTool({
    name: 'save_sessions', args: { sites: z.array(z.string()).optional().describe('Optional site ids: xiaohongshu, weibo, zhihu') },
    description: 'Flush browser cookies to disk and record login status for sites (xiaohongshu/weibo/zhihu). Call after human logs in — agents then reuse cookies without passwords.',
    pageFree: true,
    // The schema accepts any string as a site id, so judging the ids is left to `saveSessions`.
    // `sites` is undefined when the caller omits it.
    handler: ({ b }, { sites }) => saveSessions(b, sites),
  }),
  defineTool({
    name: 'list_sessions', args: {}, pageFree: true,
    description: 'List saved login session metadata (cookie counts/names only, no secrets).',
    handler: ({ b }) => listSessions(b),
  }),
];

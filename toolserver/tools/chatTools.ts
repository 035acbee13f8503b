import { z } from 'zod';
import { backgroundPoolDecision, laneForText } from '../lanes/lanes.ts';
import { defineTool } from './define.ts';
import { sidebarChatTool } from './sidebarChat.ts';

export const POOL_FULL_TEXT = '后台任务已满 3 个';

/** The sidebar chat line; a background line waits for no free place: it is refused while the pool is full. */
export const CHAT_TOOLS = [
  defineTool({
    name: 'sidebar_chat', long: true, args: { text: z.string().min(1), hands: z.boolean().optional() },
    description: 'Send a line through the Orvel sidebar (Cortex + hands). Shows the window. Set hands=false to judge only and not open pages.',
    handler: async ({ b }, { text, hands }, { scope }) => {
      if (laneForText(text) === 'background') {
        const pool = backgroundPoolDecision(await scope.runningBackground());
        if (!pool.ok) return { ok: false, error: pool.error, message: POOL_FULL_TEXT };
      }
      return sidebarChatTool(b, text, { hands });
    },
  }),
];

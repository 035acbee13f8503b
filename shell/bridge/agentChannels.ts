import { z } from 'zod';
import { invoke, none, text, type ChannelDef } from './define.ts';
import type { AgentConnectService } from './services.ts';

/** Outside agents: the copy-for-agent text, writing an agent's configuration, and its status. */
export function agentChannels(agents: AgentConnectService): ChannelDef[] {
  return [
    invoke('copyAgentConnect', 'shell', none, (b) => agents.copy(b)),
    invoke('connectAgent', 'shell', z.tuple([text]), (b, [target]) => agents.connect(b, target === 'claude' ? 'claude' : 'cursor')),
    // No bridge method sends this one; it stays answerable to the shell alone.
    invoke('agentConnectStatus', 'shell', none, (b) => ({ ok: true as const, ...agents.status(b) })),
  ];
}

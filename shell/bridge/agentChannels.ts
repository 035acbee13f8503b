import { invoke, text, type ChannelDef } from './define.ts';
import type { AgentConnectService } from './services.ts';

/** Outside agents: the copy-for-agent text, writing an agent's configuration, and its status. */
export function agentChannels(agents: AgentConnectService): ChannelDef[] {
  return [
    invoke('kesto:copy-agent-connect', 'shell', (b) => agents.copy(b)),
    invoke('kesto:connect-agent', 'shell', (b, [target]) => agents.connect(b, text(target) === 'claude' ? 'claude' : 'cursor')),
    // No bridge method sends this one; it stays answerable to the shell alone.
    invoke('kesto:agent-connect-status', 'shell', (b) => ({ ok: true, ...agents.status(b) })),
  ];
}

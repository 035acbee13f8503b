import type { KestoBrowser } from '../../core/index.ts';
import type { AgentConnectView, ToolResult } from './contract.ts';

/** The outside-agent connection of the tool server, which sits beside this folder. */
export interface AgentConnectService {
  status(b: KestoBrowser): AgentConnectView;
  connect(b: KestoBrowser, target: 'cursor' | 'claude'): ToolResult & { status: AgentConnectView; target?: string };
  /** Without a system clipboard the answer is not ok and carries the text to copy by hand. */
  copy(b: KestoBrowser): Promise<ToolResult<{ text: string }>>;
}

/** Operations of other subsystems that some channels and the sidebar state use; an absent one is skipped. */
export interface ShellServices {
  agents?: AgentConnectService;
}

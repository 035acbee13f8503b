import { z } from 'zod';
import type { ToolEntry } from './define.ts';

export const CONTROL_TOOLS: ToolEntry[] = [
  {
    name: 'request_approval', args: { action: z.string().min(1), reason: z.string().min(1), risk: z.string().optional() },
    description: 'Ask the human to approve/reject a sensitive action via the sidebar. Blocks until resolved.',
    call: (h, a) => h['request_approval']!({ action: a['action'], reason: a['reason'], risk: a['risk'] }),
  },
  { name: 'pause', description: 'Pause agent control (human takeover)', args: {}, call: (h) => h['pause']!() },
  { name: 'resume', description: 'Resume agent control', args: {}, call: (h) => h['resume']!() },
  {
    name: 'list_workflows', args: {},
    description: 'List optional vertical workflows (disabled in public Orvel unless ORVEL_ENABLE_DXM=1)',
    call: (h) => h['list_workflows']!(),
  },
  {
    name: 'run_workflow', args: { id: z.string().min(1).describe('Workflow id') },
    description: 'Run optional vertical workflow by id (disabled unless ORVEL_ENABLE_DXM=1)',
    call: (h, a) => h['run_workflow']!(a['id']),
  },
];

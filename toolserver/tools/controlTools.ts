import { z } from 'zod';
import type { ToolEntry } from './define.ts';

export const CONTROL_TOOLS: ToolEntry[] = [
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

import { z } from 'zod';
import type { ToolEntry } from './define.ts';

export const CONTROL_TOOLS: ToolEntry[] = [
  {
    name: 'request_approval', args: { action: z.string().min(1), reason: z.string().min(1), risk: z.string().optional() },
    description: 'Ask the human to approve/reject a sensitive action via the sidebar. Blocks until resolved.',
    call: (h, a) => h['request_approval']!({ action: a['action'], reason: a['reason'], risk: a['risk'] }),
  },
  {
    name: 'qa_check', args: {}, description: 'Run Dianxiaomi SMT product-edit QA checklist on the active tab.',
    call: (h) => h['qa_check']!(),
  },
  {
    name: 'qa_gate', args: {}, description: 'Run QA and block if FAIL. Use before submit/save. Click on 提交 also auto-gates.',
    call: (h) => h['qa_gate']!(),
  },
  { name: 'pause', description: 'Pause agent control (human takeover)', args: {}, call: (h) => h['pause']!() },
  { name: 'resume', description: 'Resume agent control', args: {}, call: (h) => h['resume']!() },
  {
    name: 'learning_skip', args: {},
    description: 'Skip the sidebar learning question (先不管) so multi-site tasks can continue.',
    call: (h) => h['learning_skip']!(),
  },
  {
    name: 'learning_answer', args: { text: z.string().min(1) },
    description: 'Answer the sidebar learning question: 是/否/有弹窗/要换入口/先登录/先不管.',
    call: (h, a) => h['learning_answer']!(a['text']),
  },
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

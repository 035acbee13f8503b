/*
 * Declares the tool entries through which a caller lists, matches, reads and runs saved skills.
 * Each entry pairs an argument schema with a thin handler that takes the browser from its first
 * parameter and the call's own arguments from the second, then hands both to the agent module. The
 * three lookup entries are marked pageFree and pass on no tab, while run_skill also reads the
 * third parameter.
 */
import { z } from 'zod';
import { getSkillTool, listSkillsTool, matchSkillTool, runSkillTool } from '../../agent/index.ts';
import { anyRecord, defineTool } from './define.ts';

// The saved-skill tools: the catalog, matching a goal to a skill, reading one and running one. Only running
// one acts on a page: on the call's tab, as every page tool does.
export const SKILL_TOOLS = [
  defineTool({
    name: 'list_skills', args: {}, pageFree: true,
    description: 'List built-in skills. For execution use match_skill + run_skill. Recording new skills is not available.',
    handler: ({ b }) => listSkillsTool(b),
  }),
  defineTool({
    name: 'match_skill', pageFree: true, args: { query: z.string().min(1).describe('User goal or skill name') },
    description: 'Match a natural-language goal to a saved skill (e.g. 发小红书 → xhs-longform-publish). Call before run_skill when id is unknown.',
    handler: ({ b }, { query }) => matchSkillTool(b, query),
  }),
  defineTool({
    name: 'get_skill', pageFree: true,
    args: { id: z.string().optional().describe('Skill id'), query: z.string().optional().describe('Fuzzy title/intent if id unknown') },
    description: 'Get full skill JSON (steps/params) by id or fuzzy query.',
    // Both kinds of key travel in one parameter, so asId tells getSkillTool which it got. The id
    // wins when both are given, and an empty id counts as absent: { id: '', query: '表单' } looks up
    // '表单' with asId false.
    handler: ({ b }, { id, query }) => getSkillTool(b, id || query || '', { asId: Boolean(id) }),
  }),
  defineTool({
    name: 'run_skill', long: true,
    args: {
      id: z.string().optional().describe('Skill id, e.g. xhs-longform-publish'),
      query: z.string().optional().describe('Fuzzy match, e.g. 小红书发布 / 发小红书'),
      params: anyRecord('Skill params: title, body, topics, mdPath, …').optional(),
      dryRun: z.boolean().optional().describe('If true, only resolve skill + list steps'),
    },
    description: 'FAST PATH: execute a saved skill in the shared Orvel window (navigate/click/fill/…). Prefer this over inventing click sequences. Pauses before publish. Params: title, body, topics[], mdPath.',
    // Both id and query are optional in the schema, so a call with neither still gets as far as
    // runSkillTool.
    handler: ({ b }, { id, query, params, dryRun }, { tab }) => runSkillTool(b, { id, query, params, dryRun, tabId: tab }),
  }),
];

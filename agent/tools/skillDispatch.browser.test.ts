/*
 * Checks how the skill tools choose between `id` and `query`, by running a table of calls through
 * `runAgentTool` and matching the answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageTest } from '../../pagedriver/primitives/pageTest.ts';
import { AGENT_TOOL_NAMES, runAgentTool } from './agentTools.ts';

const t = pageTest();

test('the chat agent\'s skill tools: which argument names the skill', async () => {
  const b = t.b();
  for (const name of ['list_skills', 'get_skill', 'match_skill', 'run_skill']) assert.ok(AGENT_TOOL_NAMES.has(name), name);
  // In `get_skill` a non-empty `id` wins and is looked up strictly as an id, so 出差 fails there but
  // works as a query. `params` that are not a record are dropped, and `dryRun` counts only when it
  // is exactly true.
  const cases: [string, Record<string, unknown>, boolean, RegExp][] = [
    ['get_skill', { id: 'life-compare-shop', query: '出差' }, true, /^skill: 电商比价/],
    ['get_skill', { id: '', query: '出差' }, true, /^skill: 国内出差/],
    ['get_skill', { id: '出差' }, false, /^skill not found: 出差$/],
    ['get_skill', { id: '../settings', query: '比价' }, false, /^skill not found: \.\.\/settings$/],
    ['match_skill', { id: '发小红书' }, true, /^best: 小红书长文/],
    ['run_skill', { id: '', query: '出差', params: 'x', dryRun: 'yes' }, false, /^未找到技能「出差」$/],
    ['run_skill', { id: 'life-compare-shop', params: ['a'] }, true, /^这是多步骤沉淀路线/],
  ];
  for (const [name, args, ok, message] of cases) {
    const answer = await runAgentTool(b, name, args);
    assert.equal(answer.ok, ok, `${name} ${JSON.stringify(args)}: ${answer.message}`);
    assert.match(answer.message, message, `${name} ${JSON.stringify(args)}`);
  }
  const list = await runAgentTool(b, 'list_skills', {});
  // An exact count, so adding or removing a listed skill means changing it.
  assert.equal((list.data as { skills: unknown[] }).skills.length, 36);
});

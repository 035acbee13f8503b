import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AGENT_PLAYBOOK } from '../../agent/index.ts';
import { ROOT } from '../../test/process.ts';
import { TOOL_ORDER } from './order.ts';

// The guides orvel_info and the README send agents to. A tool or skill they name that this build does not
// offer sends an agent into a refusal, so every name is checked against the table and the shipped skills.
const GUIDES = [AGENT_PLAYBOOK, 'docs/PUBLISHING.md'];

/** Snake-case names in code spans and code lines: the guides write tools that way and nothing else. */
function toolNamesIn(text: string): Set<string> {
  const code = [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]!).concat(text.split('\n').filter((l) => /^ {4}/.test(l)));
  return new Set(code.flatMap((span) => span.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? []));
}

test('the guides agents are sent to exist, and every tool and skill they name is offered', () => {
  for (const guide of GUIDES) {
    const path = join(ROOT, guide);
    assert.ok(existsSync(path), guide);
    const text = readFileSync(path, 'utf8');
    const names = toolNamesIn(text);
    assert.ok(names.size > 5, `${guide} names tools`);
    for (const name of names) assert.ok((TOOL_ORDER as readonly string[]).includes(name), `${guide}: ${name} is no tool`);
    // Skills are named as run_skill takes them, `id: '…'`, or as "the id `…`".
    for (const m of text.matchAll(/id: '([a-z0-9-]+)'|the id `([a-z0-9-]+)`/g)) {
      const id = m[1] ?? m[2]!;
      assert.ok(existsSync(join(ROOT, 'strategies', 'skills', `${id}.json`)), `${guide}: skill ${id}`);
    }
  }
});

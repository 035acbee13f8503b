/*
 * Follows remembered phrases from normalising through storing, matching and counting to deletion,
 * with each stateful test working on its own temporary folder. The second test is one continuous
 * story: its rows carry their counters and enabled state from step to step, so the order of its
 * calls matters. The last test writes the file by hand to show what loading repairs, what it drops
 * and when the repaired rows reach the disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  deleteTrigger, hasTriggerText, loadTriggers, matchTrigger, normalizeUtterance, recordOutcome, toggleTrigger, TRIGGERS_FILE, upsertTrigger,
} from './triggers.ts';

function withConfig(body: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-triggers-'));
  try {
    body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('phrases normalise to one form', () => {
  for (const input of ['发小红书！', '  发小红书  ', '发小红书。', '发小红书!?.', '发小红书']) assert.equal(normalizeUtterance(input), '发小红书', input);
  // Both ideographic spaces become plain blanks and the full-width letters become ASCII; letter
  // case is kept.
  assert.equal(normalizeUtterance('ＸＨＳ\u3000发　布'), 'XHS 发 布');
  assert.equal(normalizeUtterance(7), '');
});

test('remembering, counting, toggling and deleting rows', () => {
  withConfig((dir) => {
    assert.equal(upsertTrigger(dir, { text: ' 。', skillId: 'x' }), null);
    assert.equal(upsertTrigger(dir, { text: '发小红书', skillId: '  ' }), null);
    const row = upsertTrigger(dir, { text: '发小红书！', skillId: ' xhs-longform-publish ' })!;
    assert.match(row.id, /^[0-9a-f]{8}$/);
    // The id and time differ on each run, so they are blanked before comparing. The strict
    // comparison also proves that a new row has no `lastUsedAt` key.
    assert.deepEqual({ ...row, id: '', addedAt: '' }, { id: '', addedAt: '', skillId: 'xhs-longform-publish', text: '发小红书', runs: 0, fails: 0, enabled: true });
    upsertTrigger(dir, { text: '比价', skillId: 'life-compare-shop' });
    assert.deepEqual(loadTriggers(dir).map((r) => r.text), ['比价', '发小红书']);
    assert.ok(hasTriggerText(dir, '发小红书。'));
    // One failure, a success between, then one failure: still enabled; two in a row disable.
    recordOutcome(dir, row.id, 'fail');
    recordOutcome(dir, row.id, 'success');
    assert.equal(recordOutcome(dir, row.id, 'fail')!.enabled, true);
    const off = recordOutcome(dir, row.id, 'fail')!;
    // The four outcomes fail, success, fail, fail take `fails` through 1, 0, 1, 2, while `runs`
    // stays at 1 because failures do not raise it.
    assert.deepEqual([off.runs, off.fails, off.enabled, typeof off.lastUsedAt], [1, 2, false, 'string']);
    assert.equal(matchTrigger(loadTriggers(dir), '发小红书'), null);
    assert.ok(hasTriggerText(dir, '发小红书'));
    // Re-remembering re-points the row and leaves it disabled.
    const again = upsertTrigger(dir, { text: '发小红书', skillId: 'xhs-longform-compose' })!;
    assert.deepEqual([again.id, again.skillId, again.enabled, again.runs], [row.id, 'xhs-longform-compose', false, 1]);
    assert.ok(toggleTrigger(dir, row.id, true));
    // Enabling cleared the two failures; otherwise the next single failure would disable the row
    // again.
    assert.equal(loadTriggers(dir).find((r) => r.id === row.id)!.fails, 0);
    assert.equal(matchTrigger(loadTriggers(dir), '发小红书！')!.id, row.id);
    assert.equal(recordOutcome(dir, 'nope', 'success'), null);
    assert.equal(toggleTrigger(dir, 'nope', false), false);
    assert.equal(deleteTrigger(dir, 'nope'), false);
    assert.ok(deleteTrigger(dir, row.id));
    assert.deepEqual(loadTriggers(dir).map((r) => r.text), ['比价']);
  });
});

test('stored rows are cleaned on load and dropped rows vanish at the next save', () => {
  withConfig((dir) => {
    writeFileSync(join(dir, TRIGGERS_FILE), JSON.stringify({ triggers: [
      { id: 'aaaaaaaa', text: '查快递！', skillId: 'life-express-track', runs: 'x', enabled: false, lastUsedAt: '2026-01-01' },
      { id: 'bbbbbbbb', text: '无技能' },
      { text: '没有编号', skillId: 'life-compare-shop' },
      'junk',
    ] }));
    const rows = loadTriggers(dir);
    // The row without a skill and the bare string are dropped; the row without an id is kept and
    // given one.
    assert.equal(rows.length, 2);
    assert.deepEqual([rows[0]!.text, rows[0]!.runs, rows[0]!.enabled, rows[0]!.lastUsedAt], ['查快递', 0, false, '2026-01-01']);
    assert.match(rows[1]!.id, /^[0-9a-f]{8}$/);
    // The row is already disabled, so this call changes no flag; it is here to make the cleaned
    // rows be written back.
    toggleTrigger(dir, 'aaaaaaaa', false);
    const stored = JSON.parse(readFileSync(join(dir, TRIGGERS_FILE), 'utf8')) as { triggers: Array<{ id: string }> };
    assert.equal(stored.triggers.length, 2);
    assert.ok(!stored.triggers.some((r) => r.id === 'bbbbbbbb'));
    // The first text is not valid JSON, the second parses but its `triggers` is not an array.
    for (const broken of ['{', '{"triggers":3}']) {
      writeFileSync(join(dir, TRIGGERS_FILE), broken);
      assert.deepEqual(loadTriggers(dir), []);
    }
    mkdirSync(join(dir, 'empty'));
    assert.deepEqual(loadTriggers(join(dir, 'empty')), []);
  });
});

/*
 * Starts the whole app on a temporary folder to show that seeding is part of start-up and that one
 * failed write stops neither the other skills nor the browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../../test/app.ts';

test('start-up seeds the catalog and runs on when one file cannot be written', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-seedapp-'));
  // A folder where one skill file belongs: that file cannot be written, the others still are.
  mkdirSync(join(dir, 'config', 'skills', 'life-express-track.json'), { recursive: true });
  const app = await startTestApp({ dir, shellPage: false });
  try {
    const skills = join(dir, 'config', 'skills');
    const files = readdirSync(skills).filter((f) => !statSync(join(skills, f)).isDirectory());
    // 36 catalog skills less the blocked one. The folder standing in its place is filtered out of
    // the count.
    assert.equal(files.length, 35);
    assert.ok(!files.some((f) => f.startsWith('_')));
    assert.equal(app.browser.skillsCache?.length, 35);
    assert.ok(app.browser.skillsCache?.every((s) => s.source === 'seeded'));
    assert.ok(app.browser.tabs.size >= 1);
  } finally {
    // The app is closed before its folder is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../../test/app.ts';
import { startFakeCloud } from '../../test/fakeCloud.ts';
import { until } from '../../test/until.ts';
import { LEGACY_SESSION_FILE } from './tokens.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvel-cloud-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('start-up with a stored session asks for the snapshot, then the plans; a stalled service gives up at its bound', async () => {
  const cloud = await startFakeCloud();
  cloud.stallQueries = true;
  // An older build's readable session file: taken over at the first read and emptied.
  mkdirSync(join(dir, 'config'), { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'config', LEGACY_SESSION_FILE), JSON.stringify({ access: 'old-acc', refresh: 'ref-1', email: 'a@b.cd' }));
  const app = await startTestApp({ dir, env: { ORVEL_CLOUD_API: cloud.base, ORVEL_CLOUD_TIMEOUT_MS: '300' }, shellPage: false });
  try {
    const pushes = { n: 0 };
    const push = app.browser.pushSidebarState;
    app.browser.pushSidebarState = () => { pushes.n++; push(); };
    await until(() => Array.isArray(app.browser.cloudPlans), 'the start-up queries to end');
    assert.deepEqual(cloud.paths(), ['/me', '/auth/refresh', '/me', '/plans']);
    assert.deepEqual(app.browser.cloudPlans, []);
    assert.equal(statSync(join(dir, 'config', LEGACY_SESSION_FILE)).size, 0);
    await until(() => pushes.n >= 1, 'the push after the queries');
  } finally {
    await app.close();
    await cloud.close();
  }
});

/*
 * Checks what the app asks of the cloud service as it starts, against a fake service that records
 * request paths. The first test plants a session file that `loadTokens` must take over, then
 * stalls the queries to see start-up end anyway. The second signs in without secure storage,
 * closes the app and starts it again over the same directory, so what survives on disk decides the
 * second start.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../../test/app.ts';
import { startFakeCloud } from '../../test/fakeCloud.ts';
import { until } from '../../test/until.ts';
import { LEGACY_SESSION_FILE } from './tokens.ts';
import { cloudPublic, cloudSite } from './account.ts';
import { verifyLogin } from './client.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvel-cloud-start-'));

/** Every file under the directory, as text. */
function filesText(root: string): string {
  // The recursive listing also returns directories, which `readFileSync` would reject, hence the
  // filter. Latin-1 maps each byte to one character, so binary files decode without loss and an
  // ASCII token stays findable.
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).map((name) => join(root, name))
    .filter((path) => statSync(path).isFile()).map((path) => readFileSync(path, 'latin1')).join('\n');
}
after(() => rmSync(dir, { recursive: true, force: true }));

test('start-up with a stored session asks for the snapshot, then the plans; a stalled service gives up at its bound', async () => {
  const cloud = await startFakeCloud();
  // Set before the app starts, because the start-up queries go out without further prompting.
  cloud.stallQueries = true;
  // An older build's readable session file: taken over at the first read and emptied.
  mkdirSync(join(dir, 'config'), { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'config', LEGACY_SESSION_FILE), JSON.stringify({ access: 'old-acc', refresh: 'ref-1', email: 'a@b.cd' }));
  const app = await startTestApp({ dir, env: { ORVEL_CLOUD_API: cloud.base, ORVEL_CLOUD_TIMEOUT_MS: '1000' }, shellPage: false });
  try {
    const pushes = { n: 0 };
    const push = app.browser.pushSidebarState;
    // Counts pushes from here on and still forwards them to the original.
    app.browser.pushSidebarState = () => { pushes.n++; push(); };
    // The plan query is last in the sequence, so an array here, even an empty one, marks the end
    // of start-up.
    await until(() => Array.isArray(app.browser.cloudPlans), 'the start-up queries to end');
    assert.deepEqual(cloud.paths(), ['/me', '/auth/refresh', '/me', '/plans']);
    assert.deepEqual(app.browser.cloudPlans, []);
    // Adoption truncates the file and leaves it in place; `statSync` would throw if it were gone.
    assert.equal(statSync(join(dir, 'config', LEGACY_SESSION_FILE)).size, 0);
    await until(() => pushes.n >= 1, 'the push after the queries');
  } finally {
    await app.close();
    await cloud.close();
  }
});

test('without secure storage a sign-in lasts as long as the app: a restart is signed out and asks only for the plans', async (t) => {
  const home = mkdtempSync(join(tmpdir(), 'orvel-cloud-nokeyring-'));
  t.after(() => rmSync(home, { recursive: true, force: true }));
  const cloud = await startFakeCloud();
  t.after(() => cloud.close());
  const start = () => startTestApp({ dir: home, secureStorage: false, shellPage: false, env: { ORVEL_CLOUD_API: cloud.base } });
  const first = await start();
  try {
    await verifyLogin(cloudSite(first.browser), 'a@b.cd', cloud.code);
    assert.equal(cloudPublic(first.browser).loggedIn, true);
  } finally {
    await first.close();
  }
  // Read after the close, so anything written during shutdown is searched too.
  assert.doesNotMatch(filesText(home), new RegExp(`${cloud.access}|ref-\\d`));
  // Emptied in place, so the paths compared below belong to the second start.
  cloud.requests.length = 0;
  const second = await start();
  try {
    await until(() => Array.isArray(second.browser.cloudPlans) && cloud.paths().includes('/plans'), 'the start-up plan query');
    assert.equal(cloudPublic(second.browser).loggedIn, false);
    assert.equal(second.browser.llmRuntime, 'byok');
    // No `/me` here: with no session loaded there is no account to ask about.
    assert.deepEqual(cloud.paths(), ['/plans']);
  } finally {
    await second.close();
  }
});

/*
 * Checks the cloud account code: first the plain rules on e-mail, service base and account page,
 * then sign-in, token storage, refresh and the proxy's headers against a fake service. That one
 * service is shared by the tests and keeps its request log and current tokens between them, so a
 * test notes the log's length first and looks at what came after. A call of site() gives a new
 * directory, secret store and held session, so no session passes from one test to the next.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemorySecretStore } from '../../platform/index.ts';
import { accountUrl, cloudApiBase, isOfficialAccountUrl } from './base.ts';
import {
  authed, cloudFetch, createCloudCheckout, describeCloudError, fetchCloudPlans, fetchMe, isValidEmail, refreshIfNeeded,
  sendLoginCode, verifyLogin,
} from './client.ts';
import { clearTokens, getDeviceId, hasCloudSession, loadTokens, tokenPath, type CloudSite } from './tokens.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';

let cloud: FakeCloud;
before(async () => { cloud = await startFakeCloud(); });
after(() => cloud.close());

/**
 * Builds a signed-out site around a fresh directory that goes when the test ends. With keyring
 * false the secret store is made unavailable, so the session has nowhere but held to live. The
 * extra env is spread last and can override the fake service's address.
 */
function site(t: { after(fn: () => void): void }, keyring = true, env: Record<string, string> = {}): CloudSite {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-cloud-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return { dir, env: { ORVEL_CLOUD_API: cloud.base, ...env }, secrets: new MemorySecretStore({ available: keyring }), held: { tokens: null } };
}

/** Every file of the directory, as text. */
function filesText(dir: string): string {
  return readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
}

test('addresses: the e-mail rule, the service base, the account page and which pages count as it', () => {
  for (const [address, valid] of [
    ['a@b.cd', true], [' a@b.cd ', true], ['a@b.c', false], ['a b@c.de', false], ['@b.cd', false], ['a@b.c.de', true],
  ] as const) assert.equal(isValidEmail(address), valid, address);
  assert.equal(cloudApiBase({ ORVEL_CLOUD_API: 'http://127.0.0.1:9/api/' }), 'http://127.0.0.1:9/api');
  // One trailing slash is taken off, not a run of them: of the two here one stays.
  assert.equal(cloudApiBase({ ORVEL_CLOUD_API: 'http://127.0.0.1:9/api//' }), 'http://127.0.0.1:9/api/');
  assert.equal(cloudApiBase({}), 'http://127.0.0.1:3940');
  assert.match(cloudApiBase({ ORVEL_PACKAGED: '1' }), /^https:\/\/[^/]+\/orvel-api$/);
  assert.match(accountUrl({}, 'zh-TW'), /^https:\/\/[^/]+\/zh\/orvel\/account$/);
  assert.match(accountUrl({}, 'ja', 'monthly'), /[^h]\/orvel\/account\?plan=monthly$/);
  // The set address already has a query, so the plan joins with & and is trimmed first; a blank
  // plan, as below, adds nothing.
  assert.equal(accountUrl({ ORVEL_ACCOUNT_URL: 'https://x.test/a?b=1' }, 'en', ' intro '), 'https://x.test/a?b=1&plan=intro');
  assert.equal(accountUrl({ ORVEL_ACCOUNT_URL: 'https://x.test/a' }, 'en', '  '), 'https://x.test/a');
  // Taking the page from accountUrl keeps the host out of the table. The refused addresses built
  // from it differ in one part each: scheme, port, host or path.
  const page = new URL(accountUrl({}, 'en'));
  for (const [url, official] of [
    [page.href, true], [`${page.origin}/zh/orvel/account/?x=1#y`, true], [page.href.replace('https://', 'https://www.'), true],
    [page.href.replace('https:', 'http:'), false], [page.href.replace(page.host, `${page.host}:8443`), false],
    [page.href.replace(page.host, `evil${page.host}`), false], [`${page.origin}/orvel/account/more`, false], ['not a url', false],
  ] as const) assert.equal(isOfficialAccountUrl(url), official, url);
  for (const [error, kind] of [['EMAIL', 'email'], ['CODE', 'code'], ['NETWORK', 'network'], ['fetch failed', 'network'], ['余额不足', 'other']] as const) {
    assert.equal(describeCloudError(new Error(error)), kind);
  }
});

test('sign-in: bad input sends nothing; the session goes to the keyring, never to a file; refresh rotates it', async (t) => {
  const s = site(t);
  const before = cloud.requests.length;
  await assert.rejects(sendLoginCode(s, 'a@b.c'), /EMAIL/);
  await assert.rejects(verifyLogin(s, 'a@b.cd', '  '), /CODE/);
  assert.equal(cloud.requests.length, before);
  assert.equal(await sendLoginCode(s, ' a@b.cd '), '验证码已发送');
  await assert.rejects(verifyLogin(s, 'a@b.cd', '000'), /验证码不对/);
  const quota = await verifyLogin(s, 'a@b.cd', cloud.code);
  assert.equal(quota.approxTasks, 7);
  assert.equal(loadTokens(s)?.access, cloud.access);
  assert.equal(loadTokens(s)?.email, 'a@b.cd');
  assert.doesNotMatch(filesText(s.dir), /acc-|ref-/);
  assert.match(getDeviceId(s.dir), /^[0-9a-f]{24}$/);
  assert.equal(getDeviceId(s.dir), getDeviceId(s.dir));

  const old = cloud.access;
  // No expiry is looked at: the call asks for new tokens at once, so the access token must differ
  // from the one just issued.
  const fresh = await refreshIfNeeded(s);
  assert.notEqual(fresh?.access, old);
  assert.equal(loadTokens(s)?.access, cloud.access);
  // fetchMe puts the stored e-mail into the quota, so this also shows that the address outlived
  // the refresh.
  assert.equal((await fetchMe(s))?.email, 'a@b.cd');
  assert.deepEqual(cloud.faults(), []);
  clearTokens(s);
  assert.equal(hasCloudSession(s), false);
});

test('without a keyring the session lives in memory only; a legacy plain session file is moved and emptied', async (t) => {
  const s = site(t, false);
  await verifyLogin(s, 'a@b.cd', cloud.code);
  assert.equal(hasCloudSession(s), true);
  assert.doesNotMatch(filesText(s.dir), /acc-|ref-/);
  // The copy shares the directory and the secret store but has an empty holder, as after a
  // restart; with no keyring and no session file there is nothing to read back.
  assert.equal(hasCloudSession({ ...s, held: { tokens: null } }), false, 'a new process is signed out');

  const legacy = site(t);
  writeFileSync(tokenPath(legacy.dir), JSON.stringify({ access: 'old-acc', refresh: 'old-ref', email: 'x@y.zz' }));
  assert.equal(loadTokens(legacy)?.access, 'old-acc');
  assert.equal(statSync(tokenPath(legacy.dir)).size, 0);
  assert.equal(loadTokens(legacy)?.refresh, 'old-ref', 'now read from the keyring');
  writeFileSync(tokenPath(legacy.dir), JSON.stringify({ access: '', refresh: 'r' }));
  clearTokens(legacy);
  assert.equal(hasCloudSession(legacy), false);
});

test('authenticated requests refresh once after a 401; plans are sanitised; a stalled service gives up at its bound', async (t) => {
  const s = site(t, true, { ORVEL_CLOUD_TIMEOUT_MS: '300' });
  await assert.rejects(authed(s, '/tasks/start', { kind: 'chat' }), /未登录云端模型/);
  await verifyLogin(s, 'a@b.cd', cloud.code);
  await refreshIfNeeded(s);
  // Another client rotated the tokens meanwhile: ours get a 401, refresh, and retry.
  const stale = loadTokens(s)!;
  // Taken before the refresh on the next line, which adds one request itself; the slice below
  // starts at count + 1 to skip it.
  const count = cloud.requests.length;
  await refreshIfNeeded(s);
  // The old access token is paired with the current refresh token: the first makes the service
  // answer 401, the second lets the refresh that follows succeed.
  (s.held as { tokens: unknown }).tokens = { ...stale, refresh: loadTokens(s)!.refresh };
  const checkout = await createCloudCheckout(s, 'monthly');
  assert.equal(checkout.plan, 'monthly');
  assert.match(checkout.payUrl ?? '', /plan=monthly/);
  assert.deepEqual(cloud.paths().slice(count + 1), ['/pay/create', '/auth/refresh', '/pay/create']);

  assert.deepEqual(await fetchCloudPlans(s), [
    { id: 'monthly', money: '30', points: 300, kind: 'subscription', days: 30 },
    { id: 'quarterly', money: '80', points: 900, kind: 'subscription', days: 90 },
  ]);
  // While queries hang, the plan list falls back to empty, but fetchMe throws: its second attempt
  // after the refresh runs out of time too.
  cloud.stallQueries = true;
  t.after(() => { cloud.stallQueries = false; });
  assert.deepEqual(await fetchCloudPlans(s), []);
  await assert.rejects(fetchMe(s), /NETWORK/);
  assert.deepEqual(cloud.faults(), []);
});

test('the chat proxy replaces the client\'s own session, task and device headers whatever their case', async (t) => {
  const s = site(t);
  await verifyLogin(s, 'a@b.cd', cloud.code);
  const before = cloud.requests.length;
  // Of the three names to be replaced two are in lower case and one in capitals, none spelt as the
  // client spells them, so replacing by exact key would leave the old values beside the new.
  const headers = { 'x-orvel-task': 'stale', authorization: 'Bearer cloud', 'X-ORVEL-DEVICE': 'ffffffffffffffffffffffff', 'content-type': 'application/json' };
  const reply = await cloudFetch(s, () => 'task-9', { method: 'POST', headers, body: '{"messages":[]}', signal: new AbortController().signal });
  await reply.text();
  const [sent] = cloud.requests.slice(before);
  assert.deepEqual(
    [sent!.headers['x-orvel-task'], sent!.headers.authorization, sent!.headers['x-orvel-device']],
    ['task-9', `Bearer ${cloud.access}`, getDeviceId(s.dir)],
  );
  assert.equal(sent!.headers['content-type'], 'application/json');
  assert.equal(headers['x-orvel-task'], 'stale', 'the client\'s own record is left as it was');
});

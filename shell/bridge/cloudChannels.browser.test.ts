/*
 * Runs the cloud channels' handlers directly against a started app and a fake cloud service on
 * which requests can be inspected. The tests share one app and one cloud and depend on their
 * order: the first signs in, and the last signs out of that session. Results are checked in the
 * handler's answer, the requests sent, the settings on disk and the sidebar state.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeSender } from '../../platform/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { cloudChannels } from './cloudChannels.ts';
import { getSidebarPayload } from './sidebarState.ts';

let app: TestApp;
let cloud: FakeCloud;
before(async () => {
  // The cloud starts first because the app's environment needs its base address.
  cloud = await startFakeCloud();
  app = await startTestApp({ shellPage: false, env: { ORVEL_CLOUD_API: cloud.base } });
});
after(async () => { await Promise.all([app.close(), cloud.close()]); });

/**
 * A function, because app has no value until the before hook has run.
 */
const b = () => app.browser;
const shellSender = (): BridgeSender => ({ view: b().window.shell, viewId: 0, frameId: 'main', isMainFrame: true, url: 'file:///shell.html' });
/**
 * Looks up the entry by name and calls run without going through IPC. Promise.resolve lets
 * synchronous and asynchronous handlers be awaited alike.
 */
function call(name: string, args: unknown[], sender = shellSender()): Promise<any> {
  const def = cloudChannels().find((c) => c.name === name);
  assert.ok(def, name);
  return Promise.resolve(def.run(b(), args, sender));
}

/** Every file under the directory, as text. */
function allText(dir: string): string {
  // The recursive listing includes directories, which the isFile filter drops. A file that
  // vanishes or cannot be read counts as empty instead of failing the test. Reading as latin1 maps
  // each byte to one character, so binary files can be searched for plain text as well.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name))
    .filter((path) => { try { return statSync(path).isFile(); } catch { return false; } })
    .map((path) => { try { return readFileSync(path, 'latin1'); } catch { return ''; } }).join('\n');
}

test('sign-in from the shell: bad input asks nothing; a good code signs in, saves the cloud mode, and no file holds a token', async () => {
  // Start-up asked for the plans; nothing more goes out for bad input.
  await cloud.waitFor(() => cloud.paths().includes('/plans'), 'the start-up plan query');
  // Emptied after the wait; otherwise a late /plans request could land in the log and break the
  // count of zero below.
  cloud.requests.length = 0;
  assert.deepEqual(await call('kesto:cloud-send-code', ['a@b.c']), { ok: false, message: '请填写正确的邮箱。' });
  assert.deepEqual(await call('kesto:cloud-verify', ['a@b.cd', '']), { ok: false, message: '请填写验证码。' });
  assert.equal(cloud.requests.length, 0);
  assert.deepEqual(await call('kesto:cloud-send-code', [' a@b.cd ']), { ok: true, message: '验证码已发送' });
  // The log was emptied and the refused calls added nothing, so index 0 is the send-code request;
  // its address has lost the surrounding spaces.
  assert.equal(cloud.requests[0]!.body.email, 'a@b.cd');

  const signedIn = await call('kesto:cloud-verify', ['a@b.cd', cloud.code]);
  assert.equal(signedIn.message, '已登录云端模型');
  assert.equal(signedIn.cloud.loggedIn, true);
  assert.deepEqual(signedIn.cloud.plans.map((p: { id: string }) => p.id), ['monthly', 'quarterly']);
  // Read from disk, so the settings must have been written by the time the verify call answers.
  const stored = JSON.parse(readFileSync(join(b().configDir(), 'settings.json'), 'utf8'));
  assert.equal(stored.llmMode, 'cloud');
  assert.equal(stored.onboardingDismissed, true);
  assert.equal(b().llmRuntime, 'cloud');
  const state = getSidebarPayload(b());
  assert.equal(state.deepseek.configured, true);
  assert.equal(state.cloud?.approxTasks, 7);
  // Searches the whole app directory for the access token or any text containing 'ref-'.
  assert.doesNotMatch(allText(app.dir), new RegExp(`${cloud.access}|ref-`));
  assert.deepEqual(cloud.faults(), []);
});

test('checkout: unknown plans and strange pages are refused; a known plan asks the service for a payment', async () => {
  assert.deepEqual(await call('kesto:cloud-checkout', ['lifetime']), { ok: false, message: b().L('cloud.planUnknown') });
  // The sender keeps the shell's ids and url field; what differs is its view, a copy whose getURL
  // reports another page. The refusal therefore has to come from the view.
  const stranger = { ...shellSender(), view: { ...b().window.shell, getURL: () => 'https://evil.example.test/orvel/account' } } as unknown as BridgeSender;
  assert.deepEqual(await call('kesto:cloud-checkout', ['monthly'], stranger), { ok: false, message: 'forbidden' });
  // Marks the end of the log, so the search below sees just the requests made by this checkout.
  const before = cloud.requests.length;
  assert.equal((await call('kesto:cloud-checkout', [' monthly '])).ok, true);
  const pay = cloud.requests.slice(before).find((r) => r.path === '/pay/create');
  assert.deepEqual(pay?.body, { plan: 'monthly', type: 'alipay' });
});

test('sign-out forgets the session and the runtime leaves the cloud', async () => {
  const out = await call('kesto:cloud-logout', []);
  assert.equal(out.message, '已退出云端登录');
  assert.equal(out.cloud.loggedIn, false);
  // The runtime was 'cloud' after the sign-in test, so this shows that signing out switches it
  // back.
  assert.equal(b().llmRuntime, 'byok');
  assert.equal(getSidebarPayload(b()).deepseek.configured, false);
  assert.deepEqual(await call('kesto:cloud-page-session', []), { ok: false });
});

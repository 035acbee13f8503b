import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { openShell, type ShellDriver } from '../../test/shellDriver.ts';

let app: TestApp;
let cloud: FakeCloud;
let shell: ShellDriver;
before(async () => {
  cloud = await startFakeCloud();
  app = await startTestApp({ env: { ORVEL_CLOUD_API: cloud.base } });
  shell = await openShell(app);
  await cloud.waitFor(() => cloud.paths().includes('/plans'), 'the start-up plan query');
  cloud.requests.length = 0;
});
after(async () => { await Promise.all([app?.close(), cloud?.close()]); });

const text = (id: string) => shell.eval<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
const hidden = (id: string) => shell.eval<boolean>(`document.getElementById(${JSON.stringify(id)}).hidden`);
const toastSays = (message: string) => shell.until(`document.getElementById('toast').textContent === ${JSON.stringify(message)} && !document.getElementById('toast').hidden`, `the toast "${message}"`);
async function fill(id: string, value: string): Promise<void> {
  await shell.click(`#${id}`);
  await shell.eval(`document.getElementById(${JSON.stringify(id)}).select()`);
  if (value) await shell.type(value);
  else await shell.press('Backspace' as never).catch(() => shell.eval(`document.getElementById(${JSON.stringify(id)}).value = ''`));
}

test('a fresh start leads to the cloud sign-in; signing in unlocks the composer and offers a first job; signing out locks it again', async () => {
  assert.equal(await hidden('welcomeHome'), false);
  assert.equal(await hidden('setupCoach'), false);
  assert.equal(await shell.eval(`document.getElementById('composer').classList.contains('locked')`), true);
  assert.equal(await text('userName'), '登录');
  assert.equal(await shell.eval(`document.getElementById('userChip').classList.contains('needs-setup')`), true);

  await shell.click('#welcomeTry');
  await shell.until(`document.activeElement && document.activeElement.id === 'cloudEmail'`, 'the e-mail field focused');
  await shell.until(`!document.getElementById('dsCloudBox').hidden`, 'the cloud box');
  assert.equal(JSON.parse(readFileSync(join(app.browser.configDir(), 'settings.json'), 'utf8')).llmMode, 'cloud');

  await fill('cloudEmail', 'a@b.c');
  await shell.click('#btnCloudCode');
  await toastSays('请填写正确的邮箱。');
  assert.equal(cloud.requests.length, 0);
  await fill('cloudEmail', 'a@b.cd');
  await shell.click('#btnCloudVerify');
  await toastSays('请填写验证码。');
  await shell.click('#btnCloudCode');
  await toastSays('验证码已发送');
  await fill('cloudCode', cloud.code);
  await shell.click('#btnCloudVerify');
  await toastSays('已登录云端模型');
  await shell.until(`document.getElementById('userName').textContent === '还能做 7 次'`, 'the chip shows the tasks left');
  await shell.until(`!document.getElementById('welcomeDone').hidden`, 'the first-job panel');
  assert.equal(await shell.eval(`document.getElementById('composer').classList.contains('locked')`), false);
  const stored = JSON.parse(readFileSync(join(app.browser.configDir(), 'settings.json'), 'utf8'));
  assert.equal(stored.onboardingDismissed, true);

  await shell.click('#btnCloudLogout');
  await toastSays('已退出云端登录');
  await shell.until(`document.getElementById('userName').textContent === '登录'`, 'the chip reads sign-in');
  assert.equal(await shell.eval(`document.getElementById('composer').classList.contains('locked')`), true);
  assert.deepEqual(cloud.faults(), []);
});

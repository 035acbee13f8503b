/*
 * Drives the account parts of the real shell page against a fake cloud service: signing in and
 * out, the pay panel, the avatar letter and the user pop-up. All tests share one app, one page and
 * one cloud, and run in the order written. State therefore carries over: the settings drawer
 * opened by the first sign-in is still open in the later tests, and each test that changes the
 * quota, the nickname or the session puts it back when it ends.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { until } from '../../test/until.ts';
import { saveIdentity, viewForTab } from '../../core/index.ts';
import { cloudSite, hasCloudSession, verifyLogin } from '../../agent/index.ts';
import { getSidebarPayload } from '../bridge/index.ts';

let app: TestApp;
let cloud: FakeCloud;
let shell: ShellDriver;
before(async () => {
  cloud = await startFakeCloud();
  app = await startTestApp({ env: { ORVEL_CLOUD_API: cloud.base } });
  shell = await openShell(app);
  // The plan query sent at start-up must have arrived before the list is emptied; otherwise it
  // could land later and spoil the check that no request was made.
  await cloud.waitFor(() => cloud.paths().includes('/plans'), 'the start-up plan query');
  cloud.requests.length = 0;
});
// The optional calls cover a start-up that failed halfway, when one of the two may not exist.
after(async () => { await Promise.all([app?.close(), cloud?.close()]); });

/**
 * The id is turned into a quoted literal because the expression is source text that runs inside
 * the page.
 */
const text = (id: string) => shell.eval<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
const hidden = (id: string) => shell.eval<boolean>(`document.getElementById(${JSON.stringify(id)}).hidden`);
/**
 * Waits for the text and the visibility together, so an old message left in a hidden toast does
 * not count.
 */
const toastSays = (message: string) => shell.until(`document.getElementById('toast').textContent === ${JSON.stringify(message)} && !document.getElementById('toast').hidden`, `the toast "${message}"`);
/**
 * Replaces what a field holds: the click focuses it and the selection makes the typed text
 * overwrite the old value.
 */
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
  // Reading the settings file shows that the choice of cloud mode was saved, not merely drawn.
  assert.equal(JSON.parse(readFileSync(join(app.browser.configDir(), 'settings.json'), 'utf8')).llmMode, 'cloud');

  // An address with a one-letter ending is refused before anything reaches the cloud, which the
  // empty request list proves. The next one, with two letters, is accepted.
  await fill('cloudEmail', 'a@b.c');
  await shell.click('#btnCloudCode');
  await toastSays('请填写正确的邮箱。');
  assert.equal(cloud.requests.length, 0);
  await fill('cloudEmail', 'a@b.cd');
  // The address is valid by now, so the refusal can only concern the empty code field.
  await shell.click('#btnCloudVerify');
  await toastSays('请填写验证码。');
  await shell.click('#btnCloudCode');
  await toastSays('验证码已发送');
  await fill('cloudCode', cloud.code);
  await shell.click('#btnCloudVerify');
  await toastSays('已登录云端模型');
  await shell.until(`document.getElementById('userName').textContent === '还能做 7 次'`, 'the chip shows the tasks left');
  // This panel needs a ready model, a dismissed onboarding and a first-job hint not yet dismissed.
  // The stored flag checked below is the second of these.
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

test('used-up points show the pay panel with the known plans; a plan opens its payment in the active tab; a store build shows the website', async (t) => {
  // The quota is replaced by a new object rather than changed in place, so this one keeps the old
  // values for the clean-up.
  const full = cloud.quota;
  cloud.quota = { ...full, canStart: false, points: 0, approxTasks: 0 };
  app.fx.page('/paid', '<title>付款</title>');
  cloud.payUrl = (plan) => app.fx.url(`/paid?plan=${plan}`);
  t.after(async () => {
    cloud.quota = full;
    delete app.env['STORE_CHANNEL'];
    await shell.eval(`window.kestoShell.cloudLogout()`);
  });
  // Signs in without using the page's form; the refresh that follows brings the page up to date.
  await verifyLogin(cloudSite(app.browser), 'a@b.cd', cloud.code);
  await shell.eval(`window.kestoShell.cloudRefresh()`);
  await shell.until(`!document.getElementById('welcomePay').hidden`, 'the pay panel');
  assert.equal(await text('welcomePayGo'), '前往官网开通');
  // Gives one pair for each button, its name and its price line, taken from the two spans inside.
  const plans = (list = 'welcomePlanList') => shell.eval<string[][]>(`[...document.querySelectorAll('#${list} button')]
    .map((b) => [...b.children].map((part) => part.textContent))`);
  // The service also lists a plan this build does not know; the quarterly one gives its length in months.
  assert.deepEqual(await plans(), [['包月', '300 点 · ¥30'], ['包季', '900 点 · ¥80']]);
  const sent = getSidebarPayload(app.browser).cloud?.plans as Array<{ id: string; days: number }>;
  assert.deepEqual(sent.map((p) => [p.id, p.days]), [['monthly', 30], ['quarterly', 90]]);

  // Marks the end of the request list, so that the search after the click sees only what came
  // later.
  const before = cloud.requests.length;
  // The settings drawer, still open from signing in, shows the same list in its cloud box.
  assert.deepEqual(await plans('cloudPlanList'), await plans());
  await shell.click(`#cloudPlanList button[data-plan="quarterly"]`);
  const active = await viewForTab(app.browser, app.browser.activeTabId);
  await until(() => active.getURL() === app.fx.url('/paid?plan=quarterly'), 'the payment page in the active tab');
  assert.deepEqual(cloud.requests.slice(before).find((r) => r.path === '/pay/create')?.body, { plan: 'quarterly', type: 'alipay' });

  // The app reads its environment at each view: a store build, from here on.
  app.env['STORE_CHANNEL'] = 'msft';
  // The changed environment shows on the page only once a new view is drawn, hence another
  // refresh.
  await shell.eval(`window.kestoShell.cloudRefresh()`);
  await shell.until(`document.getElementById('welcomePayGo').textContent === '前往官网'`, 'the store build\'s pay copy');
  assert.equal(await text('welcomePayLead'), '可在官网继续使用云端模型，或改用自己的密钥。');
  assert.equal(await text('btnCloudAccount'), '去官网继续');
  // The lists must be emptied as well as hidden, so no payment button stays behind in the page.
  assert.deepEqual([await hidden('welcomePlanList'), await hidden('cloudPlanList'), await plans()], [true, true, []]);
  assert.deepEqual(cloud.faults(), []);
});

test('the avatar letter: a nickname first, else the e-mail; a digit reads 账, nothing reads ·', async (t) => {
  t.after(async () => {
    saveIdentity(app.browser.configDir(), { nickname: '' });
    await shell.eval(`window.kestoShell.cloudLogout()`);
  });
  // The signed-out rows come first because the session, once made, lasts until the clean-up. With
  // no nickname the signed-in row takes the "a" of the e-mail and shows "A"; "bob" then wins over
  // the e-mail. The emoji row would show a broken character if the name were cut by UTF-16 units.
  for (const [nickname, signedIn, letter] of [
    ['', false, '·'], ['7号', false, '账'], ['  alice', false, 'A'], ['😀猫', false, '😀'], ['', true, 'A'], ['bob', true, 'B'],
  ] as const) {
    saveIdentity(app.browser.configDir(), { nickname });
    // Only the first signed-in row signs in; the next one finds the session and reuses it.
    if (signedIn && !hasCloudSession(cloudSite(app.browser))) await verifyLogin(cloudSite(app.browser), 'a@b.cd', cloud.code);
    app.browser.pushSidebarState();
    await shell.until(`document.getElementById('userAva').textContent === ${JSON.stringify(letter)}`, `the letter ${letter} for "${nickname}"`);
  }
});

test('the chip toggles its pop-up; the pop-up\'s copy-for-agent button answers and leaves it open', async () => {
  // The settings drawer, open since the sign-in, lies over the sidebar's top bar.
  if (!await hidden('moreBody')) await shell.click('#moreChev');
  await shell.until(`document.getElementById('moreBody').hidden`, 'the drawer closed');
  await shell.click('#userChip');
  await shell.until(`!document.getElementById('userPop').hidden`, 'the pop-up open');
  // The previous test signed out when it ended, so the guest half of the pop-up is the one to
  // show.
  assert.equal(await hidden('userPopGuest'), false);
  // Emptied first, so the wait below cannot be met by a message from an earlier copy.
  await shell.eval(`document.getElementById('agentCopyHint').textContent = ''`);
  await shell.click('#userPopGuest [data-copy-agent]');
  // The answer's message goes to the advanced panel's hint line and to the toast.
  await shell.until(`(() => { const t = document.getElementById('toast'); const hint = document.getElementById('agentCopyHint').textContent;
    return !t.hidden && hint !== '' && t.textContent === hint; })()`, 'the copy answer');
  assert.equal(await hidden('userPop'), false);
  await shell.click('#userChip');
  await shell.until(`document.getElementById('userPop').hidden`, 'the pop-up closed');
});

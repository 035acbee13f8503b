import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../platform/index.ts';
import { createTab, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { MAKER_HOST, cloudSite, verifyLogin } from '../../agent/index.ts';
import { PAGE_KESTO } from './contract.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { until } from '../../test/until.ts';

// The account page is https on the default port: the test maps the maker's host to the fixture's ports.
const ACCOUNT_PATH = '/zh/orvel/account';
const ACCOUNT = `https://${MAKER_HOST}${ACCOUNT_PATH}`;
let app: TestApp;
let cloud: FakeCloud;
let tab: string;
let view: PageView;
before(async () => {
  cloud = await startFakeCloud();
  app = await startTestApp({ shellPage: false, portlessHttps: [MAKER_HOST], env: { ORVEL_CLOUD_API: cloud.base } });
  await verifyLogin(cloudSite(app.browser), 'a@b.cd', cloud.code);
  const page = `<title>账户</title><iframe src="${ACCOUNT_PATH}?framed=1"></iframe>`;
  app.fx.page(ACCOUNT_PATH, page, { host: MAKER_HOST });
  app.fx.page('/zh/orvel/elsewhere', '<title>别处</title>', { host: MAKER_HOST });
  app.fx.page('/paid', '<title>已支付</title>', { host: MAKER_HOST });
  app.fx.page(ACCOUNT_PATH, '<title>冒充</title>', { host: 'www.example.test' });
  cloud.payUrl = (plan) => `https://${MAKER_HOST}/paid?plan=${plan}`;
  tab = await createTab(app.browser, 'about:blank');
  await switchTab(app.browser, tab);
  view = await viewForTab(app.browser, tab);
});
after(async () => { await Promise.all([app.close(), cloud.close()]); });

async function open(url: string, lands = url): Promise<void> {
  const r = await navigate(app.browser, url, { tabId: tab, asHuman: true });
  assert.equal(r.ok, true, r.message);
  assert.equal(view.getURL(), lands);
}
/** A call of the page's account bridge, from the page's own script; a rejection comes back as its message. */
function inPage(call: string): Promise<unknown> {
  return view.executeJavaScript(`(async () => { try { return await ${call}; } catch (e) { return 'rejected: ' + e.message; } })()`);
}

test('only the account page itself, over https in its main frame, gets the session', async () => {
  await open(ACCOUNT);
  assert.deepEqual(await inPage('kestoPage.cloudSession()'), { ok: true, access: cloud.access, email: 'a@b.cd' });
  await app.fx.waitFor(() => app.fx.log.some((r) => r.url.includes('framed=1')), 'the framed copy');
  // A frame gets no bridge objects; a frame that calls the raw binding itself is refused before any token is made.
  const frame = `document.querySelector('iframe').contentWindow`;
  assert.equal(await inPage(`typeof ${frame}.kestoPage`), 'undefined');
  const [refusals, asked] = [app.browser.bridges.refusals, cloud.requests.length];
  const message = JSON.stringify({ id: 1, kind: 'invoke', channel: PAGE_KESTO.cloudSession, args: [] });
  await inPage(`${frame}.__orvelBridge(${JSON.stringify(message)})`);
  await until(() => app.browser.bridges.refusals > refusals, 'the frame refused');
  assert.equal(cloud.requests.length, asked);

  // Plain http to the maker's host never loads: its top-level domain is HSTS-preloaded, so Chromium asks over https.
  await open(`http://${MAKER_HOST}${ACCOUNT_PATH}`, ACCOUNT);
  await open(app.fx.url(ACCOUNT_PATH, { host: 'www.example.test', https: true }));
  assert.deepEqual(await inPage('kestoPage.cloudSession()'), { ok: false });
});

test('a page that moves away while the refresh is held gets nothing', async () => {
  await open(ACCOUNT);
  const release = cloud.holdRefresh();
  const before = cloud.requests.length;
  await view.executeJavaScript(`window.asked = kestoPage.cloudSession(); true`);
  await cloud.waitFor(() => cloud.paths().slice(before).includes('/auth/refresh'), 'the held refresh');
  // The same document, now at another address of the site.
  await view.executeJavaScript(`history.pushState(null, '', '/zh/orvel/elsewhere'); true`);
  release();
  assert.deepEqual(await view.executeJavaScript('window.asked'), { ok: false });

  // Still on the page, the held refresh ends in the token it brought.
  await open(ACCOUNT);
  const again = cloud.holdRefresh();
  await view.executeJavaScript(`window.asked = kestoPage.cloudSession(); true`);
  again();
  assert.equal((await view.executeJavaScript<{ access?: string }>('window.asked')).access, cloud.access);
});

test('checkout from the account page opens the payment; another page is refused; an unknown plan opens nothing', async () => {
  await open(app.fx.url(ACCOUNT_PATH, { host: 'www.example.test', https: true }));
  assert.deepEqual(await inPage(`kestoPage.cloudCheckout('monthly')`), { ok: false, message: 'forbidden' });

  await open(ACCOUNT);
  const before = cloud.requests.length;
  assert.deepEqual(await inPage(`kestoPage.cloudCheckout('lifetime')`), { ok: false, message: app.browser.L('cloud.planUnknown') });
  assert.equal(view.getURL(), ACCOUNT);
  assert.equal(cloud.paths().slice(before).includes('/pay/create'), false);

  // The answer would reach a document that has gone: the tab itself shows the outcome.
  await view.executeJavaScript(`kestoPage.cloudCheckout('monthly'); true`);
  await until(() => view.getURL() === `https://${MAKER_HOST}/paid?plan=monthly`, 'the payment page');
  const pay = cloud.requests.slice(before).find((r) => r.path === '/pay/create');
  assert.deepEqual(pay?.body, { plan: 'monthly', type: 'alipay' });
  assert.deepEqual(cloud.faults(), []);
});

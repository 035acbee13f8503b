/*
 * Drives the tab strip, the address row, the find bar and the history overlay of a running app and
 * checks both the page and the app's own tab records. One app and one shell are shared by all the
 * tests, so tabs and visits carry over from one to the next; only the fixture pages are set up
 * afresh. Most tests reach a page through goTo, which types an address and waits until the active
 * tab shows it. Input takes effect asynchronously, so the tests wait for a visible result before
 * the next step.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { CTRL, SHIFT, eventually, openShell, type ShellDriver } from '../../test/shellDriver.ts';

let app: TestApp;
let shell: ShellDriver;
/**
 * A data URL needs no route of its own, and the encoding turns the SVG's double quotes into
 * escapes, so it can sit inside the href attribute below.
 */
const ICON = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="red"/></svg>');

before(async () => {
  app = await startTestApp();
  shell = await openShell(app);
  // Accepts every dialog it is told of, so that none is left waiting for an answer.
  shell.view.onDialog((_dialog, answer) => { void answer(true); });
});
// The app is still undefined here if starting it failed.
after(async () => { await app?.close(); });

const TITLES: Record<string, string> = { '/one': '第一页', '/two': '第二页', '/three': '第三页' };

beforeEach(() => {
  app.fx.reset();
  for (const [path, title] of Object.entries(TITLES)) {
    // The word stands here three times in two spellings, and the find test counts all three.
    app.fx.page(path, `<html><head><title>${title}</title><link rel="icon" href="${ICON}"></head><body><p>apple Apple apple</p></body></html>`);
  }
});

const tabTitles = () => shell.eval<string[]>(`[...document.querySelectorAll('#tabs .tab .tab-title')].map((t) => t.textContent)`);
const activeTitle = () => shell.eval<string>(`document.querySelector('#tabs .tab.active .tab-title')?.textContent ?? ''`);

/** Like the user: click the field, see its text selected, type over it. */
async function typeAddress(text: string): Promise<void> {
  // The field selects its text on a focus event, which a click on an already focused field would
  // not raise; clicking elsewhere first takes the focus away.
  await shell.click('.brand');
  await shell.click('#url');
  // The selection comes an animation frame after the focus, and typing earlier would mix the new
  // text into the old address. An empty field passes too, as both ends are 0.
  await shell.until(`(() => { const f = document.getElementById('url'); return document.activeElement === f && f.selectionStart === 0 && f.selectionEnd === f.value.length; })()`, 'the address selected');
  await shell.type(text);
}

let visit = 0;

/** Every visit has an address of its own, so a wait can never be met by an earlier page. */
async function goTo(path: string): Promise<void> {
  // The counter makes /one?v=1 and then, for example, /one?v=2, even for the same page.
  const address = `${path}?v=${++visit}`;
  await typeAddress(app.fx.url(address));
  await shell.press('Enter');
  const title = TITLES[path] ?? '';
  // The tab's tooltip ends with its address, hence endsWith. The title is checked as well because
  // the strip shows the address in its place until a title is known.
  await shell.until(`(() => { const tab = document.querySelector('#tabs .tab.active'); return tab?.title.endsWith(${JSON.stringify(address)}) && tab.querySelector('.tab-title').textContent === ${JSON.stringify(title)}; })()`, `the active tab on ${address}`);
}

/**
 * Closes inactive tabs one by one, so the tab that is active at the call is the one that remains.
 */
async function onlyOneTab(): Promise<void> {
  while (app.browser.tabs.size > 1) {
    await shell.click('#tabs .tab:not(.active) .tab-close');
    const n = app.browser.tabs.size;
    await shell.until(`document.querySelectorAll('#tabs .tab').length === ${n}`);
  }
}

test('the address field, back, forward and the tab titles with their icons', async () => {
  await onlyOneTab();
  await goTo('/one');
  await shell.until(`document.querySelector('#tabs .tab.active .tab-icon img')?.getAttribute('src')?.startsWith('data:image/svg')`, 'the favicon');
  await shell.until(`document.querySelector('#tabs .tab.active .tab-title')?.textContent === '第一页'`, 'the title');
  await goTo('/two');
  await shell.until(`!document.getElementById('back').disabled`, 'back to be enabled');
  // A fresh navigation leaves nothing to go forward to.
  assert.equal(await shell.eval(`document.getElementById('forward').disabled`), true);
  await shell.click('#back');
  await shell.until(`document.getElementById('url').value.includes('/one?') && !document.getElementById('forward').disabled`, 'back on /one');
  await shell.click('#forward');
  await shell.until(`document.getElementById('url').value.includes('/two?')`, 'forward on /two');
  // The address shows at the commit; the title comes with the page's own push once it has loaded.
  await shell.until(`document.querySelector('#tabs .tab.active .tab-title')?.textContent === '第二页'`, 'the title of /two');
});

test('a push while the user types in the address field leaves the field alone', async () => {
  await goTo('/one');
  await typeAddress('half typed');
  // Makes the page redraw its address row while the field has the focus, the case in which the
  // held address must not be written into it.
  await app.browser.pushChromeState();
  await shell.until(`document.querySelector('#tabs .tab.active .tab-title')?.textContent === '第一页'`);
  assert.equal(await shell.eval(`document.getElementById('url').value`), 'half typed');
  // Gives up the focus, so later redraws can fill the field again.
  await shell.click('.brand');
});

test('reload shows a stop sign while the page loads, and stop ends the load', async () => {
  let release: (() => void) | undefined;
  // The handler only stores the reply, so the page stays in its loading state until release is
  // called.
  app.fx.route('GET', '/slow', (_req, res) => { release = () => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<title>慢</title>ok'); }; });
  await goTo('/one');
  // goTo would not do here: it waits for a title, and this page has none before its reply is sent.
  await typeAddress(app.fx.url('/slow'));
  await shell.press('Enter');
  await shell.until(`document.getElementById('reload').title === '停止加载'`, 'the stop sign');
  // The same button stops or reloads, depending on the loading state the page holds at the click.
  await shell.click('#reload');
  await shell.until(`document.getElementById('reload').title === '刷新 (Ctrl+R)'`, 'the reload sign after stop');
  // Answers the request still held by the fixture server.
  release?.();
});

test('tabs: new, switch, close, middle click and drag to reorder', async () => {
  const before = app.browser.tabs.size;
  await shell.click('.tab-new');
  await eventually(() => app.browser.tabs.size === before + 1, 'a fresh tab');
  await shell.until(`document.querySelectorAll('#tabs .tab').length === ${before + 1}`);
  await onlyOneTab();
  await goTo('/one');
  for (const path of ['/two', '/three']) {
    await shell.click('.tab-new');
    // Waits for the new tab to be in the strip before an address is typed for it.
    await shell.until(`document.querySelectorAll('#tabs .tab').length === ${path === '/two' ? 2 : 3}`);
    await goTo(path);
  }
  assert.deepEqual(await tabTitles(), ['第一页', '第二页', '第三页']);

  // The dragged tab takes the place of the one it is dropped on: 1, 2, 3 becomes 2, 3, 1, not 2,
  // 1, 3.
  await shell.dragDrop('#tabs .tab:nth-child(1)', '#tabs .tab:nth-child(3)');
  await shell.until(`document.querySelector('#tabs .tab:nth-child(3) .tab-title')?.textContent === '第一页'`, 'the first tab in the third place');
  // The app's map iterates in strip order, so this checks that the main side moved the tab too,
  // not just the page.
  assert.deepEqual([...app.browser.tabs.values()].map((t) => t.title), ['第二页', '第三页', '第一页']);
  await shell.dragDrop('#tabs .tab:nth-child(2)', '#tabs .tab:nth-child(2)');
  assert.deepEqual(await tabTitles(), ['第二页', '第三页', '第一页'], 'a drop on itself changes nothing');

  await shell.click('#tabs .tab:nth-child(1)');
  await shell.until(`document.querySelector('#tabs .tab.active .tab-title')?.textContent === '第二页'`, 'the switched tab');
  assert.equal(app.browser.tabs.get(app.browser.activeTabId)?.title, '第二页');

  // The active tab is now the first, so this closes an inactive one without switching to it.
  await shell.click('#tabs .tab:nth-child(2)', { button: 'middle' });
  await shell.until(`document.querySelectorAll('#tabs .tab').length === 2`, 'the middle click to close');
  assert.deepEqual(await tabTitles(), ['第二页', '第一页']);
  await shell.click('#tabs .tab:nth-child(2) .tab-close');
  await shell.until(`document.querySelectorAll('#tabs .tab').length === 1`, 'the close button to close');
  assert.equal(await activeTitle(), '第二页', 'closing another tab keeps the active one');
});

test('find bar: counts follow the active match; F3 opens it again on the last text', async () => {
  await goTo('/one');
  await shell.press('f', { modifiers: CTRL, code: 'KeyF', vk: 70 });
  await shell.until(`!document.getElementById('findBar').hidden && document.activeElement.id === 'findInput'`, 'the find bar');
  await shell.type('zzz');
  await shell.until(`document.getElementById('findInput').value === 'zzz'`);
  assert.equal(await shell.eval(`document.getElementById('findCount').textContent`), '');
  // Selects the old text so that typing replaces it; otherwise the field would hold zzzapple.
  await shell.eval(`(() => { const f = document.getElementById('findInput'); f.select(); })()`);
  await shell.type('apple');
  await shell.until(`document.getElementById('findCount').textContent === '1 / 3'`, 'the first of three');
  await shell.press('Enter');
  await shell.until(`document.getElementById('findCount').textContent === '2 / 3'`, 'the second of three');
  await shell.press('Enter', { modifiers: SHIFT });
  await shell.until(`document.getElementById('findCount').textContent === '1 / 3'`, 'back to the first');
  await shell.click('#findClose');
  await shell.until(`document.getElementById('findBar').hidden && document.getElementById('findCount').textContent === ''`);
  await shell.click('.brand');
  await shell.press('F3');
  // The bar was closed on match 1, so going on from there gives 2 / 3.
  await shell.until(`!document.getElementById('findBar').hidden && document.getElementById('findCount').textContent === '2 / 3'`, 'F3 to open and go on');
  await shell.click('#findClose');
});

test('history overlay: newest first, a filter in capitals, an entry opens, clearing keeps it open', async () => {
  await goTo('/one');
  await goTo('/two');
  await goTo('/three');
  await shell.press('h', { modifiers: CTRL, code: 'KeyH', vk: 72 });
  await shell.until(`!document.getElementById('historyPanel').hidden`, 'the overlay');
  // The address is the last part of the line, after the final separator.
  const shown = await shell.eval<string[]>(`[...document.querySelectorAll('.history-item .history-meta')].map((t) => t.textContent.split(' · ').pop())`);
  // Visits from earlier tests are in the list as well, so only the newest three can be compared.
  assert.deepEqual(shown.slice(0, 3).map((u) => new URL(u).pathname), ['/three', '/two', '/one']);
  assert.equal(await shell.eval(`document.activeElement.id`), 'historyFilter');
  const all = await shell.eval<number>(`document.querySelectorAll('.history-item').length`);
  // The visited address has a lower-case /two?, so a match shows that the filter ignores case.
  await shell.type('/TWO?');
  // An empty list would pass every() and an unfiltered one might not have been redrawn yet, so the
  // count must lie strictly between 0 and the full number.
  await shell.until(`(() => { const shown = [...document.querySelectorAll('.history-item .history-meta')]; return shown.length > 0 && shown.length < ${all} && shown.every((m) => m.textContent.includes('/two?')); })()`, 'the filtered list');
  await shell.click('.history-item');
  await shell.until(`document.getElementById('historyPanel').hidden`, 'the overlay to close');
  await shell.until(`document.getElementById('url').value.includes('/two?')`, 'the entry to open');

  await shell.press('h', { modifiers: CTRL, code: 'KeyH', vk: 72 });
  await shell.until(`!document.getElementById('historyPanel').hidden`);
  await shell.click('#historyClear');
  await shell.until(`document.querySelector('.history-empty')?.textContent === '还没有访问记录。打开过的网页会出现在这里。'`, 'the empty line');
  assert.equal(await shell.eval(`document.getElementById('historyPanel').hidden`), false);
  assert.equal(await shell.eval(`document.getElementById('toast').textContent`), '已清空历史');
  await shell.click('#historyClose');
  await shell.until(`document.getElementById('historyPanel').hidden`);
  // The main side may learn of the closing later than the page hides its panel, so this is waited
  // for.
  await eventually(() => app.browser.overlay === 'none', 'the main side to leave the overlay');
});

/*
 * Drives the shell page against a started app and a scripted fake model, and checks both what the
 * page shows and what the app has stored. The tests share one app, one model and one page, so
 * their order matters: the own-key test sets up the model that the later chat lines need, and the
 * language test returns to Chinese because later tests compare Chinese texts. Input arrives as
 * clicks, typing and dispatched events, or as pushes and calls from the app side. Both sides
 * change asynchronously, so shell.until waits on the page and eventually on the app's own state.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { eventually, openShell, type ShellDriver } from '../../test/shellDriver.ts';
import { requestApproval, upsertLesson } from '../../pagedriver/index.ts';
import { openHelpAsk } from '../../pagedriver/learning/index.ts';
import { tx } from '../i18n/index.ts';

/**
 * The fake model is started with this key and the own-key test types the same one, then searches
 * the app's files for it; it has to be distinctive enough not to turn up by chance.
 */
const KEY = 'sk-shell-page-7f3a9c2e51d04b8a';
let app: TestApp;
let fm: FakeModel;
let shell: ShellDriver;

before(async () => {
  // The app and the model do not depend on each other and start together; the shell is opened on
  // the app and has to wait for it.
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  shell = await openShell(app);
  // Every dialog of the page is accepted. An open alert or confirm blocks the page's script, so
  // one left unanswered would stall the evaluations that follow.
  shell.view.onDialog((_dialog, answer) => { void answer(true); });
});
// Either variable is still undefined if the setup failed early, hence the optional calls.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });

/**
 * JSON.stringify turns the id into a quoted literal inside the page code. textContent is read
 * whether or not the element is visible.
 */
const text = (id: string) => shell.eval<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
/**
 * Text and visibility are checked together, because the text alone would also match a toast that
 * is hidden.
 */
const toastSays = (message: string) => shell.until(`document.getElementById('toast').textContent === ${JSON.stringify(message)} && !document.getElementById('toast').hidden`, `the toast "${message}"`);

/** A native select changed the way the user does it: a value, then the change event. */
const choose = (id: string, value: string) => shell.eval(`(() => { const s = document.getElementById(${JSON.stringify(id)}); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);

/**
 * Selecting the old content first makes the typed value replace it; without that step the new text
 * would be added to what the field already holds.
 */
async function fill(id: string, value: string): Promise<void> {
  await shell.click(`#${id}`);
  await shell.eval(`document.getElementById(${JSON.stringify(id)}).select()`);
  await shell.type(value);
}

/** The settings button sits where the open drawer has its done button, so press it only while closed. */
async function openDrawer(panel: string): Promise<void> {
  if (await shell.eval(`document.getElementById('moreBody').hidden`)) await shell.click('#btnMore');
  // The tab is clicked in both cases, since a drawer that was already open may be on another
  // panel.
  await shell.click(`.ds-tab[data-panel="${panel}"]`);
}

/**
 * The recursive calls pass the same out array, so the paths of all levels gather in one list;
 * entries that are neither a directory nor a file are skipped.
 */
function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // With throwIfNoEntry off, an entry deleted between the listing and this call gives undefined,
    // and the optional calls below pass over it.
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat?.isDirectory()) filesUnder(path, out); else if (stat?.isFile()) out.push(path);
  }
  return out;
}

// This relies on the fresh app having no model configured, so it must run before the test that
// saves a key.
test('without a model the composer is locked; the lock opens the model settings', async () => {
  assert.equal(await shell.eval(`document.getElementById('composer').classList.contains('locked')`), true);
  assert.equal(await shell.eval(`document.getElementById('chatInput').disabled`), true);
  assert.equal(await text('dsStatus'), '未就绪 · 请登录或填写密钥');
  await shell.click('#lockLogin');
  await shell.until(`!document.getElementById('moreBody').hidden && document.querySelector('.ds-tab[aria-selected="true"]').dataset.panel === 'common'`, 'the drawer on the model');
  // goSetup moves the focus from a timer, 120 ms after the click, so the focus is waited for and
  // not asserted at once.
  await shell.until(`document.activeElement.id === 'cloudEmail'`, 'the e-mail field to take the focus');
});

test('own key: a preset fills the fields, saving unlocks the composer and the key stays out of every file', async () => {
  await openDrawer('common');
  // The lock chose the cloud; the own-key card brings the key fields back.
  await shell.click('#modeByok');
  await shell.until(`!document.getElementById('dsByokFields').hidden`, 'the own-key fields');
  await choose('dsProvider', 'ollama');
  assert.equal(await shell.eval(`document.getElementById('dsModel').value`), 'llama3.2');
  assert.equal(await shell.eval(`document.getElementById('dsBase').value`), 'http://127.0.0.1:11434/v1');
  // A named preset keeps its address row hidden even though the field is filled; the row appears
  // for "custom" below.
  assert.equal(await shell.eval(`document.getElementById('dsBaseRow').hidden`), true);
  await choose('dsProvider', 'custom');
  assert.equal(await shell.eval(`document.getElementById('dsBaseRow').hidden`), false);
  assert.equal(await shell.eval(`document.getElementById('dsModel').value`), 'gpt-4.1-mini');
  assert.equal(await text('dsHint'), tx('zh', 'ds.hint.custom'));

  // "custom" is still selected, so the address row is visible and can be clicked. The three values
  // point the app at the fake model, which was started with the same key.
  await fill('dsBase', fm.baseUrl);
  await fill('dsModel', 'fake-1');
  await fill('dsKey', KEY);
  await shell.click('#btnDsSave');
  await toastSays('API 已配置');
  await shell.until(`!document.getElementById('composer').classList.contains('locked')`, 'the composer to unlock');
  assert.equal(await shell.eval(`document.getElementById('chatInput').disabled`), false);
  // The key field is empty again after saving, which leaves the mask as the drawer's trace of the
  // key.
  assert.equal(await shell.eval(`document.getElementById('dsKey').value`), '');
  assert.equal(await text('dsStatus'), '已就绪 · custom · fake-1');
  // The mask is kept in a variable to be compared once more after the reload.
  const mask = await text('dsKeyMask');
  assert.ok(mask && !mask.includes(KEY) && mask.includes('••••'), `the drawer shows a mask: ${mask}`);
  assert.equal(await shell.eval(`document.getElementById('dsByokFields').hidden`), true, 'a configured key folds its fields');

  // A reload discards the page's own state, so the unlocked composer and the identical mask
  // afterwards have to come from what the app kept.
  await shell.reload();
  assert.equal(await shell.eval(`document.getElementById('composer').classList.contains('locked')`), false);
  assert.equal(await text('dsKeyMask'), mask);
  // Chromium rotates its profile files while it runs; one gone since the listing holds nothing.
  const holds = (path: string) => { try { return readFileSync(path).includes(KEY); } catch { return false; } };
  // The whole app directory is searched, not just the settings, and files are read as raw buffers
  // so that binary ones are covered too.
  const holders = filesUnder(app.dir).filter(holds);
  assert.deepEqual(holders, [], 'no file holds the key');
});

test('a line from the composer: Enter sends it, the pending send offers to interrupt, the answer renders', async () => {
  // The promise executor runs synchronously, so answer is assigned before anyone calls it; the "!"
  // tells the compiler so.
  let answer!: () => void;
  const gate = new Promise<void>((resolve) => { answer = resolve; });
  // The scripted reply waits on the gate. That holds the send pending for as long as the test
  // needs to look at the interrupt state; an immediate reply could be over before the first check.
  fm.script([async () => { await gate; return { text: '这一页讲的是测试。' }; }]);
  await shell.click('#chatInput');
  await shell.type('总结一下这页');
  await shell.press('Enter');
  await shell.until(`document.getElementById('chatSend').title === ${JSON.stringify(tx('zh', 'chat.sendInterrupt'))}`, 'the interrupt state');
  assert.equal(await shell.eval(`document.getElementById('chatInput').placeholder`), tx('zh', 'chat.sendInterrupt'));
  assert.equal(await shell.eval(`document.getElementById('chatInput').value`), '');
  await shell.until(`[...document.querySelectorAll('#chat .turn.user .bubble')].some((b) => b.textContent === '总结一下这页')`, 'the user bubble');
  // Opening the gate lets the model reply, and only then can the answer bubble and the normal send
  // title appear.
  answer();
  await shell.until(`document.querySelector('#chat .turn.assistant:last-child .bubble')?.textContent === '这一页讲的是测试。'`, 'the answer bubble');
  await shell.until(`document.getElementById('chatSend').title === ${JSON.stringify(tx('zh', 'chat.send'))}`, 'the send state again');
  // The last message of the latest request is tested with includes, so the app may put other
  // content around the typed line.
  assert.equal(fm.requests.at(-1)?.body.messages.at(-1).content.includes('总结一下这页'), true);
});

test('images ride along without text (at most three); quotes stop at five', async () => {
  // One small file on disk stands behind all the dropped entries; the same path is simply listed
  // several times.
  const png = join(app.dir, 'shot.png');
  writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
  const target = await shell.center('#chatInput');
  await shell.view.session.send('Input.dispatchDragEvent', { type: 'dragEnter', x: target.x, y: target.y, data: { items: [], files: [png, png], dragOperationsMask: 1 } });
  // Four files are dropped and three previews are expected, so the fourth has to be turned away by
  // the limit.
  await shell.view.session.send('Input.dispatchDragEvent', { type: 'drop', x: target.x, y: target.y, data: { items: [], files: [png, png, png, png], dragOperationsMask: 1 } });
  await shell.until(`document.querySelectorAll('#imagePreviews .preview').length === 3`, 'three previews');
  // Nothing has been typed yet, so an enabled button shows that images alone are enough to send.
  assert.equal(await shell.eval(`document.getElementById('chatSend').disabled`), false);

  fm.script([{ text: '图片我看不到，但已记下。' }]);
  await shell.click('#chatInput');
  await shell.press('Enter');
  await shell.until(`document.getElementById('imagePreviews').hidden`, 'the previews to empty');
  // A line sent without text gets a default request as its bubble text, and the three images hang
  // on the same turn.
  await shell.until(`[...document.querySelectorAll('#chat .turn.user')].some((t) => t.querySelectorAll('.turn-images img').length === 3 && t.querySelector('.bubble').textContent === '请看附图，用中文说明。')`, 'the image line');
  await shell.until(`document.querySelector('#chat .turn.assistant:last-child .bubble')?.textContent === '图片我看不到，但已记下。'`, 'its answer');

  // Quotes 1 to 5 fill the strip; the sixth brings up the toast, and the count below stays at
  // five.
  for (let i = 1; i <= 6; i++) {
    await app.browser.bridges.push(shell.view, 'kesto:quote-from-page', { text: `第${i}段 <b>原文</b>`, url: 'https://example.com/a', title: '示例', siteName: 'example.com', kind: 'page' });
  }
  await toastSays('最多 5 条引用');
  assert.equal(await shell.eval(`document.querySelectorAll('#quoteStrip .quote-chip').length`), 5);
  fm.script([{ text: '引用已读。' }]);
  await shell.type('看看这些');
  await shell.click('#chatSend');
  await shell.until(`document.querySelector('#chat .turn.assistant:last-child .bubble')?.textContent === '引用已读。'`, 'the quoted line to run');
  // The last child of the chat is the answer just awaited, so the second from the end is the user
  // turn that carried the quotes.
  const folds = await shell.eval<string[]>(`[...document.querySelectorAll('#chat .turn.user:nth-last-child(2) .quote-fold .quote-excerpt')].map((q) => q.textContent)`);
  assert.equal(folds.length, 5);
  assert.equal(folds[0], ' · 第1段 <b>原文</b>', 'a quote shows its markup as text');
  assert.equal(await shell.eval(`document.getElementById('quoteStrip').hidden`), true);
});

test('the language select switches every visible text to the chosen catalog', async () => {
  await openDrawer('advanced');
  await choose('localeSelect', 'en');
  // Each element names its own catalog key, so one pass compares all of them with the English
  // catalog, and the key passed as the message tells which one failed.
  const wrong = await shell.eval<Array<[string, string]>>(`[...document.querySelectorAll('[data-i18n]')].map((e) => [e.getAttribute('data-i18n'), e.textContent])`);
  for (const [key, shown] of wrong) assert.equal(shown, tx('en', key), key);
  const titles = await shell.eval<Array<[string, string]>>(`[...document.querySelectorAll('[data-i18n-title]')].map((e) => [e.getAttribute('data-i18n-title'), e.title])`);
  for (const [key, shown] of titles) assert.equal(shown, tx('en', key), key);
  assert.equal(await shell.eval(`document.documentElement.lang`), 'en');
  // renderModelStatus removes data-i18n from the status line and the hint, so the loop above does
  // not reach these two and they are checked by name.
  assert.equal(await text('dsStatus'), 'Ready · custom · fake-1');
  assert.equal(await text('chatHint'), tx('en', 'chat.hintReady'));
  assert.equal(await shell.eval(`document.querySelector('#dsProvider option[value="deepseek"]').textContent`), tx('en', 'ds.opt.deepseek'));
  // The store has to hold the new locale before the push below: applySidebar switches the page to
  // the locale a payload carries, so a push with the old one would turn the page back.
  await eventually(() => app.browser.settings.locale === 'en', 'the main side to store the locale');
  await app.browser.pushSidebarState();
  await shell.until(`document.getElementById('btnSummarize').textContent === 'Summarize'`);
  // Later tests expect Chinese texts, so the language is restored on the page and in the store.
  await choose('localeSelect', 'zh');
  await shell.until(`document.getElementById('btnSummarize').textContent === '总结' && document.documentElement.lang === 'zh-CN'`);
  await eventually(() => app.browser.settings.locale === 'zh', 'Chinese stored again');
  await shell.click('#moreChev');
});

test('an approval from a real request shows its text as typed and answers through its channel', async () => {
  // The promise is kept and not awaited here, because it settles once the card is answered;
  // awaiting it now would wait for a click that comes further down.
  const asked = requestApproval(app.browser, { action: '<img src=x onerror=alert(1)>发布笔记', reason: '将点击 <b>发布</b>' });
  await shell.until(`!document.getElementById('approvalsCard').hidden`, 'the approval card');
  assert.equal(await shell.eval(`document.querySelector('.approval-action').textContent`), '<img src=x onerror=alert(1)>发布笔记');
  // No img or b element may exist in the card, which proves that the markup in both the action and
  // the reason stayed text.
  assert.equal(await shell.eval(`document.querySelectorAll('#approvals img, #approvals b').length`), 0);
  await shell.click('.approval .btn.primary');
  const result = await asked;
  assert.equal(result.ok, true);
  assert.equal((result.data as { approved?: boolean }).approved, true);
  await shell.until(`document.getElementById('approvalsCard').hidden`, 'the card to go');

  const refused = requestApproval(app.browser, { action: '删除全部', reason: '不可恢复' });
  // Waiting for the new text as well as for a single card makes sure that the click below answers
  // this request and not the earlier one.
  await shell.until(`document.querySelectorAll('.approval').length === 1 && document.querySelector('.approval-action').textContent === '删除全部'`);
  await shell.click('.approval .btn:not(.primary)');
  assert.equal(((await refused).data as { approved?: boolean }).approved, false);
});

test('a help question from the learning watcher answers through its channel', async () => {
  openHelpAsk(app.browser, { kind: 'login_wall', host: 'example.com', target: '', count: 1 });
  await shell.until(`!document.getElementById('helpCard').hidden`, 'the help card');
  const labels = await shell.eval<string[]>(`[...document.querySelectorAll('#helpBtns button')].map((b) => b.textContent)`);
  assert.deepEqual(labels, ['是', '否', '先不管']);
  // The question is compared with the one the app holds, so its wording is not fixed here.
  assert.equal(await text('helpQ'), (app.browser.helpAsk as { question: string }).question);
  await shell.click('#helpBtns button:first-child');
  await shell.until(`document.getElementById('helpCard').hidden`, 'the question to close');
  // The fallback lets either undefined or null count as "no open question".
  assert.equal(app.browser.helpAsk ?? null, null);
});

test('learned tips come from the lesson store and are deleted from the drawer', async () => {
  // The note contains angle brackets, so the row check below also shows that a lesson's note is
  // displayed literally.
  upsertLesson(app.browser.configDir(), { host: 'shop.example.com', trigger: 'overlay', advice: 'dismiss_overlay', note: '先关掉 <弹窗>' });
  app.browser.pushSidebarState();
  await openDrawer('learn');
  await shell.until(`[...document.querySelectorAll('#lessonList .row-line')].some((r) => r.textContent === 'shop.example.com · 先关掉 <弹窗>')`, 'the tip');
  assert.equal(await shell.eval(`document.getElementById('lessonEmpty').hidden`), true);
  // Counting first keeps the deletion check relative, so it holds however many tips the store
  // already has.
  const rows = await shell.eval<number>(`document.querySelectorAll('#lessonList .row-item').length`);
  await shell.click('#lessonList .row-item:last-child .btn');
  await shell.until(`document.querySelectorAll('#lessonList .row-item').length === ${rows - 1}`, 'the tip to go');
  await shell.click('#moreChev');
});

test('turns read back from the chat memory show their document, proposal and remember cards', async () => {
  const reports = join(app.browser.configDir(), 'reports');
  mkdirSync(reports, { recursive: true });
  const report = join(reports, 'trip-1.html');
  // The report is written to disk because a later click on its card opens it in a tab.
  writeFileSync(report, '<title>杭州两日行程</title><h1>行程</h1>');
  // The phrase has 29 characters and the card title keeps 28, so the expected title drops just the
  // last character and ends in an ellipsis.
  const phrase = '每天早上九点帮我看一下店铺后台的新订单、退款申请和差评提醒';
  // The log is replaced outright and then pushed, so the cards have to be built from stored turns
  // and not from a live answer. The remember offer comes last because a check below looks at the
  // last assistant turn.
  app.browser.chatLog = [
    { role: 'user', text: '帮我排个杭州两日游' },
    { role: 'assistant', text: '行程手册写好了。', doc: { title: '杭州两日行程', path: report, kind: 'trip' } },
    { role: 'assistant', text: '先订酒店，再排景点。', cortex: { mode: 'propose', need: null, approach: '先订酒店，再排景点' } },
    { role: 'assistant', text: '好的', pendingTrigger: { skillId: 'shop-check', text: phrase } },
  ];
  app.browser.pushSidebarState();
  await shell.until(`document.querySelector('.doc-card .card-kicker')?.textContent === '行程手册'`, 'the document card');
  assert.equal(await shell.eval(`document.querySelector('.proposal-card .card-title').textContent`), '先订酒店，再排景点');
  assert.equal(await shell.eval(`document.querySelector('.remember-card .card-title').textContent`), `按惯例记住「${[...phrase].slice(0, 28).join('')}…」？`);
  assert.equal(await shell.eval(`document.querySelectorAll('#chat .turn.assistant:last-child .save-note').length`), 0, 'an offer to remember has no save-as-note');

  const tabs = app.browser.tabs.size;
  await shell.click('.doc-card');
  await eventually(() => [...app.browser.tabs.values()].some((t) => t.url.endsWith('trip-1.html')), 'the report to open in a tab');
  assert.ok(app.browser.tabs.size >= tabs);

  fm.script([{ text: '好，按这个做。' }]);
  await shell.click('.proposal-card .btn.primary');
  await shell.until(`document.querySelector('#chat .turn.assistant:last-child .bubble')?.textContent === '好，按这个做。'`, 'the proposal line to run');
  // The answer is the last entry of the log, so the one before it is the line that the proposal
  // button sent for the user.
  assert.equal(app.browser.chatLog.at(-2)?.text, '按这个做');
});

test('drawer preferences reach their stores: memory saving, the run mode and the work preferences', async () => {
  await openDrawer('advanced');
  await shell.click('.switch-row');
  await toastSays('已关闭自动休眠');
  assert.equal(await shell.eval(`document.getElementById('memIdleRow').hidden`), true);
  await eventually(() => app.browser.settings.memorySaver === false, 'the saver off in the store');
  await shell.click('.switch-row');
  await toastSays('已开启自动休眠');
  // No save button is pressed after this; the typed number has to reach the store by itself, which
  // is why the next line waits.
  await fill('memIdle', '12');
  await eventually(() => app.browser.settings.memorySaverIdleMinutes === 12, 'the idle minutes saved after typing');

  await openDrawer('learn');
  await fill('pfNick', '小林');
  // The entries mix half-width and full-width colons and commas. The first two give a site and a
  // username; the third has no username and is missing from the expected list.
  await fill('pfAccounts', '小红书:小林， 抖音：阿林, 微博');
  await fill('pfTopics', '露营，摄影');
  await shell.click('#btnPfSave');
  await toastSays('已记住你');
  // The profile is read back through the page's bridge and not from the form, so it shows what was
  // stored.
  const profile = await shell.eval<{ identity: { nickname: string; accounts: unknown[]; topics: string[] } }>(`kestoShell.getProfile()`);
  assert.equal(profile.identity.nickname, '小林');
  assert.deepEqual(profile.identity.accounts, [{ site: '小红书', username: '小林' }, { site: '抖音', username: '阿林' }]);
  assert.deepEqual(profile.identity.topics, ['露营', '摄影']);
  await shell.click('#moreChev');

  await choose('execMode', 'auto');
  await eventually(() => app.browser.settings.execMode === 'auto', 'the run mode stored');
  await choose('execMode', 'step');
  await eventually(() => app.browser.settings.execMode === 'step', 'the run mode back');
});

test('copy for agent without a system clipboard says so and shows the text to copy by hand', async () => {
  await openDrawer('advanced');
  await shell.click('#btnCopyAgent');
  const manual = tx(app.browser.settings.locale, 'agent.copyManual');
  await toastSays(manual);
  assert.equal(await text('agentCopyHint'), manual);
  // The three properties are read in one evaluation, so they describe the same moment.
  const box = await shell.eval<{ hidden: boolean; value: string; selected: number }>(`(() => { const t = document.getElementById('agentCopyText'); return { hidden: t.hidden, value: t.value, selected: t.selectionEnd - t.selectionStart }; })()`);
  assert.equal(box.hidden, false);
  assert.match(box.value, /"mcpServers"/);
  // A selection as long as the value means the whole text is selected, ready for a manual copy.
  assert.equal(box.selected, box.value.length, 'the text is selected for copying');
  assert.equal(await app.osTest!.clipboard.readText(), box.value, 'the text reached the process memory alone');
});

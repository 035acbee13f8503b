/*
 * Runs the agent's tools by name through `runCoreTool` and `runAgentTool` in one started app, on
 * fixture pages served by `app.fx`. A test binds a fresh tab with `agentOn`, calls tools, compares
 * the results with the tab or the fixture's request log, and lets the tab go through `done`; the
 * last test needs no tab. The app and its browser are shared, so a test that changes the agent tab
 * or the pause flag has to put it back. The calls pass no tab: the dispatch takes the agent tab,
 * or the active tab while `agentTabId` is empty.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { closeTab, createTab, switchTab } from '../../core/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import { runCoreTool } from './coreTools.ts';
import { runAgentTool } from './agentTools.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(async () => { await app.close(); });
beforeEach(() => app.fx.reset());

/**
 * A function, like `at` below, because `app` is still unset while the tests are being registered;
 * it may be read only once the `before` hook has run.
 */
const b = () => app.browser;
const at = (path: string, host = '127.0.0.1') => app.fx.url(path, { host });

/** A fresh tab bound as the agent tab, on the given page. */
async function agentOn(url: string): Promise<string> {
  const tab = await createTab(b(), url);
  await switchTab(b(), tab);
  // Must be set before the call below, which asks `agentTab` for its tab. The tab is the active
  // one too at this point, so a test that has to tell the two apart must switch to another tab
  // itself.
  b().agentTabId = tab;
  const r = await runCoreTool(b(), 'navigate', { url });
  assert.equal(r.ok, true, r.message);
  return tab;
}

async function done(tab: string): Promise<void> {
  // Emptied before the tab closes, so the browser does not go on naming a closed tab and later
  // calls fall back to the active one.
  b().agentTabId = '';
  await closeTab(b(), tab);
}

test('scroll moves the agent tab by the clamped amount and reports where it is', async () => {
  // Tall enough that the 4900 pixels reached below stay clear of the bottom, where `scrollBy`
  // would stop short and the sums would no longer hold.
  app.fx.page('/tall', '<title>高</title><div style="height:20000px">顶</div>');
  const tab = await agentOn(at('/tall'));
  // The cases share one page and must run in this order, since the last number is the running
  // position. "abc" and 0 both become 900, and "left" counts as down: 900, then 1800. 50 is raised
  // to 100 (1900), 10000 is cut to 3000 (4900), and 400 up gives 4500.
  const cases: [Record<string, unknown>, string, number][] = [
    [{ amount: 'abc' }, '已向下滚动 900 像素', 900],
    [{ amount: 0, direction: 'left' }, '已向下滚动 900 像素', 1800],
    [{ amount: 50 }, '已向下滚动 100 像素', 1900],
    [{ amount: 10000 }, '已向下滚动 3000 像素', 4900],
    [{ amount: 400, direction: 'up' }, '已向上滚动 400 像素', 4500],
  ];
  for (const [args, message, y] of cases) {
    const r = await runCoreTool(b(), 'scroll', args);
    assert.equal(r.message, message, JSON.stringify(args));
    const data = r.data as { y: number; viewportHeight: number; pageHeight: number };
    assert.equal(data.y, y, JSON.stringify(args));
    assert.ok(data.viewportHeight > 0 && data.pageHeight >= 20000);
  }
  await done(tab);
});

test('reading tools: URL, title, and page text cut to 8000 with its delivered length', async () => {
  app.fx.page('/long', `<title>长页</title><p>${'字'.repeat(20000)}</p>`);
  const tab = await agentOn(at('/long'));
  assert.deepEqual(await runCoreTool(b(), 'get_url', {}), { ok: true, message: at('/long'), data: { url: at('/long') } });
  assert.deepEqual(await runCoreTool(b(), 'get_title', {}), { ok: true, message: '长页', data: { title: '长页' } });
  const read = await runCoreTool(b(), 'page_text', {});
  // `length` counts the text before the cut: 20000 characters were read and 8000 delivered, so
  // `truncated` is true and the model can tell that text is left out.
  assert.deepEqual(read, { ok: true, message: 'page_text 20000 chars', data: { text: '字'.repeat(8000), length: 20000, truncated: true } });
  await done(tab);
});

test('the tools act on the agent tab while the user looks at another', async () => {
  app.fx.page('/agent', '<title>代理页</title>');
  app.fx.page('/user', '<title>用户页</title>');
  const tab = await agentOn(at('/agent'));
  const other = await createTab(b(), at('/user'));
  // From here the active tab and the agent tab differ, so the title read next shows which of them
  // the dispatch took.
  await switchTab(b(), other);
  assert.equal((await runCoreTool(b(), 'get_title', {})).message, '代理页');
  // With no agent tab bound, `agentTab` falls back to the active tab, which is now the user's
  // page.
  b().agentTabId = '';
  assert.equal((await runCoreTool(b(), 'get_url', {})).message, getUrl(b(), other));
  await closeTab(b(), other);
  await done(tab);
});

test('navigate opens web pages, the blank page and the app\'s own pages, and refuses other addresses', async () => {
  app.fx.page('/start', '<title>起点</title>');
  const tab = await agentOn(at('/start'));
  const reports = join(b().configDir(), 'reports');
  mkdirSync(reports, { recursive: true });
  writeFileSync(join(reports, 'note-n1.html'), '<title>笔记页</title><p>笔记</p>');
  const outside = mkdtempSync(join(app.dir, 'outside-'));
  writeFileSync(join(outside, 'secret.html'), '<title>秘密</title>');
  // By its name the link lies in `reports`, but it leads to a file outside. It is expected to be
  // refused, so the check must go by where a path leads, not by how it is spelled.
  symlinkSync(join(outside, 'secret.html'), join(reports, 'link.html'));

  // The address with `/../` starts in `reports` but resolves to `settings.json` one level up.
  // `about:config` is here because only `about:blank` is let through from the `about` scheme.
  const refused = [
    'file:///etc/passwd', pathToFileURL(join(b().configDir(), 'settings.json')).href, pathToFileURL(join(reports, 'link.html')).href,
    `${pathToFileURL(reports).href}/../settings.json`, 'javascript:alert(1)', 'data:text/html,<p>x</p>', 'chrome://settings',
    'about:config',
  ];
  for (const url of refused) {
    const r = await runCoreTool(b(), 'navigate', { url });
    assert.equal(r.ok, false, url);
    assert.match(r.message, /^不能打开 [a-z]+: 地址。/, url);
    // The handler returns the refusal before it calls `navigate`, so the tab must still show the
    // start page after each address.
    assert.equal(getUrl(b(), tab), at('/start'), `${url} left the tab where it was`);
  }
  const note = await runCoreTool(b(), 'navigate', { url: pathToFileURL(join(reports, 'note-n1.html')).href });
  assert.equal((note.data as { title: string }).title, '笔记页');
  assert.equal((await runCoreTool(b(), 'navigate', { url: 'about:blank' })).ok, true, 'a blank page asked for is arrived at');
  assert.equal(getUrl(b(), tab), 'about:blank');
  // `effectiveScheme` looks for a web address anywhere in the text, so words in front of one do
  // not lead to a refusal.
  const typed = await runCoreTool(b(), 'navigate', { url: `看这里 ${at('/start')}` });
  assert.equal(typed.ok, true, typed.message);
  await done(tab);
});

test('go_back and reload act on the agent tab; search_site builds the result page', async () => {
  app.fx.page('/one', '<title>一</title>');
  app.fx.page('/two', '<title>二</title>');
  const tab = await agentOn(at('/one'));
  await runCoreTool(b(), 'navigate', { url: at('/two') });
  const back = await runCoreTool(b(), 'go_back', {});
  assert.deepEqual([back.ok, back.message], [true, `Back → ${at('/one')}`]);
  const reload = await runCoreTool(b(), 'reload', {});
  assert.deepEqual([reload.ok, reload.message], [true, `Reloaded → ${at('/one')}`]);
  // `go_back` obeys the pause flag, while `reload` is dispatched with `asHuman: true` and goes
  // through.
  b().setPaused(true);
  assert.equal((await runCoreTool(b(), 'go_back', {})).message, 'Agent is paused. Human has taken over.');
  assert.equal((await runCoreTool(b(), 'reload', {})).ok, true, 'a reload for the user passes the pause flag');
  // The flag sits on the shared browser; left set, it would stop page actions in the tests that
  // follow.
  b().setPaused(false);

  const train = await runCoreTool(b(), 'search_site', { site: 'train', from: '北京', to: '上海', date: '2031-05-01' });
  assert.equal(train.ok, true, train.message);
  // `searchSite` gets no browser and only builds the address, which it returns both as the message
  // and as `data.url`; opening it takes a separate `navigate`.
  assert.equal((train.data as { url: string }).url, train.message);
  assert.match(train.message, /^https:\/\/kyfw\.12306\.cn\/.*date=2031-05-01/);
  assert.equal((await runCoreTool(b(), 'search_site', { site: 'train', from: '北京' })).ok, false);
  await done(tab);
});

test('a 12306 landing that dropped the date gets its query form filled once; a failed navigate is left alone', async () => {
  const host = 'kyfw.12306.cn';
  app.fx.route('GET', '/otn/leftTicket/init', (req, res) => {
    // `req.url` holds only path and query, and `URL` needs a base to parse them; the host given
    // here is never used.
    const url = new URL(req.url, 'https://x');
    // A request with a date is redirected to the same path without it, so the browser lands on the
    // empty form and the route and date are lost.
    if (url.searchParams.get('date')) {
      res.writeHead(302, { location: '/otn/leftTicket/init?linktypeid=dc' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<title>车票查询</title><input id="fromStationText"><input id="fromStation" type="hidden">
      <input id="toStationText"><input id="toStation" type="hidden"><input id="train_date">
      <a id="query_ticket" href="#" onclick="fetch('/otn/query?d=' + document.getElementById('train_date').value + '&f=' + document.getElementById('fromStation').value); return false">查询</a>`);
  }, { host });
  app.fx.page('/start', '<title>起点</title>');
  const tab = await agentOn(at('/start'));
  const query = `${app.fx.url('/otn/leftTicket/init', { host, https: true })}?linktypeid=dc&fs=${encodeURIComponent('北京,BJP')}&ts=${encodeURIComponent('上海,SHH')}&date=2031-06-02&flag=N,N,Y`;
  const queries = () => app.fx.log.filter((r) => r.url.startsWith('/otn/query'));

  const first = await runCoreTool(b(), 'navigate', { url: query });
  assert.equal(first.ok, true, first.message);
  // The page's own script sends the query after the click, so the request may reach the log later
  // than the tool's answer.
  await app.fx.waitFor(() => queries().length === 1, 'the submitted query form');
  // The date and the code after the comma in `fs` (北京,BJP gives BJP) come from the requested
  // address, since the landing page no longer has them.
  assert.equal(queries()[0]!.url, '/otn/query?d=2031-06-02&f=BJP');
  const second = await runCoreTool(b(), 'navigate', { url: query });
  assert.equal(second.ok, true);
  assert.equal(queries().length, 1, 'the same route and date are repaired once');

  // A new date, so the once-per-route rule cannot be what prevents a second query. The landing is
  // now on another host, `navigate` reports a failure, and the repair is skipped because it runs
  // only when `result.ok` is true.
  const other = query.replace('2031-06-02', '2031-06-03');
  b().setPaused(false);
  app.fx.route('GET', '/otn/leftTicket/init', (_req, res) => { res.writeHead(302, { location: at('/elsewhere') }).end(); }, { host });
  app.fx.page('/elsewhere', '<title>别处</title>');
  const failed = await runCoreTool(b(), 'navigate', { url: other });
  assert.equal(failed.ok, false, 'landed on another site');
  assert.equal(queries().length, 1);
  await done(tab);
});

test('captures are saved and listed; set_file takes a user file, never one of the configuration directory', async () => {
  // The page reports what reached it, a chosen file's name to `/got` and a key to `/key`, so the
  // checks need not rely on the tool's own message.
  app.fx.page('/upload', `<title>上传</title><input type="file" id="f" onchange="fetch('/got?n=' + encodeURIComponent(this.files[0].name))">
    <script>addEventListener('keydown', (e) => fetch('/key?k=' + e.key))</script>`);
  const tab = await agentOn(at('/upload'));
  const shot = await runCoreTool(b(), 'save_shot', { label: '封面' });
  assert.equal(shot.ok, true, shot.message);
  const file = (shot.data as { file: string }).file;
  assert.equal(shot.message, `已存入本机素材库：${file}`);
  const listed = await runCoreTool(b(), 'list_captures', {});
  // An exact match, so no earlier test in this app may have saved a capture.
  assert.deepEqual((listed.data as { items: { file: string }[] }).items.map((item) => item.file), [file]);

  const video = join(app.dir, '片段.mp4');
  writeFileSync(video, Buffer.alloc(300_000));
  const got = () => app.fx.log.filter((r) => r.url.startsWith('/got')).map((r) => decodeURIComponent(r.url.slice('/got?n='.length)));
  // The spaces around the path are deliberate: the result must name the trimmed path. The 300,000
  // bytes written above come back as 0.3 MB.
  const put = await runCoreTool(b(), 'set_file', { path: ` ${video} `, selector: '#f' });
  assert.deepEqual(put, { ok: true, message: `已把文件放进选择框：${video}`, data: { path: video, sizeMB: 0.3 } });
  await app.fx.waitFor(() => got().length === 1, 'the chosen file');
  const settings = join(b().configDir(), 'settings.json');
  const link = join(app.dir, 'innocent.png');
  symlinkSync(settings, link);
  const index = join(b().configDir(), 'captures', 'index.json');
  // Three ways into the configuration directory: the settings file itself, a link outside it with
  // an image's name, and the index that lies beside the saved captures. The refusal names the path
  // as given, not the link's target.
  for (const path of [settings, link, index]) {
    const refused = await runCoreTool(b(), 'set_file', { path, selector: '#f' });
    assert.deepEqual([refused.ok, refused.message], [false, `Refused: ${path} lies inside the configuration directory`]);
  }
  // A saved shot is the one file of the directory a page may get: that is what the library is for.
  const shotPut = await runCoreTool(b(), 'set_file', { path: file, selector: '#f' });
  assert.equal(shotPut.ok, true, shotPut.message);
  await app.fx.waitFor(() => got().length === 2, 'the saved shot');
  // A path of spaces counts as no path at all, which is a different answer from the missing file
  // below.
  assert.deepEqual(await runCoreTool(b(), 'set_file', { path: '  ' }), { ok: false, message: 'set_file 需要本地文件路径' });
  assert.equal((await runCoreTool(b(), 'set_file', { path: join(app.dir, 'missing.png') })).message, `文件不存在：${join(app.dir, 'missing.png')}`);

  // Without a `key` argument the handler presses Enter.
  assert.equal((await runCoreTool(b(), 'press', {})).ok, true);
  await app.fx.waitFor(() => app.fx.log.some((r) => r.url === '/key?k=Enter'), 'Enter pressed');
  // Names in order of arrival; a refused file that got through would appear as a further entry.
  assert.deepEqual(got(), ['片段.mp4', basename(file)], 'no other file of the configuration directory reached the page');
  await done(tab);
});

test('the chat agent\'s tools: pause and resume set the flag, the listing check fails off its site', async () => {
  app.fx.page('/plain', '<title>普通页</title>');
  const tab = await agentOn(at('/plain'));
  assert.deepEqual(await runAgentTool(b(), 'pause', {}), { ok: true, message: 'Agent paused' });
  assert.equal(b().paused, true);
  assert.equal((await runAgentTool(b(), 'click', { selector: 'title' })).message, 'Agent is paused. Human has taken over.');
  assert.deepEqual(await runAgentTool(b(), 'resume', {}), { ok: true, message: 'Agent resumed' });
  assert.equal(b().paused, false);
  assert.equal((await runAgentTool(b(), 'qa_check', {})).ok, false);
  await done(tab);
});

test('fill_suggest takes the value, else the query, on the agent tab', async () => {
  // The list offers 成都市 for whatever is typed, so one page serves both the matching and the
  // non-matching case.
  app.fx.page('/go', `<input id="dest" placeholder="目的地"><ul class="suggest" id="list"></ul>
<script>dest.addEventListener('input', () => { list.innerHTML = dest.value ? '<li style="padding:6px" onclick="dest.value = this.textContent">成都市</li>' : ''; });</script>`);
  const tab = await agentOn(at('/go'));
  assert.deepEqual(await runAgentTool(b(), 'fill_suggest', { query: '成都' }), { ok: true, message: '已选联想「成都市」' });
  // `value` wins over `query`, so 重庆 is typed. The only suggestion does not match it, and the
  // typed text stays in the field with an `ok` result.
  assert.deepEqual(await runAgentTool(b(), 'fill_suggest', { value: '重庆', query: '成都' }), { ok: true, message: '没有出现匹配的联想，输入框保留「重庆」，未按任何键。no suggestion for 重庆' });
  await done(tab);
});

test('names outside the dispatch are refused', async () => {
  assert.deepEqual(await runAgentTool(b(), 'no_such_tool', {}), { ok: false, message: '未知工具：no_such_tool' });
  // Every plain object inherits a `constructor`, so a bare index into the handler table would find
  // a function. `Object.hasOwn` in both dispatches limits the lookup to the tables' own names.
  assert.deepEqual(await runCoreTool(b(), 'constructor', {}), { ok: false, message: '未知工具：constructor' });
});

// Reading pages, their rewrite, the trip handbook, file tasks and page errands on the real app with a strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import { createTab, type KestoBrowser } from '../../core/index.ts';
import { judgeReadRewrite, priorReadPage, reviseReadPage, sealLongRead, sealResearchReport } from './sealing.ts';
import { tripReportHtml } from './tripPage.ts';
import { detectFileTask } from './fileTaskPlan.ts';
import { runFileTask } from './fileTask.ts';
import { previewFormFill, summarizeActivePage } from './pageErrands.ts';

const KEY = 'sk-reports';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  // The outer parentheses are needed, because a statement that starts with a brace would be read
  // as a block.
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { useModel: true }));
});
// Optional calls, since a failed start leaves these variables unset and should not be hidden by a
// second error here.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
beforeEach(() => { fm.reset(); app.fx.reset(); });

/**
 * Meets both sealing rules: the text runs past 600 characters and has eight second-level headings.
 * Its level-one heading supplies the title "北京三日游" that the replies below quote.
 */
const LONG = `# 北京三日游\n\n${Array.from({ length: 8 }, (_, i) => `## 第${i + 1}天\n- 上午去景点${i}，下午去公园${i}，晚上吃烤鸭和涮肉。`).join('\n')}\n${'补充说明文字。'.repeat(60)}`;
/**
 * Reads the last message of the newest request, so after a retry it shows the second prompt, not
 * the first.
 */
const lastPrompt = () => fm.requests.at(-1)!.body.messages.at(-1).content as string;
/**
 * Filters by the "read-" prefix, so trip and research pages in the same folder do not disturb the
 * counts.
 */
const reports = () => readdirSync(join(b.configDir(), 'reports')).filter((n) => n.startsWith('read-')).sort();

test('long answers become reading pages; short ones and already written ones stay lines', async () => {
  // The strict comparison also proves that no doc key is present for a short answer.
  assert.deepEqual(await sealLongRead(b, '短回答'), { text: '短回答' });
  // A note about missing results is put in front of a short answer, but does not turn it into a
  // page.
  assert.deepEqual(await sealLongRead(b, '短回答', undefined, undefined, { incompleteNote: '只查到一半' }), { text: '只查到一半\n短回答' });
  const sealed = await sealLongRead(b, LONG, undefined, '帮我排行程', { source: { url: 'https://www.example.com/trip' } });
  assert.equal(sealed.text, '《北京三日游》已写成阅读页，在窗口里打开了。');
  assert.equal(sealed.doc?.kind, 'read');
  const html = readFileSync(sealed.doc!.path, 'utf8');
  assert.match(html, /<h1>北京三日游<\/h1>/);
  assert.match(html, /example\.com/);
  const before = reports().length;
  // Passing the existing page back must only change the wording of the reply. The count below
  // confirms that no second file was written.
  assert.deepEqual(await sealLongRead(b, LONG, sealed.doc), { text: '《北京三日游》已写好，在窗口里打开了。', doc: sealed.doc });
  assert.equal(reports().length, before);
  const incomplete = await sealLongRead(b, LONG, undefined, undefined, { incompleteNote: '还差两家' });
  assert.equal(incomplete.text, '还差两家\n《北京三日游》先写成未完成页，在窗口里打开了。');
  // The note changes the page as well as the chat line: the label above the title says it is
  // unfinished.
  assert.match(readFileSync(incomplete.doc!.path, 'utf8'), /未完成/);
});

test('the rewrite verdict: eight prompt lines, the word read loosely, a slow model means a new task', async () => {
  fm.script([{ text: 'Rewrite.' }]);
  assert.equal(await judgeReadRewrite(b, '改短一点', '北京三日游'), 'rewrite');
  assert.deepEqual(lastPrompt().split('\n').slice(0, 3), ['上一份助手产物是阅读页。', '阅读页标题：北京三日游', '用户这句：改短一点']);
  assert.equal(lastPrompt().split('\n').length, 8);
  // The model would answer "rewrite" after 1300 ms, but the limit is 1200. The wait then yields an
  // empty reply, which reads as "open".
  fm.script([{ delay: 1300, then: { text: 'rewrite' } }]);
  assert.equal(await judgeReadRewrite(b, '改短一点', '北京三日游', 1200), 'open');
});

test('a rewrite retries a promise once, then writes a new page beside the old one, even within the same second', async () => {
  const first = await sealLongRead(b, LONG);
  // The user turn has to be last, since priorReadPage returns nothing otherwise. The page is
  // copied so that the log entry does not share its object with the first result.
  b.chatLog.push({ role: 'assistant', text: first.text, doc: { ...first.doc! } }, { role: 'user', text: '改成两天' });
  const prior = priorReadPage(b)!;
  assert.equal(prior.path, first.doc!.path);
  // A quote in the line points it at something else, so the earlier page is no longer a candidate.
  assert.equal(priorReadPage(b, [{ text: '引用', kind: 'page' }]), undefined);
  // The first reply only promises and has no heading, which triggers the retry. The second has a
  // heading and counts as written, although the same phrase still trails it.
  fm.script([{ text: '好的，我将重新生成一版。' }, { text: `# 北京两日游\n\n${'第一天去故宫，第二天去长城。'.repeat(20)}\n\n重新生成一版。` }]);
  const revised = await reviseReadPage(b, '改成两天', prior);
  assert.equal(revised.ok, true, revised.message);
  assert.equal(revised.message, '《北京两日游》已写成阅读页，在窗口里打开了。');
  // The strict closing sentence is added only on the second attempt, so finding it proves that the
  // retry took place.
  assert.match(lastPrompt(), /直接输出改写后的全文。第一行必须是 # 标题。不要描述你将要做什么。$/);
  // The old title leads the old body in the prompt.
  assert.match(lastPrompt(), /上一份正文：\n北京三日游/);
  const files = revised.data!.files;
  assert.notEqual(files[0], prior.path);
  assert.ok(existsSync(prior.path) && existsSync(files[0]!));
  // The trailing promise was cut before the page was written.
  assert.doesNotMatch(readFileSync(files[0]!, 'utf8'), /重新生成一版/);
  // The new page is now on the newest chat turn, which is where the next rewrite would look for
  // its source.
  assert.equal(b.chatLog.at(-1)!.doc?.path, files[0]);
  // Two pages in one second: the second is numbered, the first stays.
  const a = await sealLongRead(b, LONG);
  // File names carry a stamp that is only exact to the second, so two calls in a row can ask for
  // the same name.
  const c = await sealLongRead(b, LONG);
  assert.notEqual(a.doc!.path, c.doc!.path);
  assert.ok(existsSync(a.doc!.path) && existsSync(c.doc!.path));
  // So do two research pages of parallel jobs.
  const [r1, r2] = [await sealResearchReport(b, { title: '一', body: '甲' }), await sealResearchReport(b, { title: '二', body: '乙' })];
  assert.notEqual(r1.doc!.path, r2.doc!.path);
  assert.ok(readFileSync(r1.doc!.path, 'utf8').includes('甲') && readFileSync(r2.doc!.path, 'utf8').includes('乙'));
  // Both attempts fail: the first is a bare promise, and the second is empty once the promise is
  // cut off. The strict comparison below also shows that a failure carries no file list.
  fm.script([{ text: '重新生成一版' }, { text: '\n重新生成一版。' }]);
  assert.deepEqual(await reviseReadPage(b, '再改', prior), { ok: false, message: '上一份阅读页没有改写成新页。' });
});

test('the trip handbook in Chromium: a card a stay, picks in order, a muted missing leg', async () => {
  // Three nights lie between the two dates and only the first stay is given, as one night, so the
  // second city must get the other two. Just one of the three legs has a flight.
  const html = tripReportHtml({
    plan: { origin: '北京', cities: ['上海', '大理'], startDate: '2025-05-01', endDate: '2025-05-04', nights: [1] },
    flights: [{ label: '北京 → 上海 5月1日', url: 'https://flights.example/1', hint: '有直飞' }],
    hotels: [
      { city: '上海', name: '机场宾馆', url: 'https://h.example/a', price: '¥300' },
      { city: '上海', name: '外滩酒店', url: 'https://h.example/b', price: '¥900' },
      { city: '上海', name: '平价酒店', url: 'https://h.example/c', price: '¥350' },
    ],
    summary: '',
  });
  const file = join(b.configDir(), 'reports', 'trip-test.html');
  // Writing a file creates no folder, so the reports folder must exist by now. The pages written
  // by the tests above are in it.
  writeFileSync(file, html);
  // The page gets a view of its own outside the tabs, which is why the test has to close it
  // itself.
  const view = await b.engine.createView();
  try {
    await view.loadURL(pathToFileURL(file).href);
    // The script runs inside the page and can only hand back plain data, so elements are reduced
    // to their text there.
    const page = await view.executeJavaScript<{ days: string[]; picks: string[]; mute: string[]; more: number; chips: string[] }>(`({
      days: [...document.querySelectorAll('article.day .where')].map((e) => e.textContent),
      picks: [...document.querySelectorAll('article.day')][0].querySelectorAll('.picks a').length ? [...[...document.querySelectorAll('article.day')][0].querySelectorAll('.picks a')].map((a) => a.firstChild.textContent) : [],
      mute: [...document.querySelectorAll('.mute')].map((e) => e.textContent),
      more: document.querySelectorAll('details.more').length,
      chips: [...document.querySelectorAll('.chips li')].map((e) => e.textContent),
    })`);
    assert.deepEqual(page.days, ['到上海 · 住1晚', '到大理 · 住2晚', '回北京']);
    // The airport hotel comes first in the input but last on the page, so the order has to come
    // from the page's own ranking.
    assert.deepEqual(page.picks, ['外滩酒店', '平价酒店', '机场宾馆']);
    // The legs without a flight still appear, muted, so the route stays complete from start to
    // return.
    assert.deepEqual(page.mute, ['上海 → 大理', '大理 → 北京']);
    assert.equal(page.more, 0);
    // The flight chip counts the one flight given, not the three legs of the route.
    assert.deepEqual(page.chips, ['5月1日 – 5月4日', '3晚', '2座城', '1段机票']);
  } finally {
    await view.close();
  }
});

test('a file task makes a deck, a PDF and a pie chart under one stamped stem and opens the deck', async () => {
  const csv = join(b.configDir(), '季度销量.csv');
  // A name column and a number column are what the pie chart needs.
  writeFileSync(csv, '城市,销量\n北京,120\n上海,95\n成都,60\n');
  const line = `${pathToFileURL(csv).href} 做成 pptx 和 pdf，再画个饼图`;
  const plan = detectFileTask(line)!;
  assert.deepEqual(plan.formats, ['pptx', 'pdf', 'chart']);
  // One scripted reply is supplied for the whole task, although three files come out of it.
  fm.script([{ text: '# 季度销量报告\n\n## 概况\n- 北京最高，120\n- 上海 95\n- 成都 60\n\n## 建议\n- 成都加大投入' }]);
  const result = await runFileTask(b, plan);
  assert.equal(result.ok, true, result.message);
  const files = (result.data as { files: string[] }).files;
  // Folder and extension are removed, so a set of one means that the files differ only in their
  // extension.
  const stems = new Set(files.map((f) => f.replace(/^.*\//, '').replace(/\.[a-z]+$/, '')));
  assert.equal(stems.size, 1);
  assert.match([...stems][0]!, /^季度销量-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}$/);
  // The order is fixed by the task and not by the request, which named the deck first. The deck is
  // therefore at index 1 below.
  assert.deepEqual(files.map((f) => f.split('.').at(-1)), ['pdf', 'pptx', 'png']);
  for (const f of files) assert.ok(f.startsWith(join(b.configDir(), 'exports')) && existsSync(f), f);
  assert.match(result.message, /^已读《季度销量\.csv》，产出：\n- PDF：.*\.pdf\n- PPT：.*\.pptx\n- 图表：.*\.png$/);
  assert.match(lastPrompt(), /文件：季度销量\.csv（csv）/);
  assert.equal(b.chatLog.at(-1)!.doc?.path, files[1]);
  // The file is handed to the opener separately from the result, so the test waits for it instead
  // of checking at once.
  await app.fx.waitFor(() => app.osTest!.opener.requests.some((r) => r.path === files[1]), 'the deck handed to the opener');
  assert.doesNotMatch(readFileSync(files[1]!).toString('latin1'), /mermaid/);

  const prose = join(b.configDir(), 'notes.txt');
  // Holds no table and no digits, so there is nothing to chart.
  writeFileSync(prose, '今天开会讨论了三个议题，没有任何数字。');
  // The reply comes after 1500 ms while the task below waits 300, so this text must not show up in
  // the result.
  fm.script([{ delay: 1500, then: { text: '# 迟到的回答\n\n太晚了。太晚了。太晚了。' } }]);
  const slow = await runFileTask(b, detectFileTask(`把 ${pathToFileURL(prose).href} 画成图表`)!, { composeTimeoutMs: 300 });
  assert.match(slow.message, /这份文件里没找到可以画成图的数据列（需要两列以上：名称 \+ 数字）。$/);
  // With the model too late, the message is built from the file itself: its stem as the title,
  // then its own text.
  assert.match(slow.message, /^# notes\n\n今天开会/);
});

async function openTab(path: string, html: string): Promise<string> {
  app.fx.page(path, html);
  const url = app.fx.url(path);
  const id = await createTab(b, url, true);
  // Waits for this very address, because the errands read whatever the tab holds at that moment.
  await until(() => { const v = b.tabs.get(id)?.view; return !!v && !v.isLoading() && v.getURL() === url; }, `the tab on ${path}`);
  return id;
}

test('a page summary sends the first 8000 characters of the page with its title and address', async () => {
  const body = `${'甲'.repeat(8000)}${'乙'.repeat(1000)}`;
  const tab = await openTab('/article', `<!doctype html><title>长文</title><body><p>${body}</p></body>`);
  fm.script([{ text: '这一页讲了甲。' }]);
  assert.equal(await summarizeActivePage(b, '总结这一页', tab), '这一页讲了甲。');
  const prompt = fm.requests.at(-1)!.body.messages.at(-1).content as string;
  assert.ok(prompt.includes(`${b.L('llm.pageTitle')}长文`));
  assert.ok(prompt.includes(`${b.L('llm.pageUrl')}${app.fx.url('/article')}`));
  // Matching the end of the prompt proves the cut at 8000, since one more character would break
  // it.
  assert.ok(prompt.endsWith(`${b.L('llm.pageBody')}\n${'甲'.repeat(8000)}`));
  // No reply is scripted for this page: the errand has to stop before it reaches the model.
  const empty = await openTab('/empty', '<!doctype html><title>空</title><body></body>');
  assert.equal(await summarizeActivePage(b, '总结', empty), b.L('llm.summarizeEmpty'));
});

test('a form preview counts every field, lists fourteen, and asks for data or says the fill is not in place', async () => {
  // Only the first three inputs are required, which leaves both kinds among the fourteen listed.
  const inputs = Array.from({ length: 20 }, (_, i) => `<label>字段${i + 1} <input name="f${i}"${i < 3 ? ' required' : ''}></label>`).join('<br>');
  const tab = await openTab('/form', `<!doctype html><title>报名</title><body><form>${inputs}<button type="submit">提交</button></form></body>`);
  const before = b.chatLog.length;
  const asked = await previewFormFill(b, '帮我填这张表', tab);
  const [header, ...rest] = asked.split('\n');
  // The header gives the full count, although six of the fields are not listed.
  assert.match(header!, /20/);
  assert.equal(rest.filter((l) => l.startsWith('- ')).length, 14);
  assert.match(rest.find((l) => l.startsWith('- '))!, new RegExp(`${b.L('llm.formRequired').replace(/[()（）]/g, '.')}$`));
  assert.ok(asked.endsWith(`\n\n${b.L('llm.formAskPayload')}`));
  assert.equal(await previewFormFill(b, '帮我填这张表：姓名张三，电话13800000000', tab), `${b.L('llm.callFail')}表单自动填写尚未接入`);
  // Neither reply may be logged by the errand itself, because no goal run was started.
  assert.equal(b.chatLog.length, before);
  assert.equal(fm.requests.length, 0);
});

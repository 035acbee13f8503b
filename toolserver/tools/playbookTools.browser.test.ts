import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { viewForTab } from '../../core/index.ts';
import { whenTrue } from '../../test/widgets/bundle.ts';
import { serveCreator, XHS_HOST } from '../../skills/playbooks/xiaohongshu/testFixture/serve.ts';
import { openPage } from '../../skills/playbooks/testTabs.ts';
import { FEISHU_HOSTS } from '../../skills/playbooks/feishu/testFixture.ts';

let app: TestApp;
let mcp: McpTestClient;
let files: string;
before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' }, portlessHttps: FEISHU_HOSTS });
  mcp = await connectMcp(app.toolServer!);
  files = mkdtempSync(join(tmpdir(), 'orvel-xhs-'));
});
after(async () => { await mcp?.close(); await app?.close(); rmSync(files, { recursive: true, force: true }); });

// The layout step alone may wait tens of seconds on the real site; the client waits as long.
const LONG = { timeoutMs: 120_000 };

async function refused(name: string, args: Record<string, unknown>): Promise<boolean> {
  try {
    return (await mcp.call(name, args)).isError;
  } catch {
    return true;
  }
}

test('an outside agent runs the long-form flow with an image upload through the official client', async () => {
  await serveCreator(app.fx);
  const tab = await openPage(app.browser, app.fx.url('/publish/publish?target=article', { host: XHS_HOST, https: true }));
  const view = await viewForTab(app.browser, tab);
  await view.executeJavaScript(whenTrue('window.__state && document.querySelector("#app").children.length'));
  const image = join(files, 'cover.png');
  writeFileSync(image, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));

  const steps: [string, Record<string, unknown>][] = [
    ['xhs_page_stage', {}], ['xhs_ensure_editor', {}],
    ['xhs_inject_compose', { title: '一张图讲清周报', body: '正文第一段。' }],
    ['upload', { selector: '#image', files: [image] }],
    ['xhs_layout_next', { timeoutMs: 8000 }],
    ['xhs_inject_publish', { summary: '简介一句话', topics: ['效率', '读书', '旅行', 'AI工具', '职场干货', '第六个'] }],
    ['xhs_pick_cover', {}],
  ];
  for (const [name, args] of steps) {
    const r = await mcp.call(name, args, LONG);
    assert.equal(r.json?.ok, true, `${name}: ${r.text}`);
  }
  const before = await view.executeJavaScript<{ publishPresses: string[]; image: string; topics: string[] }>('JSON.parse(JSON.stringify(window.__state()))');
  assert.deepEqual([before.publishPresses, before.image, before.topics.length], [[], 'cover.png', 5]);
  const published = await mcp.call('xhs_click_publish', {});
  assert.equal(published.json?.message, 'clicked 发布');
  assert.deepEqual(await view.executeJavaScript('window.__state().publishPresses'), ['content']);

  assert.equal(await refused('xhs_add_topics', { topics: [] }), true, 'an empty topic list is refused by the schema');
  assert.equal(await refused('feishu_work', { kind: 'x' }), true, 'an unknown kind is refused by the schema');
});

test('playbook answers on another site\'s page and after a failed load say what the page shows', async () => {
  // Feishu's messenger fails to load; another site has a page on the same path.
  app.fx.route('GET', '/next/messenger', (_request, res) => { res.destroy(); }, { host: 'www.feishu.cn' });
  app.fx.page('/next/messenger', '<title>别家消息</title><p>另一个站点的消息页</p>');
  await openPage(app.browser, app.fx.url('/next/messenger'));
  for (const attempt of ['on the other site', 'on the failed load']) {
    const r = await mcp.call('feishu_ensure_messenger', {});
    assert.equal(r.json?.ok, false, `${attempt}: ${r.text}`);
    assert.notEqual(r.json?.message, '飞书消息页已打开', attempt);
  }

  await openPage(app.browser, app.fx.url('/next/messenger'));
  for (const [tool, args] of [['xhs_inject_publish', { summary: '简介一句话', topics: ['效率'] }], ['xhs_add_topics', { topics: ['#效率', '读书'] }], ['feishu_inject_chat', { body: '你好' }]] as const) {
    const r = await mcp.call(tool, args, LONG);
    assert.equal(r.json?.ok, false, `${tool}: ${r.text}`);
    assert.ok(r.json?.message.includes(app.fx.url('/next/messenger')), `${tool} names the page: ${r.text}`);
  }
});

/** The fields of the sign-up form as the page holds them, and whether anything stamped them. */
const formState = `JSON.stringify({
  fields: Array.from(document.querySelectorAll('input, textarea')).map((el) => el.value),
  stamped: document.querySelectorAll('[data-kesto-ref]').length,
  clicks: window.__clicks,
})`;

test('every site tool on another site\'s plain form fails naming the page and types nothing', async () => {
  const host = 'signup.example.test';
  app.fx.page('/join', `<title>Join us</title><h1>Create your account</h1>
    <form onsubmit="return false">
      <label>Full name <input name="name" placeholder="Full name" style="width:300px;height:30px"></label>
      <label>Email <input name="email" type="email" style="width:300px;height:30px"></label>
      <label>About you <textarea name="about" placeholder="About you" style="width:400px;height:80px"></textarea></label>
      <p>We will not share your details.</p><p>Your profile can be changed later.</p>
      <button type="submit" onclick="window.__clicks++">发布</button><button type="button" onclick="window.__clicks++">Send</button>
    </form><script>window.__clicks = 0</script>`, { host });
  const url = app.fx.url('/join', { host });
  const tab = await openPage(app.browser, url);
  assert.equal(app.browser.activeTabId, tab);
  const view = await viewForTab(app.browser, tab);
  const untouched = await view.executeJavaScript<string>(formState);

  const calls: [string, Record<string, unknown>][] = [
    ['feishu_page_stage', {}], ['feishu_open_chat', { to: 'Team' }], ['feishu_inject_chat', { body: 'Team update' }],
    ['feishu_inject_journal', { title: 'Weekly', body: 'Done this week' }],
    ['xhs_page_stage', {}], ['xhs_ensure_editor', {}], ['xhs_inject_compose', { title: 'travel', body: 'spring' }],
    ['xhs_layout_next', { timeoutMs: 2000 }], ['xhs_scroll_bottom', {}], ['xhs_add_topics', { topics: ['travel'] }],
    ['xhs_inject_publish', { summary: 'spring', topics: ['spring'] }], ['xhs_pick_cover', {}], ['xhs_click_publish', {}],
    ['cs_scan', {}], ['cs_draft_reply', { draft: 'Thanks for writing' }], ['cs_draft_reply', {}], ['cs_one_click_reply', {}],
  ];
  for (const [tool, args] of calls) {
    const r = await mcp.call(tool, args, LONG);
    assert.equal(r.isError, true, `${tool}: ${r.text}`);
    assert.equal(r.json?.ok, false, `${tool}: ${r.text}`);
    assert.ok(String(r.json?.message).includes(url), `${tool} names the page: ${r.text}`);
    assert.equal(await view.executeJavaScript<string>(formState), untouched, `${tool} left the form as it was`);
  }
});

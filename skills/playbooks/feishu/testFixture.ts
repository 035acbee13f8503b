// Stand-ins for Feishu's web pages under their real host names: the messenger (search box, contacts that
// show up late, an open conversation with its composer, a send button and Enter), the report page with two
// boxes or none, and the login page. Every send is logged in window.__feishu.
import type { FixtureServer } from '../../../test/fixtureServer.ts';

/**
 * The Feishu hosts that serveFeishu registers pages on. The example.test host of the off-site
 * redirect is not among them.
 */
export const FEISHU_HOSTS = ['www.feishu.cn', 'accounts.feishu.cn', 'calendar.feishu.cn'];

/**
 * Results appear 300 ms after each input event, so a script that reads the list at once sees the
 * previous one. The match is by substring: "三" lists only 张三, while an empty or unknown text
 * leaves the list empty. The heading above the rows is plain text without a click handler; only a
 * .result row sets `opened` and the chat name. Sends are logged as "button:" or "enter:" plus the
 * composer's text, and the composer is not emptied afterwards.
 */
const MESSENGER = `<!doctype html><meta charset="utf-8"><title>飞书</title>
<style>body{margin:0;font:14px sans-serif} .side{position:absolute;left:0;top:0;width:260px} .main{position:absolute;left:280px;top:0;width:600px}
.result{padding:6px;cursor:pointer} .composer{width:560px;height:60px;border:1px solid #ccc;white-space:pre-wrap}</style>
<div class="side">
  <input id="search" placeholder="搜索" style="width:220px">
  <div id="results"></div>
</div>
<div class="main">
  <h3 id="chatName">当前会话</h3>
  <div class="history">消息记录：上午好。</div>
  <div id="composer" class="composer" contenteditable="true"></div>
  <button id="send">发送</button>
</div>
<script>
  window.__feishu = { sends: [], opened: '' };
  const contacts = ['项目群', '张三'];
  const composer = document.getElementById('composer');
  const send = (how) => window.__feishu.sends.push(how + ':' + composer.innerText);
  document.getElementById('send').addEventListener('click', () => send('button'));
  composer.addEventListener('keydown', (e) => { if (e.key === 'Enter') send('enter'); });
  document.getElementById('search').addEventListener('input', (e) => {
    const q = e.target.value;
    setTimeout(() => {
      const list = document.getElementById('results');
      list.innerHTML = '';
      const hits = contacts.filter((c) => q && c.includes(q));
      if (!hits.length) return;
      const head = document.createElement('p');
      head.textContent = '联系人与群组 · 搜索结果按最近联系时间排序，回车打开第一个';
      list.append(head);
      for (const name of hits) {
        const row = document.createElement('div');
        row.className = 'result';
        row.textContent = name;
        row.addEventListener('click', () => { window.__feishu.opened = name; document.getElementById('chatName').textContent = name; });
        list.append(row);
      }
    }, 300);
  });
</script>`;

/**
 * The submit button is present with and without the boxes and sets window.__submitted, so a test
 * can tell whether the page was submitted in either state.
 */
const REPORT = (boxes: boolean) => `<!doctype html><meta charset="utf-8"><title>汇报</title>
<h2>工作汇报</h2>${boxes
  ? '<textarea id="title" placeholder="标题" style="width:500px;height:30px"></textarea><div id="body" contenteditable="true" style="width:500px;height:200px"></div>'
  : '<p>暂无可填写的汇报模板，请联系管理员。</p>'}
<button onclick="window.__submitted = true">提交</button>`;

const LOGIN = `<!doctype html><meta charset="utf-8"><title>登录飞书</title><h2>扫码登录</h2><p>请使用飞书移动端扫码</p>`;

export type MessengerRoute = 'page' | 'login' | 'elsewhere';

/** The Feishu pages; `messenger` makes the messenger a login redirect or a redirect off Feishu. */
export function serveFeishu(fx: FixtureServer, opts: { reportBoxes?: boolean; messenger?: MessengerRoute } = {}): void {
  // Builds a route handler that ignores the request and answers 302 with an empty body.
  const redirect = (to: string) => (_r: unknown, res: import('node:http').ServerResponse) => { res.writeHead(302, { location: to }); res.end(); };
  const messenger = opts.messenger ?? 'page';
  // Exactly one handler is registered for the messenger path, so the three variants cannot
  // compete. The login variant leads to the login page registered below.
  if (messenger === 'page') fx.page('/next/messenger', MESSENGER, { host: 'www.feishu.cn' });
  else if (messenger === 'login') fx.route('GET', '/next/messenger', redirect('https://accounts.feishu.cn/accounts/page/login?app=messenger'), { host: 'www.feishu.cn' });
  else fx.route('GET', '/next/messenger', redirect(fx.url('/gone', { host: 'example.test' })), { host: 'www.feishu.cn' });
  // Registered in every mode, though only the "elsewhere" redirect points here.
  fx.page('/gone', '<title>gone</title>', { host: 'example.test' });
  // Leaving reportBoxes out gives the page without boxes; a test that fills the report has to ask
  // for them.
  fx.page('/report', REPORT(opts.reportBoxes === true), { host: 'www.feishu.cn' });
  fx.page('/accounts/page/login', LOGIN, { host: 'accounts.feishu.cn' });
  fx.page('/', '<title>日历</title><p>飞书日历</p>', { host: 'calendar.feishu.cn' });
}

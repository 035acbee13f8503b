// Run: node --import tsx docs/shellScreens.ts (writes the shell-*.png pictures of this folder).
// Screenshots of the shell for docs/: the window's own page with the active tab's picture laid into the hole,
// the way the real window composes them.
import { writeFileSync } from 'node:fs';
import { startTestApp } from '../test/app.ts';
import { startFakeModel } from '../test/fakeModel.ts';
import { openShell } from '../test/shellDriver.ts';

/**
 * The fake model expects this key and the shell's settings save the same one further down; both
 * ends have to agree for the chat to be answered.
 */
const KEY = 'sk-docs-0123456789abcdef';
const [app, fm] = await Promise.all([startTestApp(), startFakeModel({ apiKey: KEY })]);
try {
  const shell = await openShell(app);
  // Builds a tab icon as an inline SVG data URL. The encoding is needed because the `#` of a
  // colour would otherwise start a URL fragment and cut the image short.
  const icon = (c: string) => 'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" rx="4" fill="${c}"/></svg>`);
  const article = `<html><head><title>如何在周末做一次两天一夜的露营</title><link rel="icon" href="${icon('#1f9d62')}"><style>
    body{font:16px/1.75 "Noto Sans CJK SC",sans-serif;margin:0;color:#1d2129;background:#fff}
    header{height:56px;display:flex;align-items:center;padding:0 40px;border-bottom:1px solid #eee;font-weight:700;color:#1f9d62;gap:24px}
    header span{font-weight:400;color:#555;font-size:14px}
    main{max-width:720px;margin:40px auto;padding:0 24px} h1{font-size:30px;line-height:1.3;margin:0 0 12px}
    .meta{color:#888;font-size:14px;margin-bottom:28px} .hero{height:220px;border-radius:14px;background:linear-gradient(135deg,#a8e6cf,#3d8b6e);margin-bottom:28px}
    h2{font-size:20px;margin:28px 0 8px}</style></head><body><header>山野笔记 <span>首页</span><span>装备</span><span>路线</span><span>社区</span></header><main>
    <h1>如何在周末做一次两天一夜的露营</h1><div class="meta">作者 林溪 · 阅读 12 分钟 · 2024 年 5 月</div><div class="hero"></div>
    <p>周末露营不需要复杂的准备。选一个离城市两小时车程内、有水源和平坦草地的营地，提前查好天气，带上帐篷、睡袋和防潮垫，就可以出发了。</p>
    <h2>一、选营地</h2><p>优先选择有管理的营地：有厕所、饮用水和垃圾回收点。第一次露营不建议去野外无人区。</p>
    <h2>二、装备清单</h2><p>帐篷、睡袋（舒适温度低于当晚最低气温 5 度）、防潮垫、头灯、炉具和一个小急救包。</p></main></body></html>`;
  // The pages are registered before the first navigation, each under its own host. Mail and map
  // need no more than a title and an icon, because they show up as background tabs while the camp
  // article is the active page.
  app.fx.page('/camp', article, { host: 'www.shanye.example.test' });
  app.fx.page('/mail', `<title>收件箱 (3) - 邮箱</title><link rel="icon" href="${icon('#3a62e8')}">`, { host: 'mail.example.test' });
  app.fx.page('/map', `<title>杭州西湖 - 地图</title><link rel="icon" href="${icon('#e8873a')}">`, { host: 'map.example.test' });

  const b = app.browser;
  // The call is evaluated as source text in the shell's page, so JSON.stringify turns the address
  // into a quoted and escaped literal.
  const nav = (url: string) => shell.eval(`kestoShell.navigate(${JSON.stringify(url)})`);
  // One navigation in the tab that is already there plus two new tabs make the three that the wait
  // below counts. The camp page is opened last, and the wait also checks that its title is on the
  // active tab.
  await nav(app.fx.url('/mail', { host: 'mail.example.test' }));
  await shell.eval(`kestoShell.newTab(${JSON.stringify(app.fx.url('/map', { host: 'map.example.test' }))})`);
  await shell.eval(`kestoShell.newTab(${JSON.stringify(app.fx.url('/camp', { host: 'www.shanye.example.test' }))})`);
  await shell.until(`document.querySelectorAll('#tabs .tab').length === 3 && document.querySelector('#tabs .tab.active .tab-title').textContent.startsWith('如何')`);

  // Settings go in through the shell, aimed at the fake model's address. Typing has to wait until
  // the composer has lost its `locked` class.
  await shell.eval(`kestoShell.saveSettings({ provider: 'deepseek', model: 'deepseek-v4-flash', baseUrl: ${JSON.stringify(fm.baseUrl)}, apiKey: ${JSON.stringify(KEY)}, llmMode: 'byok', applyPreset: false })`);
  await shell.until(`!document.getElementById('composer').classList.contains('locked')`);

  // Each reply is scripted before its question is sent, so the fake model has it ready when the
  // request comes in.
  fm.script([{ text: '这篇讲的是周末两天一夜露营怎么准备，要点有三条：\n\n1. 选营地：两小时车程内、有水源和平坦草地，第一次优先选有管理的营地。\n2. 看天气：提前查好两天的天气和夜间最低气温。\n3. 带装备：帐篷、睡袋（舒适温度比最低气温低 5 度）、防潮垫、头灯、炉具和急救包。' }]);
  await app.browser.bridges.push(shell.view, 'kesto:quote-from-page', { text: '睡袋（舒适温度低于当晚最低气温 5 度）', url: app.fx.url('/camp', { host: 'www.shanye.example.test' }), title: '如何在周末做一次两天一夜的露营', siteName: 'shanye.example.test', kind: 'page' });
  await shell.click('#chatInput');
  await shell.type('总结这一页，重点说说装备');
  await shell.press('Enter');
  // The second reply is scripted after the first assistant turn is on the page, which keeps the
  // two exchanges from overlapping.
  await shell.until(`document.querySelectorAll('#chat .turn.assistant').length === 1`);
  fm.script([{ text: '已在地图里找到 3 个两小时车程内的营地：\n· 安吉 · 云上草原营地（有淋浴）\n· 临安 · 白水涧营地（溪边草地）\n· 桐庐 · 大奇山营地（林间平台）\n\n要我帮你查这周六的天气吗？' }]);
  await shell.type('帮我找杭州附近能开车去的营地');
  await shell.press('Enter');
  await shell.until(`document.querySelectorAll('#chat .turn.assistant').length === 2`);
  // Hides a toast that may still be up, so it does not appear in the pictures.
  await shell.eval(`document.getElementById('toast').hidden = true`);

  const shot = async (name: string) => {
    // Moves the pointer to one fixed spot, so the hover style of the button clicked last does not
    // stay in the shot.
    await shell.view.sendMouse({ type: 'mouseMove', x: 600, y: 500 });
    const view = b.tabs.get(b.activeTabId)?.view;
    const picture = view ? (await view.capturePage({ format: 'png' })).toString('base64') : '';
    // Lays the tab's picture over the page hole and waits for it to decode before the shell is
    // captured. Both outcomes of decode() resolve, so an empty picture, as when there is no active
    // view, does not stop the run.
    await shell.eval(`(() => { const hole = document.getElementById('pageHole'); const img = document.createElement('img'); img.id = '__docShot'; img.src = 'data:image/png;base64,${picture}'; img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:top left'; hole.append(img); return new Promise((r) => img.decode().then(r, r)); })()`);
    writeFileSync(new URL(`${name}.png`, import.meta.url), await shell.view.capturePage({ format: 'png' }));
    await shell.eval(`document.getElementById('__docShot')?.remove()`);
  };
  // The first animation frame callback runs before that frame is painted; the nested one runs a
  // frame later, when the change has been drawn.
  const settle = () => shell.eval(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  await settle();
  // The shots build on each other: theme and sidebar keep the state of the previous clicks, so
  // moving a step changes what the later files show.
  await shot('shell-light');
  await shell.click('#btnTheme'); await settle();
  await shot('shell-dark');
  await shell.click('#sideCollapse'); await settle();
  await new Promise((r) => setTimeout(r, 300));
  await shot('shell-dark-collapsed');
  await shell.click('#btnTheme'); await settle();
  await shot('shell-light-collapsed');
  await shell.click('#sideExpand'); await settle();
  await shell.click('#btnMore'); await settle();
  await shot('shell-light-settings');
  await shell.click('#moreChev');
  console.log('shots written');
} finally {
  // Runs after a failed wait as well, so neither the app nor the fake model is left running.
  await Promise.all([app.close(), fm.close()]);
}

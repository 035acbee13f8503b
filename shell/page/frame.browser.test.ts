/*
 * Drives the shell page in a running test app and checks that the sidebar, theme, page hole and
 * toasts agree on both sides. Actions go through real clicks, drags and key presses; results are
 * read from the DOM, from localStorage and from the main side's browser object. One app and one
 * shell serve all the tests, so stored values and open panels carry over from one test to the
 * next. The tests therefore rely on their order, and several end by putting the state back.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { CTRL, SHIFT, eventually, openShell, type ShellDriver } from '../../test/shellDriver.ts';

let app: TestApp;
let shell: ShellDriver;

before(async () => {
  app = await startTestApp();
  shell = await openShell(app);
});
after(async () => { await app?.close(); });

/**
 * This reads the inline property only, so it is empty as long as no width has been applied since
 * the page loaded.
 */
const sideWidth = () => shell.eval<string>(`document.documentElement.style.getPropertyValue('--side-w')`);
const stored = (key: string) => shell.eval<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

/**
 * The drag starts at the resizer's middle, 200 pixels below its top edge. A negative dx moves
 * left, which widens the sidebar.
 */
async function dragResizer(dx: number): Promise<void> {
  const box = await shell.eval<{ x: number; y: number }>(`(() => { const r = document.getElementById('sideResizer').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + 200 }; })()`);
  await shell.drag(box, { x: box.x + dx, y: box.y });
}

test('theme, sidebar width, collapse and the last settings panel survive a reload', async () => {
  // The page reads its stored values at start-up, so clearing them takes effect only with the
  // reload that follows.
  await shell.eval(`localStorage.clear()`);
  await shell.reload();
  assert.equal(await shell.eval(`document.documentElement.dataset.theme`), 'light');

  await shell.click('#btnTheme');
  await shell.until(`document.documentElement.dataset.theme === 'dark'`);
  assert.equal(await shell.eval(`document.getElementById('btnTheme').title`), '切换回白天模式');
  assert.equal(await stored('orvel.theme'), 'dark');

  // With nothing stored the width counts as 340, so 60 pixels to the left gives 400.
  await dragResizer(-60);
  // Moves only apply the width; it is stored when the drag ends, so the test waits for the stored
  // value.
  await shell.until(`localStorage.getItem('orvel.side.w') === '400'`, 'the dragged width to be stored');
  assert.equal(await sideWidth(), '400px');
  await eventually(() => app.browser.sidebarW === 400, 'the main side to take the width');
  // From 400 this asks for 800, which the upper limit holds at 480.
  await dragResizer(-400);
  await shell.until(`localStorage.getItem('orvel.side.w') === '480'`, 'the width held at 480');

  await shell.click('#btnMore');
  await shell.click('.ds-tab[data-panel="learn"]');
  assert.equal(await stored('orvel.ds.panel'), 'learn');

  await shell.reload();
  assert.equal(await shell.eval(`document.documentElement.dataset.theme`), 'dark');
  assert.equal(await sideWidth(), '480px');
  assert.equal(await shell.eval(`document.getElementById('moreBody').hidden`), true, 'the drawer starts closed');
  assert.equal(await shell.eval(`document.querySelector('.ds-tab[aria-selected="true"]').dataset.panel`), 'learn');

  await shell.click('#sideCollapse');
  await shell.until(`document.getElementById('app').classList.contains('side-collapsed')`);
  assert.equal(await stored('orvel.side.collapsed'), '1');
  // Collapsing writes the flag but not 56 as the width; that is why expanding after the reload can
  // return to 480.
  assert.equal(await stored('orvel.side.w'), '480', 'collapsing keeps the expanded width');
  await shell.reload();
  assert.equal(await sideWidth(), '56px');
  await shell.click('#sideExpand');
  await shell.until(`document.documentElement.style.getPropertyValue('--side-w') === '480px'`);
  await shell.click('#btnTheme');
  await shell.until(`localStorage.getItem('orvel.theme') === 'light'`);
});

test('a stored width outside the limits restores the default, and nothing restores nothing', async () => {
  // 250 and 600 are numbers outside the limits and give the default. 0 and a word are treated as
  // no stored width, so the property stays unset and the stylesheet decides.
  for (const [value, expected] of [['250', '340px'], ['600', '340px'], ['0', ''], ['wide', ''], ['420', '420px']] as const) {
    await shell.eval(`localStorage.setItem('orvel.side.w', ${JSON.stringify(value)}); localStorage.setItem('orvel.side.collapsed', '0')`);
    await shell.reload();
    assert.equal(await sideWidth(), expected, `stored ${value}`);
  }
  // The next test expects an expanded sidebar of 340, so this state is left behind on purpose.
  await shell.eval(`localStorage.clear(); localStorage.setItem('orvel.side.w', '340')`);
  await shell.reload();
});

test('the page hole is reported and the active page view follows it', async () => {
  const hole = () => shell.eval<{ x: number; y: number; width: number; height: number }>(`(() => { const r = document.getElementById('pageHole').getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`);
  // The view is looked up anew on each poll, so a change of the active tab can't leave a stale
  // one.
  const activeView = () => app.browser.tabs.get(app.browser.activeTabId)?.view;
  const expanded = await hole();
  await eventually(() => Math.abs((app.browser.holeBounds?.width ?? 0) - expanded.width) <= 1, 'the hole report');
  assert.equal(app.browser.holeBounds?.y, expanded.y);
  // Page coordinates may be fractional while view bounds are whole pixels, hence the rounding.
  await eventually(() => {
    const view = activeView()?.getBounds();
    return view && view.y === Math.round(expanded.y) && view.width === Math.round(expanded.width) && view.height === Math.round(expanded.height);
  }, 'the view over the hole');

  // Ctrl+\ in the address field belongs to the field; outside it, it toggles the sidebar.
  await shell.click('#url');
  await shell.press('\\', { modifiers: CTRL });
  assert.equal(await shell.eval(`document.getElementById('app').classList.contains('side-collapsed')`), false);
  // This click takes the focus out of the address field, without which the shortcut would still be
  // ignored.
  await shell.click('.brand');
  // With Shift held the combination must do nothing, even outside a text field.
  await shell.press('\\', { modifiers: CTRL | SHIFT });
  assert.equal(await shell.eval(`document.getElementById('app').classList.contains('side-collapsed')`), false);
  await shell.press('\\', { modifiers: CTRL });
  await shell.until(`document.getElementById('app').classList.contains('side-collapsed')`, 'the sidebar to collapse');

  const collapsed = await hole();
  assert.ok(collapsed.width > expanded.width);
  await eventually(() => app.browser.sidebarW === 56, 'the collapsed width on the main side');
  const [windowWidth] = app.platform.window.getContentSize();
  // The view takes everything beside the collapsed sidebar: a content width of 1200 would leave
  // 1144.
  await eventually(() => activeView()?.getBounds().width === windowWidth - 56, 'the view to widen');
  await shell.click('#sideExpand');
  await eventually(() => app.browser.sidebarW === 340, 'the expanded width on the main side');
});

test('a rail job expands the sidebar first, then opens its control', async () => {
  await shell.click('#sideCollapse');
  await shell.click('.rail-btn[data-rail-target="btnNotes"]');
  // The rail button expands the sidebar at once but clicks its target after a short delay, so the
  // panel has to be awaited.
  await shell.until(`!document.getElementById('notesPanel').hidden`, 'the notes panel');
  assert.equal(await shell.eval(`document.getElementById('app').classList.contains('side-collapsed')`), false);
  await shell.click('#notesClose');
});

test('toasts: a push without text shows nothing; an undo toast closes on a click', async () => {
  await shell.eval(`window.__kestoToast('你好')`);
  assert.equal(await shell.eval(`document.getElementById('toast').textContent`), '你好');
  // The earlier toast text must remain, which shows that the empty push was dropped rather than
  // drawn as a blank toast.
  await app.browser.bridges.push(shell.view, 'kesto:toast', { text: '', path: '', duration: 0, undo: false });
  assert.equal(await shell.eval(`document.getElementById('toast').textContent`), '你好');
  await app.browser.bridges.push(shell.view, 'kesto:toast', { text: '摘要已生成', path: '', duration: 0, undo: true });
  await shell.until(`document.getElementById('toast').textContent === '摘要已生成'`);
  await shell.click('#toast');
  await shell.until(`document.getElementById('toast').hidden`, 'the undo toast to hide');
});

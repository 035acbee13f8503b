// The program's own menus in the shown window under a virtual X display: drawn in the shell layer,
// picked with the real mouse and keyboard, and still picked through the test handle.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Menu, type DrawnMenuRow, type MenuItemOptions, type PageView } from '../../index.ts';
import type { KestoBrowser } from '../../../core/index.ts';
import { closeTab, createTab } from '../../../core/index.ts';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { hasTool, startXvfb, type VirtualDisplay } from '../../../test/xvfb.ts';
import { screenInput, type ScreenInput } from '../../../test/screenInput.ts';
import { until } from '../../../test/until.ts';

/**
 * A string here makes the runner skip the tests and report it as the reason; false lets them run.
 */
const skip = !hasTool('Xvfb') || !hasTool('xdotool') ? 'needs Xvfb and xdotool' : false;

/**
 * Set once in before and shared by the tests below, so each test has to close the tabs and menus
 * it opened or the next one starts with them on show.
 */
let display: VirtualDisplay;
let app: TestApp;
let b: KestoBrowser;
let input: ScreenInput;

before(async () => {
  // The hook checks skip itself, as the option on the tests does not cover it. The variables then
  // stay undefined, which the optional calls in after allow for.
  if (skip) return;
  display = (await startXvfb())!;
  // Must be set before the app starts, because a program picks its X display from the environment
  // when it opens its window.
  process.env['DISPLAY'] = display.display;
  app = await startTestApp({ headlessShell: false });
  b = app.browser;
  input = screenInput(display, app.platform.window);
  // The link is a padded block with a wide margin, so its centre is an easy target and lies well
  // away from the page's corner.
  app.fx.page('/page', `<title>page</title><style>body { margin: 0; font: 24px sans-serif }</style>
    <a id="link" href="/next" style="display: block; margin: 60px; padding: 20px">next page</a>`);
  app.fx.page('/next', '<title>next</title><p>arrived</p>');
});
after(async () => {
  // The app goes first, while the display its window is on still exists.
  await app?.close();
  await display?.close();
});

const desktop = () => app.platform.window.desktop!;
/**
 * One array of rows per open level, the outermost first; null means no menu is drawn, or that
 * there was nothing to inspect.
 */
const drawn = async (): Promise<DrawnMenuRow[][] | null> => (await desktop().inspect())?.nativeMenu ?? null;
const labels = (level: DrawnMenuRow[] | undefined) => (level ?? []).map((row) => row.label);

async function drawnLevels(count: number, what: string): Promise<DrawnMenuRow[][]> {
  let levels: DrawnMenuRow[][] | null = null;
  // The assignment sits inside the condition, so the levels returned are the very ones that
  // matched the count, not a later reading.
  await until(async () => (levels = await drawn())?.length === count, what);
  return levels!;
}

/** Moves the real pointer onto the drawn row with that label (of the innermost level that has it). */
async function pointAt(label: string): Promise<void> {
  // flat puts outer levels first and reverse turns that round, so a label found in both the menu
  // and its submenu resolves to the submenu's row.
  const row = ((await drawn()) ?? []).flat().reverse().find((r) => r.label === label);
  if (!row?.rect) throw new Error(`no drawn row "${label}"`);
  // Row rectangles are in the shell page's coordinates, while xdotool needs screen ones. The
  // middle is aimed at: a row at x 300 and 200 wide gives 400.
  const [x, y] = await input.screenPoint(app.platform.window.shell, row.rect.x + row.rect.width / 2, row.rect.y + row.rect.height / 2);
  display.run('xdotool', ['mousemove', String(x), String(y)]);
}
async function clickRow(label: string): Promise<void> {
  await pointAt(label);
  // xdotool clicks wherever the pointer is, so the move has to come first.
  display.run('xdotool', ['click', '1']);
}

async function openPage(): Promise<PageView> {
  await createTab(b, app.fx.url('/page'));
  const view = b.tabs.get(b.activeTabId)!.view!;
  // The title can be set before anything is on screen, so the view must also be reported as
  // painted; a click sent earlier might not reach the link.
  await until(async () => view.getTitle() === 'page' && !!(await desktop().inspect())?.views.some((v) => v.id === view.id && v.painted), 'the page painted');
  return view;
}

/** A menu of every kind of row; each pick is logged. */
function sampleMenu(picked: string[]): MenuItemOptions[] {
  // Records the checked state as the click handler sees it: "Wrap checked" proves the box flipped
  // before its handler ran, while a plain item logs its bare name.
  const log = (name: string) => (item: { checked: boolean }) => void picked.push(`${name}${item.checked ? ' checked' : ''}`);
  return [
    { label: 'Off', enabled: false, click: log('Off') },
    { label: 'Bold', accelerator: 'Ctrl+B', click: log('Bold') },
    { type: 'separator' },
    { label: 'Wrap', type: 'checkbox', click: log('Wrap') },
    { label: 'More', submenu: [{ label: 'Inner', click: log('Inner') }, { label: 'Greyed', enabled: false, click: log('Greyed') }] },
    { label: 'Last', click: log('Last') },
  ];
}

function popSample(picked: string[]): Menu {
  const menu = Menu.fromTemplate(sampleMenu(picked));
  // Returns without waiting for the drawing; callers follow with drawnLevels before they send
  // input.
  app.platform.os.menus.popup(menu, { x: 300, y: 200 });
  return menu;
}

test('a right click in a page draws its menu at the pointer, and a click on an item runs it once', { skip }, async () => {
  const view = await openPage();
  try {
    await input.move(view, '#link');
    display.run('xdotool', ['click', '3']);
    const [menu] = await drawnLevels(1, 'the context menu');
    // Separators appear as "-". The labels are the Chinese ones, and the link entries are there
    // because the pointer is over a link.
    assert.deepEqual(labels(menu), ['后退', '前进', '刷新', '在页面中查找', '打印…', '-', '在新标签打开链接', '复制链接地址', '-', '剪切', '复制', '粘贴', '全选']);
    assert.equal(menu![0]!.enabled, false, 'Back on a fresh tab');
    // The menu's corner is where the right click was, in the window.
    const [cx, cy] = await input.centre(view, '#link');
    // The link's centre is relative to the page, so the view's offset in the window is added
    // before comparing. A gap under 12 pixels each way is accepted.
    const at = view.getBounds();
    const first = menu![0]!.rect!;
    assert.ok(Math.abs(first.x - (at.x + cx)) < 12 && Math.abs(first.y - (at.y + cy)) < 12, `menu at ${first.x},${first.y}`);
    await clickRow('复制链接地址');
    // The link reaches the clipboard some time after the click, so it is polled for rather than
    // read once.
    await until(async () => (await app.osTest!.clipboard.readText()) === app.fx.url('/next'), 'the copied link');
    assert.equal(await drawn(), null);
    assert.equal(app.osTest!.menus.openMenu, undefined, 'the pick closed the recorded menu too');
  } finally {
    // In a finally block so that a failed assertion does not leave the tab open for the later
    // tests.
    await closeTab(b, b.activeTabId);
  }
});

test('the keyboard moves over enabled rows only, opens submenus and picks; a checkbox flips before its click', { skip }, async () => {
  const picked: string[] = [];
  const menu = popSample(picked);
  const [rows] = await drawnLevels(1, 'the drawn menu');
  // A separator has neither accelerator nor enabled state, and a row with a submenu carries "›"
  // where the accelerator would be.
  assert.deepEqual(rows!.map((r) => [r.label, r.accelerator, r.enabled]), [
    ['Off', '', false], ['Bold', 'Ctrl+B', true], ['-', undefined, undefined], ['Wrap', '', true], ['More', '›', true], ['Last', '', true],
  ]);
  // The first Down passes the disabled Off and lands on Bold, the second passes the separator and
  // lands on Wrap, and space picks it.
  input.key('Down', 'Down', 'space');
  await until(() => picked.length === 1, 'the checkbox pick');
  assert.deepEqual(picked, ['Wrap checked']);
  assert.equal(menu.items[3]!.checked, true);

  popSample(picked);
  await drawnLevels(1, 'the menu again');
  // Up from nothing starts at the bottom; Right opens the submenu at its first row; its greyed row is skipped.
  input.key('Up', 'Up', 'Right');
  // The first Up lands on Last, the second on More, and Right opens its submenu, which makes two
  // levels.
  const levels = await drawnLevels(2, 'the submenu');
  assert.deepEqual(labels(levels[1]), ['Inner', 'Greyed']);
  // The only row below Inner is disabled, so the highlight has to stay where it is.
  input.key('Down');
  await until(async () => (await drawn())?.[1]?.[0]?.active === true, 'Inner still active');
  input.key('Left');
  await drawnLevels(1, 'the submenu closed');
  // Closing the submenu left More highlighted, so Right opens it again at Inner and Return picks
  // that.
  input.key('Right', 'Return');
  // The array still holds the first pick, hence 2 and not 1.
  await until(() => picked.length === 2, 'the submenu pick');
  assert.deepEqual(picked, ['Wrap checked', 'Inner']);
});

test('Escape, a click outside the menu and a click on a disabled row run nothing', { skip }, async () => {
  const picked: string[] = [];
  popSample(picked);
  await drawnLevels(1, 'the drawn menu');
  // Had this click closed the menu, the next pointAt would throw for want of a drawn row. That
  // nothing ran is asserted at the end of the test.
  await clickRow('Off');
  // The pointer only rests on the row here; no button is pressed to open the submenu.
  await pointAt('More');
  await drawnLevels(2, 'the submenu on hover');
  await clickRow('Greyed');
  assert.equal((await drawn())?.length, 2, 'the menu stays open');
  // Pressed once for each of the two open levels.
  input.key('Escape', 'Escape');
  await until(async () => (await drawn()) === null, 'the menu closed by Escape');
  assert.equal(app.osTest!.menus.openMenu, undefined);

  popSample(picked);
  await drawnLevels(1, 'the menu again');
  // The menu was popped up at x 300, so a point at x 40 lies to the left of it.
  const [x, y] = await input.screenPoint(app.platform.window.shell, 40, 500);
  display.run('xdotool', ['mousemove', String(x), String(y), 'click', '1']);
  await until(async () => (await drawn()) === null, 'the menu closed by the click outside');
  // Both popups log into this one array, so the single check covers the disabled rows, Escape and
  // the click outside.
  assert.deepEqual(picked, []);
});

test('a pick through the test handle takes the drawn menu away', { skip }, async () => {
  const picked: string[] = [];
  popSample(picked);
  await drawnLevels(1, 'the drawn menu');
  // No pointer is involved: the pick goes through the recorded menu, and the drawn copy has to
  // follow.
  await app.osTest!.clickMenuItem('Last');
  await until(async () => (await drawn()) === null, 'the drawn menu gone');
  assert.deepEqual(picked, ['Last']);
});

test('the More menu and the bookmarks menu it opens are drawn and picked with the mouse', { skip }, async () => {
  const view = await openPage();
  try {
    await input.click(app.platform.window.shell, '#btnNavMenu');
    const [more] = await drawnLevels(1, 'the More menu');
    assert.ok(labels(more).includes('书签'), labels(more).join());
    await clickRow('书签');
    // Waits for a label, not a count: the More menu and the bookmarks menu are both one level
    // deep, so a count could not tell them apart.
    await until(async () => labels((await drawn())?.[0]).includes('收藏当前页面'), 'the bookmarks menu');
    await clickRow('收藏当前页面');
    await until(() => b.bookmarks.some((m) => m.url === view.getURL()), 'the page bookmarked');
  } finally {
    await closeTab(b, b.activeTabId);
  }
});

test('a right click on the shell page draws the shell\'s own menu, and the browser shows none of its own', { skip }, async () => {
  // Counts the lines of the X window tree that carry a hexadecimal window id. A native popup menu
  // is an X window of its own and would raise the number.
  const windows = () => display.run('xwininfo', ['-root', '-tree']).split('\n').filter((line) => /0x[0-9a-f]+/.test(line)).length;
  // Taken before the right click as the baseline; inside this test the name hides the imported
  // before hook.
  const before = windows();
  // A point of the shell page over plain text, away from its buttons and fields.
  const point = await app.platform.window.shell.executeJavaScript<[number, number] | null>(`(() => {
    for (let y = 40; y < innerHeight; y += 12) for (let x = innerWidth - 20; x > innerWidth / 2; x -= 12) {
      const e = document.elementFromPoint(x, y);
      if (e && e.closest('body') && !e.closest('button, a, input, textarea, select, [tabindex], [contenteditable]') && /\\S/.test(e.textContent || '')) return [x, y];
    }
    return null;
  })()`);
  // The search gives null when no spot fits, and this stops the test with a clear reason before
  // the coordinates are used.
  assert.ok(point, 'plain text in the shell page');
  const [x, y] = await input.screenPoint(app.platform.window.shell, point[0], point[1]);
  display.run('xdotool', ['mousemove', String(x), String(y), 'click', '3']);
  const [menu] = await drawnLevels(1, 'the shell menu');
  assert.deepEqual(labels(menu), ['全选']);
  // Compared only once the drawn menu is up, so a native menu opened by the same click has had
  // time to appear.
  assert.equal(windows(), before, 'no window of a menu of the browser\'s');
  input.key('Escape');
  await until(async () => (await drawn()) === null, 'the menu closed');
});

// The program's own message boxes and file dialogs in the shown window under a virtual X display:
// drawn over the whole window and answered with the real mouse and keyboard.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DrawnDialogState } from '../../index.ts';
import type { KestoBrowser } from '../../../core/index.ts';
import { closeTab, createTab, printPage } from '../../../core/index.ts';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { hasTool, startXvfb, type VirtualDisplay } from '../../../test/xvfb.ts';
import { screenInput, type ScreenInput } from '../../../test/screenInput.ts';
import { until } from '../../../test/until.ts';

/**
 * A string here makes each test skip and shows as the reason; false lets them run. The tests need
 * a real X display and a tool that moves a real pointer.
 */
const skip = !hasTool('Xvfb') || !hasTool('xdotool') ? 'needs Xvfb and xdotool' : false;

let display: VirtualDisplay;
let app: TestApp;
let b: KestoBrowser;
let input: ScreenInput;
let docs: string;

// The skip option sits on the tests, not on the hooks, so this hook has to check for itself and
// start nothing when the tools are absent.
before(async () => {
  if (skip) return;
  display = (await startXvfb())!;
  // Set before the app starts, so that the browser it launches opens its window on the virtual
  // display.
  process.env['DISPLAY'] = display.display;
  app = await startTestApp({ headlessShell: false });
  b = app.browser;
  input = screenInput(display, app.platform.window);
  docs = join(app.dir, 'docs');
  // The tree has one entry for each rule of the listing: a subfolder, a file the first filter
  // admits, and a picture it leaves out.
  mkdirSync(join(docs, 'sub'), { recursive: true });
  writeFileSync(join(docs, 'plan.md'), '# plan');
  writeFileSync(join(docs, 'photo.png'), 'png');
  writeFileSync(join(docs, 'sub', 'inner.txt'), 'inner');
  app.fx.page('/page', '<title>page</title><p style="font: 24px sans-serif">printable</p>');
});
// After a skipped or failed setup either variable may still be unset, hence the optional calls.
after(async () => {
  await app?.close();
  await display?.close();
});

/**
 * Undefined both when no dialog is open and when the layer gives no state, as while the shell page
 * loads; callers poll rather than trust one read.
 */
const opened = async (): Promise<DrawnDialogState | undefined> => (await app.platform.window.desktop!.inspect())?.appDialogs[0];

/**
 * Polls until a dialog is open and meets the condition, then returns the very state that met it,
 * so assertions need no second read that might differ.
 */
async function dialogShowing(what: string, holds: (d: DrawnDialogState) => boolean = () => true): Promise<DrawnDialogState> {
  let shown: DrawnDialogState | undefined;
  await until(async () => !!(shown = await opened()) && holds(shown), what);
  return shown!;
}

/**
 * Reads the dialog afresh and clicks the centre of the target, so a box at x 100 with width 60 is
 * hit at 130, turned from shell page to screen coordinates. It does not wait: the dialog must
 * already show the label, or it throws. Two clicks 80 ms apart count as a double click.
 */
async function clickTarget(label: string, clicks = 1): Promise<void> {
  const target = (await opened())?.targets.find((t) => t.label === label);
  if (!target) throw new Error(`nothing "${label}" in the dialog`);
  const [x, y] = await input.screenPoint(app.platform.window.shell, target.rect.x + target.rect.width / 2, target.rect.y + target.rect.height / 2);
  display.run('xdotool', ['mousemove', String(x), String(y), 'click', '--repeat', String(clicks), '--delay', '80', '1']);
}

/** Replaces the text of a box of the dialog ("path" or "name") by typing. */
async function typeInto(box: string, text: string): Promise<void> {
  await clickTarget(box);
  // The click only gives the box the keyboard; selecting everything makes the typed text replace
  // the old content instead of joining it.
  input.key('ctrl+a');
  input.type(text);
}

/**
 * Key presses go to whichever window has the focus, so tests wait for this before the first key
 * that no click precedes.
 */
const windowFocused = () => until(async () => (await app.platform.window.shell.executeJavaScript<boolean>('document.hasFocus()')) === true, 'the window focused');

/**
 * The promise stays pending until the dialog is answered, so callers keep it and await it only
 * after their clicks and keys.
 */
const pickFile = () => app.platform.window.shell.executeJavaScript<string>('kestoShell.pickFile()');

test('a message box shows its texts; Enter takes the default button, Escape the cancel one, a click the one clicked', { skip }, async () => {
  const ask = () => app.platform.os.dialogs.showMessageBox({
    type: 'question', title: 'Import', message: 'Import the bookmarks?', detail: 'The list is replaced.', buttons: ['Cancel', 'Import', 'Later'], defaultId: 1, cancelId: 0,
  });
  // Each case is a way to answer and the button index it must give: Enter gives defaultId 1,
  // Escape gives cancelId 0, and "Later" is the third button, index 2.
  const cases: [string, () => Promise<void> | void, number][] = [
    ['Enter', () => input.key('Return'), 1],
    ['Escape', () => input.key('Escape'), 0],
    ['a click', () => clickTarget('Later'), 2],
  ];
  for (const [how, answer, response] of cases) {
    const asked = ask();
    const shown = await dialogShowing(`the box for ${how}`);
    await windowFocused();
    // The text is the title, message, detail and button labels run together with no separator.
    assert.equal(shown.kind === 'message' && shown.text, 'ImportImport the bookmarks?The list is replaced.CancelImportLater');
    await answer();
    assert.deepEqual(await asked, { response }, how);
    // Without this wait the next round could find the old box and take it for its own.
    await until(async () => !(await opened()), 'the box gone');
  }
  const last = app.osTest!.dialogs.asked.at(-1);
  assert.deepEqual(last?.kind === 'messageBox' && last.result, { response: 2 }, 'the drawn answer is recorded as any other');
});

test('a box open while the shell page loads again is drawn in the new document and takes the first Enter', { skip }, async () => {
  const asked = app.platform.os.dialogs.showMessageBox({ type: 'info', message: 'Still here?', buttons: ['No', 'Yes'], defaultId: 1, cancelId: 0 });
  let answered = false;
  // The flag lets the wait below fail with a message after its limit, where awaiting an unanswered
  // box would hang.
  void asked.then(() => { answered = true; });
  await dialogShowing('the box');
  // The new document has no views placed yet when the open box is drawn again, and the shell page
  // focuses its own field as it starts: the keys still go to the box.
  const shell = app.platform.window.shell;
  // Subscribed before the reload starts, so the event cannot slip by; waiting for it keeps the box
  // of the old document from passing as the redrawn one.
  const committed = new Promise<void>((resolve) => { const sub = shell.on('did-navigate', () => { sub.dispose(); resolve(); }); });
  await shell.reload();
  await committed;
  const shown = await dialogShowing('the box drawn in the new document');
  assert.equal(shown.kind === 'message' && shown.text, 'Still here?NoYes');
  await windowFocused();
  input.key('Return');
  await until(() => answered, 'the answer to the first Enter', 20_000);
  assert.deepEqual(await asked, { response: 1 });
  await until(async () => !(await opened()), 'the box gone');
});

test('the composer\'s file dialog: a typed folder is listed with the filter\'s files, a folder opens, a double click picks', { skip }, async () => {
  const picked = pickFile();
  await dialogShowing('the open dialog');
  await typeInto('path', docs);
  input.key('Return');
  let shown = await dialogShowing('the typed folder', (d) => d.kind === 'open' && d.folder === docs);
  // The first filter lists documents only: the picture is left out, folders always shown.
  assert.deepEqual(shown.kind === 'open' && shown.entries, ['sub', 'plan.md']);
  // A double click on a folder goes into it, while on a file, as with plan.md below, it ends the
  // dialog with that path.
  await clickTarget('sub', 2);
  shown = await dialogShowing('the subfolder', (d) => d.kind === 'open' && d.folder === join(docs, 'sub'));
  await clickTarget('Up');
  await dialogShowing('back up', (d) => d.kind === 'open' && d.folder === docs);
  await clickTarget('plan.md', 2);
  assert.equal(await picked, join(docs, 'plan.md'));

  // A name typed that is not there is refused in the dialog; one relative to the folder on show is taken.
  const again = pickFile();
  await dialogShowing('the dialog again');
  await typeInto('path', docs);
  input.key('Return');
  await dialogShowing('the folder', (d) => d.kind === 'open' && d.folder === docs);
  await typeInto('name', 'missing.md');
  input.key('Return');
  // The refusal appears as a note and the dialog stays open, so the same pending promise takes the
  // corrected name next.
  await dialogShowing('the refusal', (d) => d.kind === 'open' && d.note !== '');
  await typeInto('name', 'sub/inner.txt');
  await clickTarget('Open');
  assert.equal(await again, join(docs, 'sub', 'inner.txt'));

  const cancelled = pickFile();
  await dialogShowing('the dialog once more');
  input.key('Escape');
  // Cancelling resolves with an empty string rather than rejecting.
  assert.equal(await cancelled, '');
});

test('printing asks where to save: the proposed name, a refused folder, a replace question, then the PDF where the user said', { skip }, async () => {
  const downloads = join(app.dir, 'Downloads');
  mkdirSync(downloads, { recursive: true });
  // An existing file with known content brings up the replace question and shows later whether it
  // was overwritten.
  writeFileSync(join(docs, 'kept.pdf'), 'old');
  await createTab(b, app.fx.url('/page'));
  const view = b.tabs.get(b.activeTabId)!.view!;
  // The proposed file name comes from the page title, so printing before the title arrives could
  // offer another name than page.pdf.
  await until(() => view.getTitle() === 'page', 'the page');
  try {
    const printing = printPage(b);
    let shown = await dialogShowing('the save dialog');
    assert.deepEqual(shown.kind === 'save' && [shown.folder, shown.name], [downloads, 'page.pdf']);
    // The name's stem is selected: typing replaces it and keeps the extension.
    input.type('report');
    await dialogShowing('the typed name', (d) => d.kind === 'save' && d.name === 'report.pdf');
    await typeInto('name', 'nowhere/report.pdf');
    input.key('Return');
    await dialogShowing('the refused folder', (d) => d.kind === 'save' && d.note !== '');
    await typeInto('name', join(docs, 'kept.pdf'));
    input.key('Return');
    shown = await dialogShowing('the replace question', (d) => d.kind === 'save' && d.ask.includes('kept.pdf'));
    assert.equal(readFileSync(join(docs, 'kept.pdf'), 'utf8'), 'old', 'nothing written before the answer');
    await clickTarget('Replace');
    assert.equal(await printing, join(docs, 'kept.pdf'));
    // The first four bytes mark a PDF, which proves the old text was replaced.
    assert.equal(readFileSync(join(docs, 'kept.pdf')).subarray(0, 4).toString(), '%PDF');
  } finally {
    // The tests share one browser, so the tab is closed even when an assertion fails.
    await closeTab(b, b.activeTabId);
  }
});

test('the desktop shows the application icon as the window\'s icon', { skip }, async () => {
  const id = await display.windowNamed('Orvel');
  const raw = display.run('xprop', ['-id', id, '-notype', '-f', '_NET_WM_ICON', '32c', ' = $0+', '_NET_WM_ICON']);
  const values = raw.slice(raw.indexOf('=') + 1).split(',').map((v) => Number(v.trim()));
  // The property holds icons of several sizes, each its width, its height, then ARGB pixels; the largest is checked.
  let best = { width: 0, at: 0 };
  // Each icon takes 2 + width × height values: after a 16 by 16 one at 0, the next header is at
  // 258. If no icon can be read, the width stays 0 and the assertion below prints the start of the
  // raw output.
  for (let at = 0; at + 2 < values.length; at += 2 + values[at]! * values[at + 1]!) if (values[at]! > best.width) best = { width: values[at]!, at };
  assert.ok(best.width >= 16, raw.slice(0, 200));
  // Takes fractions of the icon's side, so it works at whatever size was found; the width serves
  // for both axes, which presumes a square icon. With side 16, (0.5, 0.25) is row 4, column 8, the
  // pixel at offset 72 after the two header values. Alpha is dropped.
  const pixel = (fx: number, fy: number) => {
    const n = best.width;
    const argb = values[best.at + 2 + Math.floor(fy * n) * n + Math.floor(fx * n)]!;
    return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
  };
  // The icon's ring: white on the ring, its blue inside and outside it.
  const [r, g, bl] = pixel(0.5, 0.5);
  assert.ok(bl > 200 && r < 140 && g < 140, `centre ${r},${g},${bl}`);
  assert.deepEqual(pixel(0.5, 0.25).map((c) => c > 230), [true, true, true], 'the ring is white');
});
